import type { PlatformAuthenticator } from '../../platform/device_auth/device_auth';

/** The phone's own authentication: biometrics or the screen lock. */
export abstract class LocalAuthenticator {
  abstract authenticate(reason: string): Promise<boolean>;
  abstract available(): Promise<boolean>;
}

/** One prompt at a time: whoever asks while one is open shares its outcome. */
export class DeviceLocalAuthenticator extends LocalAuthenticator {
  private inFlight: Promise<boolean> | null = null;

  constructor(private readonly platform: PlatformAuthenticator) {
    super();
  }

  authenticate(reason: string): Promise<boolean> {
    if (this.inFlight) return this.inFlight;
    const prompt = (async () => {
      try {
        await this.platform.stop();
      } catch {
        // A prompt that cannot be stopped is not open.
      }
      return this.platform.authenticate({ reason });
    })();
    const held = prompt.finally(() => {
      if (this.inFlight === held) this.inFlight = null;
    });
    this.inFlight = held;
    return held;
  }

  available(): Promise<boolean> {
    return this.platform.isSupported();
  }
}
