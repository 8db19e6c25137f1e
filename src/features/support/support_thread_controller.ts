import { Notifier } from '../../core/base/notifier';
import type { SupportPort } from '../../core/support/support_client';
import type { SupportCase, SupportMessage } from '../../core/support/support_records';
import type { Clock, TimerHandle } from '../../platform/clock/clock';

export interface ThreadView {
  readonly messages: readonly SupportMessage[];
  /** This case's entry of the case list; none until known, or when the list lacks it. */
  readonly supportCase: SupportCase | null;
  /** The last refresh's failure. */
  readonly error: unknown;
  /** The last send's failure, kept until the next send. */
  readonly sendError: unknown;
  readonly loaded: boolean;
  readonly sending: boolean;
  readonly draft: string;
}

/** One case's thread: refreshed on the clock while shown, and the person's replies. */
export class SupportThreadController extends Notifier {
  private state: ThreadView = {
    messages: [],
    supportCase: null,
    error: null,
    sendError: null,
    loaded: false,
    sending: false,
    draft: '',
  };
  private timer: TimerHandle | null = null;
  private begun = 0;
  private gone = false;

  constructor(
    private readonly support: SupportPort,
    private readonly clock: Clock,
    readonly reference: string,
    private readonly pollMs: number,
  ) {
    super();
  }

  get view(): Readonly<ThreadView> {
    return this.state;
  }

  /** The case is closed to replies: known, and "can_reply" false. */
  get closed(): boolean {
    return this.state.supportCase?.canReply === false;
  }

  private set(change: Partial<ThreadView>): void {
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }

  attach(): void {
    if (this.timer !== null || this.gone) return;
    this.timer = this.clock.periodic(this.pollMs, () => void this.refresh());
    void this.refresh();
  }

  override dispose(): void {
    this.gone = true;
    this.timer?.cancel();
    this.timer = null;
    super.dispose();
  }

  setDraft(text: string): void {
    this.set({ draft: text });
  }

  /** Reloads the thread and the case; only the newest refresh begun may change the page. */
  async refresh(): Promise<void> {
    const mine = ++this.begun;
    const current = () => !this.gone && mine === this.begun;
    try {
      const messages = await this.support.messages(this.reference);
      const cases = await this.support.cases();
      if (!current()) return;
      this.set({
        messages,
        supportCase: cases.find((c) => c.reference === this.reference) ?? null,
        error: null,
        loaded: true,
      });
    } catch (error) {
      if (current()) this.set({ error });
    }
  }

  async send(): Promise<void> {
    const text = this.state.draft.trim();
    if (text === '' || this.state.sending || this.closed) return;
    this.set({ sending: true, sendError: null });
    try {
      await this.support.reply(this.reference, text);
      if (this.gone) return;
      // What was typed while the reply went out stays.
      if (this.state.draft.trim() === text) this.set({ draft: '' });
    } catch (error) {
      if (this.gone) return;
      this.set({ sendError: error });
    } finally {
      if (!this.gone) {
        await this.refresh();
        if (!this.gone) this.set({ sending: false });
      }
    }
  }
}
