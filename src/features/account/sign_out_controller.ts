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
  /** The recordings on the phone that no pass can send, each named for the person. */
  unsendable(): Promise<string[]>;
  texts(): {
    readonly signOutNoConnection: string;
    readonly signOutSomeNotSent: string;
    readonly signOutCannotSend: (list: string) => string;
  };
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
      // Sending again will not change these, so the page says which they are.
      const stuck = await this.ports.unsendable();
      const texts = this.ports.texts();
      throw new UserMessage(
        stuck.length > 0 ? texts.signOutCannotSend(stuck.join('; ')) : texts.signOutSomeNotSent,
      );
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
