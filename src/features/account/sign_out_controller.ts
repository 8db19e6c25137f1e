import { Notifier } from '../../core/base/notifier';
import type { SignOutChoice } from '../../core/identity/session';
import type { SyncReport } from '../../core/sync/sync_report';
import { UserMessage } from '../../l10n/user_message';

export interface SignOutPorts {
  pendingBytes(): Promise<number>;
  canKeepSecurely(): Promise<boolean>;
  syncNow(): Promise<SyncReport | null>;
  signOut(choice: SignOutChoice): Promise<void>;
  confirmDiscard(): Promise<boolean>;
  texts(): { readonly signOutNoConnection: string; readonly signOutSomeNotSent: string };
}

export interface SignOutFacts {
  readonly waitingBytes: number;
  readonly canKeepLocked: boolean;
}

/** The ways out that the page offers, from the facts read when it opened. */
export function signOutOffers(facts: SignOutFacts): SignOutChoice[] {
  if (facts.waitingBytes <= 0) return ['syncFirst'];
  return facts.canKeepLocked ? ['syncFirst', 'keepSecurely', 'discard'] : ['syncFirst', 'discard'];
}

/** Signing out with care for the recordings still on the phone. */
export class SignOutController extends Notifier {
  constructor(private readonly ports: SignOutPorts) {
    super();
  }

  /** Read once when the page opens. */
  async facts(): Promise<SignOutFacts> {
    const [waitingBytes, canKeepLocked] = await Promise.all([
      this.ports.pendingBytes(),
      this.ports.canKeepSecurely(),
    ]);
    return { waitingBytes, canKeepLocked };
  }

  async sendFirst(): Promise<void> {
    const report = await this.ports.syncNow();
    // A pass already running elsewhere counts as not waiting: the size decides.
    if (report?.waiting === true && !report.busy) {
      throw new UserMessage(this.ports.texts().signOutNoConnection);
    }
    if ((await this.ports.pendingBytes()) >= 1) {
      throw new UserMessage(this.ports.texts().signOutSomeNotSent);
    }
    await this.ports.signOut('syncFirst');
  }

  keepLocked(): Promise<void> {
    return this.ports.signOut('keepSecurely');
  }

  async discard(): Promise<void> {
    if (await this.ports.confirmDiscard()) await this.ports.signOut('discard');
  }
}
