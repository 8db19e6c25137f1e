import type { Listener } from '../base/notifier';

/** Where the sign-in session stands; `unknown` until the saved session has been restored. */
export type SessionStatus = 'unknown' | 'signedOut' | 'secondFactor' | 'signedIn' | 'sealed';

export const sessionStatuses: readonly SessionStatus[] = [
  'unknown',
  'signedOut',
  'secondFactor',
  'signedIn',
  'sealed',
];

/** The reason the phone's own authentication prompt shows, until the root view localises it. */
export const defaultUnlockPrompt = 'Unlock the recordings you kept on this phone';

/** What the router and the root view read of the session. */
export interface SessionStatusSource {
  readonly status: SessionStatus;
  readonly accountId: string | null;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}
