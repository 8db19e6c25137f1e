/*
 * Builds the four privacy services around one shared port, so that they use the same server client
 * and the same step-up. The nominee service also gets the names kept on the phone, and deletion
 * gets the session and the pending store.
 */
import type { Api } from '../api/api';
import type { Session } from '../identity/session';
import type { LocalNames } from '../people/local_names';
import type { PendingStore } from '../storage/pending_store';
import { AccountDeletion } from './account_deletion';
import { NomineeService } from './nominee';
import { PrivacyRequests, type PrivacyPort } from './privacy_requests';
import { SafetyCases } from './safety_cases';

/** A person's privacy on the server: requests and copies, the nominee, safety cases, deletion. */
export class Privacy {
  readonly requests: PrivacyRequests;
  readonly nominee: NomineeService;
  readonly safetyCases: SafetyCases;
  readonly deletion: AccountDeletion;

  constructor(api: Api, session: Session, names: LocalNames, pending: PendingStore) {
    // The arrow calls `withStepUp` on the session itself; passing the bare method would lose its
    // `this`.
    const port: PrivacyPort = { api, withStepUp: (action) => session.withStepUp(action) };
    this.requests = new PrivacyRequests(port);
    this.nominee = new NomineeService(port, names);
    this.safetyCases = new SafetyCases(port);
    this.deletion = new AccountDeletion(port, session, pending);
  }
}
