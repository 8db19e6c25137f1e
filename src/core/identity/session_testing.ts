import { Notifier } from '../base/notifier';
import {
  defaultUnlockPrompt,
  type SessionStatus,
  type SessionStatusSource,
} from './session_status';

/**
 * A session for view tests: nothing is ever stored, so restoring ends signed out. It notifies on
 * every status it sets, also when the value is the same again.
 */
export class SessionStatusHolder extends Notifier implements SessionStatusSource {
  unlockPrompt = defaultUnlockPrompt;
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
