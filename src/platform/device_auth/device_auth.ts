/** What the app asks of the phone's own authentication (biometrics or the screen lock). */
export interface AuthenticateOptions {
  reason: string;
}

export interface PlatformAuthenticator {
  /** True when the phone can check its user: biometrics or a screen lock. */
  isSupported(): Promise<boolean>;
  /** True when the user passed; false when they refused or cancelled. Other faults raise. */
  authenticate(options: AuthenticateOptions): Promise<boolean>;
  /** Closes a prompt that may still be open. */
  stop(): Promise<void>;
}
