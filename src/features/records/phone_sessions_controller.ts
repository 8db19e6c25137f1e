import { Notifier } from '../../core/base/notifier';
import type { PendingSession } from '../../core/storage/pending_records';

/** Where a records page reads the account's sessions on this phone. */
export interface PhoneSessionsPorts {
  accountId(): string | null;
  readonly pending: { all(accountId: string): Promise<PendingSession[]> };
}

/** A records page over the phone's sessions: its view, and loads of which only the newest shows. */
export abstract class PhoneSessionsController<V extends object> extends Notifier {
  protected gone = false;
  private loads = 0;

  constructor(protected state: V) {
    super();
  }

  get view(): Readonly<V> {
    return this.state;
  }

  protected set(change: Partial<V>): void {
    if (this.gone) return;
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }

  /**
   * The sessions of a new load, with whether a newer load or the page's end has overtaken it
   * since; null without an account, or when the read failed (the page stays as it was) or was
   * overtaken.
   */
  protected async readSessions(
    ports: PhoneSessionsPorts,
  ): Promise<{ sessions: PendingSession[]; stale: () => boolean } | null> {
    const accountId = ports.accountId();
    if (accountId === null) return null;
    const load = ++this.loads;
    const stale = () => this.gone || load !== this.loads;
    let sessions: PendingSession[];
    try {
      sessions = await ports.pending.all(accountId);
    } catch {
      return null;
    }
    return stale() ? null : { sessions, stale };
  }
}
