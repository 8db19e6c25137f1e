import { Notifier, type Listener } from '../base/notifier';

/** Where the sign-in session stands; `unknown` until the saved session has been restored. */
export type SessionStatus = 'unknown' | 'signedOut' | 'secondFactor' | 'signedIn' | 'sealed';

export const sessionStatuses: readonly SessionStatus[] = [
  'unknown',
  'signedOut',
  'secondFactor',
  'signedIn',
  'sealed',
];

/** What the router and the root view read of the session. */
export interface SessionStatusSource {
  readonly status: SessionStatus;
  readonly accountId: string | null;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/**
 * The session until sign-in exists: nothing is ever stored, so restoring ends signed out.
 * It notifies on every status it sets, also when the value is the same again.
 */
export class SessionStatusHolder extends Notifier implements SessionStatusSource {
  /** The reason the phone's own authentication prompt shows; the root view localises it. */
  unlockPrompt = 'Unlock the recordings you kept on this phone';
  private statusValue: SessionStatus = 'unknown';
  private account: string | null = null;

  get status(): SessionStatus {
    return this.statusValue;
  }

  get accountId(): string | null {
    return this.account;
  }

  restore(): Promise<void> {
    this.setStatus('signedOut', null);
    return Promise.resolve();
  }

  setStatus(status: SessionStatus, accountId: string | null = this.account): void {
    this.statusValue = status;
    this.account = status === 'signedOut' || status === 'unknown' ? null : accountId;
    this.notifyListeners();
  }
}
