import type { PlatformAuthenticator } from '../../platform/device_auth/device_auth';

/** The phone's own prompt; any platform exception is a plain "no". */
export class DeviceBiometricUnlock {
  constructor(private readonly auth: PlatformAuthenticator) {}

  async enrolled(): Promise<boolean> {
    try {
      return await this.auth.isSupported();
    } catch {
      return false;
    }
  }

  async authenticate(reason: string): Promise<boolean> {
    await this.cancel();
    try {
      return await this.auth.authenticate({ reason });
    } catch {
      return false;
    }
  }

  async cancel(): Promise<void> {
    try {
      await this.auth.stop();
    } catch {
      // nothing open to close
    }
  }
}
