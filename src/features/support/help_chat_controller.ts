import { Notifier } from '../../core/base/notifier';
import type { SupportPort } from '../../core/support/support_client';
import type { HandOverReason, HelpReply } from '../../core/support/support_records';
import { casePath } from './support_words';

export type ChatLine =
  | { readonly mine: true; readonly text: string }
  | { readonly mine: false; readonly reply: HelpReply };

export interface HelpChatView {
  readonly lines: readonly ChatLine[];
  readonly busy: boolean;
  readonly error: unknown;
  readonly draft: string;
}

export interface HelpChatPorts {
  readonly support: SupportPort;
  /** Opens a page over the chat. */
  open(path: string): void;
  /** Tells the person to write a question before asking for a person. */
  writeFirst(): void;
}

/** The reason a pass-on under a reply carries. */
export function passOnReason(reply: HelpReply): HandOverReason {
  return reply.kind === 'unavailable' ? 'unavailable' : 'no_answer';
}

/** The help chat of one visit: questions, answers and hand-overs to support. */
export class HelpChatController extends Notifier {
  private state: HelpChatView = { lines: [], busy: false, error: null, draft: '' };
  private lastQuestion: string | null = null;
  private shown = false;

  constructor(private readonly ports: HelpChatPorts) {
    super();
  }

  get view(): Readonly<HelpChatView> {
    return this.state;
  }

  private set(change: Partial<HelpChatView>): void {
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }

  attach(): void {
    this.shown = true;
  }

  detach(): void {
    this.shown = false;
  }

  setDraft(text: string): void {
    this.set({ draft: text });
  }

  async send(): Promise<void> {
    const text = this.state.draft.trim();
    if (text === '' || this.state.busy) return;
    this.lastQuestion = text;
    this.set({
      busy: true,
      error: null,
      draft: '',
      lines: [...this.state.lines, { mine: true, text }],
    });
    // One change at the end, so that no frame shows the answer while the chat is still busy.
    let change: Partial<HelpChatView> = { busy: false };
    try {
      const reply = await this.ports.support.ask(text);
      if (this.shown) change = { ...change, lines: [...this.state.lines, { mine: false, reply }] };
    } catch (error) {
      if (this.shown) change = { ...change, error };
    } finally {
      this.set(change);
    }
  }

  /** Passes the question in the field, else the last one asked, to support and opens its case. */
  async talkToPerson(reason: HandOverReason = 'asked_for_person'): Promise<void> {
    if (this.state.busy) return;
    const typed = this.state.draft.trim();
    const question = typed !== '' ? typed : this.lastQuestion;
    if (question === null) {
      this.ports.writeFirst();
      return;
    }
    this.set({ busy: true, error: null });
    try {
      const reference = await this.ports.support.escalate(question, reason);
      if (!this.shown) return;
      this.set({ draft: '' });
      this.ports.open(casePath(reference));
    } catch (error) {
      if (this.shown) this.set({ error });
    } finally {
      this.set({ busy: false });
    }
  }

  openRequest(reference: string): void {
    this.ports.open(casePath(reference));
  }
}
