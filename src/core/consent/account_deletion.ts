import { ApiError } from '../api/api_error';
import { endpoints } from '../api/endpoints';
import { isJsonObject } from '../base/json';
import type { PrivacyPort } from './privacy_requests';

/** The server's answer to a deletion: its words and the reference to follow it with. */
export interface DeletionStarted {
  readonly message: string;
  readonly caseToken: string;
}

/** What a deletion needs of the session. */
export interface DeletionSession {
  readonly accountId: string | null;
  /** Keeps a mark so that the next start wipes the account if the phone is closed first. */
  discardOnNextStart(accountId: string): Promise<void>;
  signOut(choice: 'discard'): Promise<void>;
}

export function readDeletionStarted(reply: unknown): DeletionStarted {
  if (!isJsonObject(reply) || typeof reply.case_token !== 'string' || reply.case_token === '') {
    throw ApiError.badReply();
  }
  return {
    message: typeof reply.message === 'string' ? reply.message : '',
    caseToken: reply.case_token,
  };
}

/** The deletion of the signed-in account, and the wipe of what the phone keeps of it. */
export class AccountDeletion {
  constructor(
    private readonly port: PrivacyPort,
    private readonly session: DeletionSession,
    private readonly pending: { pendingBytes(accountId: string): Promise<number> },
  ) {}

  /** The size of the recordings still waiting on the phone. */
  unsentBytes(): Promise<number> {
    const accountId = this.session.accountId;
    return accountId === null ? Promise.resolve(0) : this.pending.pendingBytes(accountId);
  }

  /** Asks the server to delete the account; nothing on the phone is deleted yet. */
  async start(): Promise<DeletionStarted> {
    const accountId = this.session.accountId;
    if (accountId === null) throw new ApiError(401, 'UNAUTHENTICATED', 'Sign in to continue.');
    const reply = await this.port.withStepUp(() =>
      this.port.api.post(endpoints.accountDelete(), { body: { confirm: true } }),
    );
    const started = readDeletionStarted(reply);
    await this.session.discardOnNextStart(accountId);
    return started;
  }

  /** Signs out and deletes the account's copies on the phone. */
  finish(): Promise<void> {
    return this.session.signOut('discard');
  }
}
