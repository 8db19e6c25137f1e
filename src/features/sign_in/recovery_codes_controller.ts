import { Notifier } from '../../core/base/notifier';
import type { RecoveryCodes } from '../../core/identity/recovery';

export interface RecoveryCodesPort {
  /** A fresh set from the server, confirming it is the person first when it asks. */
  newRecoveryCodes(): Promise<RecoveryCodes>;
  copyText(text: string): Promise<void>;
}

export type RecoveryCodesView =
  | { readonly phase: 'loading' }
  | { readonly phase: 'shown'; readonly codes: readonly string[]; readonly message: string }
  | { readonly phase: 'failed'; readonly error: unknown };

/** One code a line, in the order shown, with no line feed after the last. */
export function clipboardText(codes: readonly string[]): string {
  return codes.join('\n');
}

/** A fresh set of recovery codes, asked for once and shown once; the phone keeps none of them. */
export class RecoveryCodesController extends Notifier {
  private current: RecoveryCodesView = { phase: 'loading' };
  private started = false;
  private gone = false;

  constructor(private readonly port: RecoveryCodesPort) {
    super();
  }

  get view(): Readonly<RecoveryCodesView> {
    return this.current;
  }

  /** Asks for the set; later calls do nothing, since every set replaces the one before. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  /** "Try again" after a failure. */
  retry(): void {
    if (this.current.phase !== 'failed') return;
    this.show({ phase: 'loading' });
    void this.load();
  }

  async copyAll(): Promise<void> {
    if (this.current.phase !== 'shown') return;
    try {
      await this.port.copyText(clipboardText(this.current.codes));
    } catch {
      // Refused or unavailable: the codes stay on screen to be written down.
    }
  }

  override dispose(): void {
    this.gone = true;
    super.dispose();
  }

  private async load(): Promise<void> {
    let set: RecoveryCodes;
    try {
      set = await this.port.newRecoveryCodes();
    } catch (error) {
      this.show({ phase: 'failed', error });
      return;
    }
    this.show({ phase: 'shown', codes: set.codes, message: set.message });
  }

  private show(view: RecoveryCodesView): void {
    if (this.gone) return;
    this.current = view;
    this.notifyListeners();
  }
}
