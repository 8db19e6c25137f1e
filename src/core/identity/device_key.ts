/*
 * Defines what a device signing key can do and carries it out over a platform channel. A flow
 * builds its bytes with challenge and passes them to sign; the key and signature replies must be
 * non-empty text.
 */
import { MethodChannel, type ChannelRegistry } from '../../platform/channels/registry';
import { base64Encode, utf8 } from '../../platform/crypto/crypto';

export type ChallengePurpose = 'sign_in' | 'step_up' | 'approve';

export const deviceKeyChannel = 'oriel/device_key';
export const deviceKeyAlias = 'oriel-device';

/** The phone's own signing key, kept by the platform; it never leaves the keystore. */
export abstract class DeviceKey {
  abstract publicKey(alias: string): Promise<string>;
  abstract sign(alias: string, message: Uint8Array): Promise<string>;
  abstract delete(alias: string): Promise<void>;

  /** The bytes a device-key flow signs. */
  static challenge(purpose: ChallengePurpose, nonce: string, deviceId: string): Uint8Array {
    // The device id comes before the nonce, unlike in the parameters. For sign_in, nonce n1 and
    // device d1 the lines are oriel-device-v1, sign_in, d1, n1; another order would give different
    // bytes and so another signature.
    return utf8(`oriel-device-v1\n${purpose}\n${deviceId}\n${nonce}`);
  }
}

/** The device key over its method channel. */
export class KeystoreDeviceKey extends DeviceKey {
  private readonly channel: MethodChannel;

  constructor(registry?: ChannelRegistry) {
    super();
    this.channel = new MethodChannel(deviceKeyChannel, registry);
  }

  async publicKey(alias: string): Promise<string> {
    return textReply(await this.channel.invoke('publicKey', { alias }), 'publicKey');
  }

  async sign(alias: string, message: Uint8Array): Promise<string> {
    // The message crosses the channel as base64 text, not as raw bytes.
    const reply = await this.channel.invoke('sign', { alias, message: base64Encode(message) });
    return textReply(reply, 'sign');
  }

  async delete(alias: string): Promise<void> {
    await this.channel.invoke('delete', { alias });
  }
}

/**
 * An empty text is refused like a missing reply, so callers do not take it for a key or signature.
 */
function textReply(reply: unknown, method: string): string {
  if (typeof reply !== 'string' || reply === '') {
    throw new Error(`${deviceKeyChannel}.${method} gave no reply`);
  }
  return reply;
}
