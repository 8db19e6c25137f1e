import { Notifier } from '../../core/base/notifier';
import type { OpenedRecoveryCase, RecoveryCaseState } from '../../core/identity/recovery';
import { normalisePhone } from './phone';

/** What the recovery case needs of the session. */
export interface RecoveryCasePort {
  openRecoveryCase(phone: string, contactHint: string): Promise<OpenedRecoveryCase>;
  recoveryCaseStatus(reference: string): Promise<RecoveryCaseState>;
  completeRecoveryCase(reference: string, deviceLabel: string): Promise<void>;
}

export interface RecoveryCaseView {
  readonly phone: string;
  readonly contact: string;
  readonly phoneInvalid: boolean;
  /** Null until the request is sent; then the page shows its reference. */
  readonly opened: OpenedRecoveryCase | null;
  /** The state from the last check, null before the first. */
  readonly status: RecoveryCaseState | null;
}

/**
 * The steps of a reviewed recovery: send the request, check on it, finish once it is ready.
 * A failed call leaves the view as it was and rejects, for the button to show.
 */
export class RecoveryCaseController extends Notifier {
  private current: RecoveryCaseView = {
    phone: '',
    contact: '',
    phoneInvalid: false,
    opened: null,
    status: null,
  };
  private gone = false;

  constructor(private readonly session: RecoveryCasePort) {
    super();
  }

  get view(): Readonly<RecoveryCaseView> {
    return this.current;
  }

  /** The case can be finished: the last check found it ready. */
  get ready(): boolean {
    return this.current.status?.state === 'ready';
  }

  setPhone(phone: string): void {
    this.change({ phone, phoneInvalid: false });
  }

  setContact(contact: string): void {
    this.change({ contact });
  }

  async send(): Promise<void> {
    const number = normalisePhone(this.current.phone);
    if (number === null) {
      this.change({ phoneInvalid: true });
      return;
    }
    const opened = await this.session.openRecoveryCase(number, this.current.contact.trim());
    if (this.gone) return;
    this.change({ opened });
  }

  async check(): Promise<void> {
    const reference = this.current.opened?.reference;
    if (reference === undefined) return;
    const status = await this.session.recoveryCaseStatus(reference);
    if (this.gone) return;
    this.change({ status });
  }

  /** Signs in to the account; the session's new status moves the app on. */
  async finish(deviceLabel: string): Promise<void> {
    const reference = this.current.opened?.reference;
    if (reference === undefined || !this.ready) return;
    await this.session.completeRecoveryCase(reference, deviceLabel);
  }

  override dispose(): void {
    this.gone = true;
    super.dispose();
  }

  private change(part: Partial<RecoveryCaseView>): void {
    if (this.gone) return;
    this.current = { ...this.current, ...part };
    this.notifyListeners();
  }
}
