import { MethodChannel, type ChannelRegistry } from '../../platform/channels/registry';
import { deviceInfoChannel, type BeepArgs } from '../../platform/native/device_info/device_info';
import { isJsonObject } from '../base/json';

/** The phone's model and OS version, "unknown" where the phone does not tell them. */
export interface DeviceFacts {
  readonly model: string;
  readonly osVersion: string;
}

const unknown: DeviceFacts = { model: 'unknown', osVersion: 'unknown' };

/** The phone's own facts and tones, over the device-info channel. */
export class DeviceInfo {
  private readonly channel: MethodChannel;

  constructor(registry?: ChannelRegistry) {
    this.channel = new MethodChannel(deviceInfoChannel, registry);
  }

  /** As the native side answers them, unchecked for personal data; never fails. */
  async facts(): Promise<DeviceFacts> {
    let answer: unknown;
    try {
      answer = await this.channel.invoke('facts');
    } catch {
      return unknown;
    }
    if (!isJsonObject(answer)) return unknown;
    const fact = (key: string): string => {
      const value = answer[key];
      return typeof value === 'string' ? value : 'unknown';
    };
    return { model: fact('model'), osVersion: fact('os_version') };
  }

  /** Plays the start or the end tone of a recording. */
  async beep(kind: BeepArgs['kind']): Promise<void> {
    await this.channel.invoke('beep', { kind } satisfies BeepArgs);
  }
}
