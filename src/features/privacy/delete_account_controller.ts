import { Notifier } from '../../core/base/notifier';
import type { DeletionStarted } from '../../core/consent/account_deletion';
import { reportError } from '../../core/base/report_error';

export interface DeleteAccountPort {
  unsentBytes(): Promise<number>;
  confirm(): Promise<boolean>;
  start(): Promise<DeletionStarted>;
  /** Signs out and deletes the account's copies on this phone. */
  finish(): Promise<void>;
}

export type DeleteAccountView =
  | { readonly phase: 'loading' }
  | { readonly phase: 'failed'; readonly error: unknown }
  | { readonly phase: 'explained'; readonly unsentBytes: number }
  | { readonly phase: 'started'; readonly answer: DeletionStarted; readonly closing: boolean };

/**
 * The account's deletion. Once the server has started it, nothing is wiped while the page shows;
 * "Close", back, or the page going away any other way signs out and wipes the phone's copies.
 */
export class DeleteAccountController extends Notifier {
  private current: DeleteAccountView = { phase: 'loading' };
  private gone = false;
  private finishing: Promise<void> | null = null;

  constructor(private readonly port: DeleteAccountPort) {
    super();
  }

  get view(): Readonly<DeleteAccountView> {
    return this.current;
  }

  async load(): Promise<void> {
    if (this.current.phase !== 'loading' && this.current.phase !== 'failed') return;
    this.show({ phase: 'loading' });
    try {
      const unsentBytes = await this.port.unsentBytes();
      this.show({ phase: 'explained', unsentBytes });
    } catch (error) {
      this.show({ phase: 'failed', error });
    }
  }

  /** The action: asks first; a refusal is thrown for the button to show. */
  async deleteAccount(): Promise<void> {
    if (this.current.phase !== 'explained' || this.gone) return;
    if (!(await this.port.confirm()) || this.gone) return;
    const answer = await this.port.start();
    if (this.gone) {
      // Left while it was being sent: the account is gone on the server, so wipe it here too.
      void this.finish().catch(reportError);
      return;
    }
    this.show({ phase: 'started', answer, closing: false });
  }

  /** "Close" (and back): once, however often it is asked. */
  close(): Promise<void> {
    if (this.current.phase === 'started') this.show({ ...this.current, closing: true });
    return this.finish();
  }

  override dispose(): void {
    if (this.gone) return;
    const started = this.current.phase === 'started';
    this.gone = true;
    super.dispose();
    if (started) void this.finish().catch(reportError);
  }

  private finish(): Promise<void> {
    this.finishing ??= this.port.finish();
    return this.finishing;
  }

  private show(view: DeleteAccountView): void {
    if (this.gone) return;
    this.current = view;
    this.notifyListeners();
  }
}
