/*
 * Imitates the phone's authentication: each request records its reason and stays pending until the
 * test settles it, oldest first.
 */
import type { AuthenticateOptions, PlatformAuthenticator } from './device_auth';

/** Prompts that wait until the test answers them. */
export class FakePlatformAuthenticator implements PlatformAuthenticator {
  supported = true;
  readonly prompts: string[] = [];
  stops = 0;
  private answers: ((outcome: boolean | Error) => void)[] = [];

  isSupported(): Promise<boolean> {
    return Promise.resolve(this.supported);
  }

  authenticate(options: AuthenticateOptions): Promise<boolean> {
    this.prompts.push(options.reason);
    return new Promise((resolve, reject) => {
      // An Error rejects the waiting call, as a fault would; true or false resolves it.
      this.answers.push((outcome) =>
        outcome instanceof Error ? reject(outcome) : resolve(outcome),
      );
    });
  }

  /**
   * Only counts the call; open prompts stay pending until answered.
   */
  stop(): Promise<void> {
    this.stops += 1;
    return Promise.resolve();
  }

  get open(): number {
    return this.answers.length;
  }

  /** Answers the oldest open prompt. */
  answer(outcome: boolean | Error): void {
    const next = this.answers.shift();
    if (!next) throw new Error('no prompt is open');
    next(outcome);
  }
}
