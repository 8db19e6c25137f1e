import { Notifier } from '../../core/base/notifier';
import { timeOf } from '../../core/sharing/grants';
import { UserMessage } from '../../l10n/user_message';

export interface PhoneChangePort {
  request(phone: string): Promise<string | null>;
  confirm(code: string): Promise<Readonly<Record<string, unknown>>>;
  cancel(): Promise<void>;
  goBack(): void;
}

export type PhoneChangeStep = 'asking' | 'proving' | 'scheduled';

export interface PhoneChangeView {
  readonly step: PhoneChangeStep;
  readonly debugCode: string | null;
  readonly effectiveAt: Date | null;
  readonly cancelling: boolean;
}

/** Asks for a new number, proves it with its code, then shows when the change takes effect. */
export class PhoneChangeController extends Notifier {
  private state: PhoneChangeView = {
    step: 'asking',
    debugCode: null,
    effectiveAt: null,
    cancelling: false,
  };
  private gone = false;

  /** `noNumber`: the words that refuse an empty number before anything is sent. */
  constructor(
    private readonly port: PhoneChangePort,
    private readonly showError: (error: unknown) => void,
    private readonly noNumber: string,
  ) {
    super();
  }

  get view(): Readonly<PhoneChangeView> {
    return this.state;
  }

  async sendCode(phone: string): Promise<void> {
    // Nothing to judge: the server would only answer with its own words and a reference.
    if (phone.trim() === '') throw new UserMessage(this.noNumber);
    const debugCode = await this.port.request(phone);
    this.show({ step: 'proving', debugCode });
  }

  async confirm(code: string): Promise<void> {
    const schedule = await this.port.confirm(code);
    this.show({ step: 'scheduled', effectiveAt: timeOf(schedule.effective_at) });
  }

  /** Cancels the change scheduled on this visit; busy while it runs, a failure shown as a notice. */
  async cancel(): Promise<void> {
    if (this.state.cancelling || this.state.step !== 'scheduled') return;
    this.show({ cancelling: true });
    try {
      await this.port.cancel();
    } catch (error) {
      if (!this.gone) this.showError(error);
      this.show({ cancelling: false });
      return;
    }
    if (!this.gone) this.port.goBack();
  }

  override dispose(): void {
    this.gone = true;
    super.dispose();
  }

  private show(next: Partial<PhoneChangeView>): void {
    if (this.gone) return;
    this.state = { ...this.state, ...next };
    this.notifyListeners();
  }
}
