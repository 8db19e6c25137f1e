import { Notifier } from '../../core/base/notifier';
import type { PrivacyStatus } from '../../core/identity/privacy_status';

/** What the privacy-status page needs of the session. */
export interface PrivacyStatusPort {
  privacyRequestStatus(reference: string): Promise<PrivacyStatus>;
}

export interface PrivacyStatusView {
  readonly reference: string;
  /** The last reply; a failed look-up keeps it on screen. */
  readonly status: PrivacyStatus | null;
}

/** Looks a privacy request up by the reference typed in. */
export class PrivacyStatusController extends Notifier {
  private current: PrivacyStatusView = { reference: '', status: null };
  private gone = false;

  constructor(private readonly session: PrivacyStatusPort) {
    super();
  }

  get view(): Readonly<PrivacyStatusView> {
    return this.current;
  }

  setReference(reference: string): void {
    this.change({ reference });
  }

  /** Rejects when the look-up fails, for the button to show. */
  async check(): Promise<void> {
    const status = await this.session.privacyRequestStatus(this.current.reference.trim());
    if (this.gone) return;
    this.change({ status });
  }

  override dispose(): void {
    this.gone = true;
    super.dispose();
  }

  private change(part: Partial<PrivacyStatusView>): void {
    if (this.gone) return;
    this.current = { ...this.current, ...part };
    this.notifyListeners();
  }
}
