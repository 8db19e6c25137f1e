/*
 * Runs a spoken and typed conversation as a state machine whose view object is replaced and
 * announced on each change. A turn enters through listen() or send() and passes to handle(), which
 * settles a pending question first and otherwise parses the text as a new request; the resulting
 * intent goes to the imported act(), working through the object that host() builds. Replies queue
 * on one promise chain, and listen() waits for it so that the microphone opens after the speech.
 * Listening needs the idle phase, so handle() restores it before the next turn. A serial number
 * and the owner captured at the start let a turn recognise that its result came too late.
 */
import { Notifier } from '../../core/base/notifier';
import { act, FollowUp, removeItem, type ActionHost } from '../../core/companion/companion_actions';
import {
  companionPlaces,
  destinationName,
  pickCandidate,
  tabRoots,
  type ItemRecord,
} from '../../core/companion/companion_words';
import type { HearOptions, HeardRequest } from '../../core/companion/hear_spoken';
import {
  EndIntent,
  OpenIntent,
  UnknownIntent,
  type Destination,
  type ServerMatch,
  type TalkProblem,
  type VoiceIntent,
} from '../../core/companion/intents';
import {
  navigationRequest,
  placesToOffer,
  saysCancel,
  saysConfirmRemove,
  saysNo,
  saysYes,
} from '../../core/companion/navigation';
import { parseRequest, saysEnd } from '../../core/companion/request_parser';
import type { EverydayItems } from '../../core/everyday/items';
import type { TextSize } from '../../core/shell/preferences';
import type { AppLocalizations } from '../../l10n/app_localizations';

/**
 * A listening turn goes from 'idle' through 'speaking' (waiting for queued replies, even if there
 * are none) to 'listening', perhaps 'hearing', and back to 'idle'. 'acting' covers the handling of
 * a request.
 */
export type Phase = 'idle' | 'listening' | 'hearing' | 'acting' | 'speaking';

export interface ChatLine {
  readonly mine: boolean;
  readonly text: string;
}

/** Who the conversation belongs to: the signed-in account and the selected person. */
export interface Owner {
  readonly account: string | null;
  readonly person: string | null;
}

export interface CompanionPorts {
  texts(): AppLocalizations;
  language(): string;
  now(): Date;
  owner(): Owner;
  /** The flag is on and a person is selected. */
  offeredHere(): boolean;
  speakingOffered(): boolean;
  /** The selected person's lists; none without a person. */
  lists(): EverydayItems | null;
  everydayOff(): boolean;
  /**
   * Resolving `options.stop` ends the recording early; the promise still yields a result, with
   * either a text or a problem.
   */
  hear(options: HearOptions): Promise<HeardRequest>;
  say(text: string, locale: string, options: { toEnd: boolean; always: boolean }): Promise<void>;
  stopVoice(): Promise<void>;
  readAloud(): boolean;
  setReadAloud(on: boolean): Promise<void>;
  textSize(): TextSize;
  setTextSize(size: TextSize): Promise<void>;
  routines(): readonly {
    readonly code: string;
    readonly title: string;
    readonly startPath: string;
  }[];
  uploadsWaiting(): Promise<number>;
  problemText(problem: TalkProblem): string;
  /** A failure that is not the server's: handling ends without a reply. */
  report(error: unknown): void;
  navigation: {
    canGoBack(): boolean;
    back(): void;
    push(path: string): void;
    /** Replaces the page shown now. */
    replace(path: string): void;
    /** Pushes "/session", through the face setup when it is due. */
    pushWithFaceSetup(path: string): Promise<void>;
    /** Opens the voice choice; true when it was turned on. */
    voiceChoice(): Promise<unknown>;
  };
}

/**
 * One snapshot of the conversation. set() builds a new object instead of changing this one, so a
 * snapshot already handed out stays as it was.
 */
export interface CompanionView {
  readonly lines: readonly ChatLine[];
  readonly isOpen: boolean;
  readonly phase: Phase;
  readonly problem: TalkProblem | null;
  readonly level: number;
  readonly offers: readonly Destination[];
  readonly candidates: readonly ItemRecord[];
  readonly chosen: ItemRecord | null;
  readonly typed: string;
  readonly path: string;
}

const done: Promise<void> = Promise.resolve();

/** A conversation not yet begun, at `path`. */
const emptyView = (path: string): CompanionView => ({
  lines: [],
  isOpen: false,
  phase: 'idle',
  problem: null,
  level: 0,
  offers: [],
  candidates: [],
  chosen: null,
  typed: '',
  path,
});

/** The companion's conversation: listening turns, typed requests, follow-ups and actions. */
export class CompanionController extends Notifier {
  private state: CompanionView;
  /**
   * Resolves the `stop` promise of the hear() call in progress; null once stopping was asked for
   * or the result has come.
   */
  private stopListening: (() => void) | null = null;
  private followUp: FollowUp | null = null;
  /**
   * Matches reported during the latest spoken turn. They become offers when the result is unsure
   * or the text is not understood, so listen() and send() empty them first to keep an older turn's
   * places out.
   */
  private matches: readonly ServerMatch[] = [];
  /**
   * Raised by interrupt() and ownerMaybeChanged(). A listen() that began under a lower number
   * drops its result.
   */
  private listenSerial = 0;
  /**
   * True while the person talks rather than types: replies then pass `always` to say() whatever
   * the read-aloud setting, and handle() listens again after answering.
   */
  private spoken = false;
  private nothingHeard = 0;
  /**
   * Tail of the speech queue. Waiting for it means waiting for the replies queued so far.
   */
  private replies: Promise<void> = done;
  private owner: Owner;

  constructor(
    private readonly ports: CompanionPorts,
    path = '',
  ) {
    super();
    this.owner = ports.owner();
    this.state = emptyView(path);
  }

  get view(): Readonly<CompanionView> {
    return this.state;
  }

  get isSpoken(): boolean {
    return this.spoken;
  }

  private set(change: Partial<CompanionView>): void {
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }

  private gone = false;

  /** Still in the view: every step after a wait checks it. */
  get shown(): boolean {
    return !this.gone;
  }

  /** The flag, a person and a companion place. */
  get offered(): boolean {
    return this.ports.offeredHere() && companionPlaces.has(this.state.path);
  }

  /** The view is gone: any listening ends and nothing further happens. */
  override dispose(): void {
    this.endListening();
    this.gone = true;
    super.dispose();
  }

  private setPhase(phase: Phase): void {
    // The comparison spares the listeners a notification when hear() reports the same phase
    // repeatedly.
    if (this.state.phase !== phase) this.set({ phase });
  }

  private sameOwner(owner: Owner): boolean {
    const now = this.ports.owner();
    // Compared field by field, because the port may build a new object for each call.
    return now.account === owner.account && now.person === owner.person;
  }

  /**
   * The app state changed: a conversation of another account or person is dropped whole, with
   * its listening and speech; hiding for the flag keeps it.
   */
  ownerMaybeChanged(): void {
    if (this.sameOwner(this.owner)) return;
    this.owner = this.ports.owner();
    // Raised before the listening is stopped, so the hear() call that now ends finds its number
    // out of date and its words do not enter the new owner's conversation.
    this.listenSerial += 1;
    this.endListening();
    void this.ports.stopVoice();
    this.replies = done;
    this.followUp = null;
    this.matches = [];
    this.nothingHeard = 0;
    this.spoken = false;
    // Keeps the path, since the page itself has not changed; the panel closes because the empty
    // view has `isOpen` false.
    this.set(emptyView(this.state.path));
  }

  /** The route shown now; leaving the companion places closes the panel quietly. */
  arrived(path: string): void {
    if (path === this.state.path) return;
    this.set({ path });
    // The voice choice and consent pages are exempt because turnOnVoice() waits for the choice and
    // goes on only if the panel is still open.
    if (
      this.state.isOpen &&
      !companionPlaces.has(path) &&
      path !== '/talk/voice-choice' &&
      !path.startsWith('/consent')
    ) {
      this.close(true);
    }
  }

  setTyped(typed: string): void {
    this.set({ typed });
  }

  private endListening(): void {
    // The field is cleared before the call, so a second endListening() does nothing.
    const stop = this.stopListening;
    this.stopListening = null;
    stop?.();
  }

  // Replies and their speech.

  private reply(text: string): void {
    if (!this.shown) return;
    this.set({ lines: [...this.state.lines, { mine: false, text }] });
    const locale = this.ports.texts().localeName;
    // Read when the reply is made, not when its turn to be spoken comes, so switching to typing
    // later does not change replies already queued.
    const always = this.spoken || this.ports.readAloud();
    const tail = this.replies;
    // Speech starts after the earlier replies. A failed one is swallowed here, otherwise it would
    // block the replies behind it and throw in whoever awaits the queue.
    this.replies = tail
      .then(() => this.ports.say(text, locale, { toEnd: true, always }))
      .catch(() => undefined);
  }

  private mine(text: string): void {
    this.set({ lines: [...this.state.lines, { mine: true, text }] });
  }

  /**
   * Stores the question before speaking it; the next handle() takes it out and reads the text as
   * its answer.
   */
  private ask(followUp: FollowUp, text: string): void {
    this.followUp = followUp;
    this.reply(text);
  }

  // Opening and closing.

  async open(): Promise<void> {
    if (this.state.isOpen) return;
    this.nothingHeard = 0;
    this.set({ isOpen: true, problem: null });
    this.spoken = this.ports.speakingOffered();
    const last = this.state.lines.at(-1);
    // Closing keeps the lines, so the greeting is added to an empty conversation or after the
    // person's own last line, but not straight after an earlier reply.
    if (last === undefined || last.mine) this.reply(this.ports.texts().companionGreeting);
    if (this.spoken) await this.listen();
  }

  close(quietly = false): void {
    this.endListening();
    this.followUp = null;
    // A quiet close leaves speech running, which lets a farewell or the words before a page change
    // finish.
    if (!quietly) void this.ports.stopVoice();
    if (this.shown) this.set({ isOpen: false, phase: 'idle', problem: null });
  }

  // Listening.

  private async listen(): Promise<void> {
    // The phase guard keeps two turns from running at once; a caller must be back in 'idle' first.
    if (this.state.phase !== 'idle' || !this.state.isOpen) return;
    const turn = this.listenSerial;
    const owner = this.owner;
    this.set({ phase: 'speaking', problem: null });
    await this.replies;
    // The panel may have closed, or a typed request may have raised the serial, while the replies
    // were being spoken.
    if (!this.shown || !this.state.isOpen || this.listenSerial !== turn) return;
    // The promise executor runs at once, so `stop` is set before the next line uses it.
    let stop!: () => void;
    const stopped = new Promise<void>((resolve) => (stop = resolve));
    this.stopListening = stop;
    this.matches = [];
    this.set({ phase: 'listening', level: 0 });
    const current = () => this.listenSerial === turn && this.sameOwner(owner);
    const result = await this.ports.hear({
      stop: stopped,
      onMatches: (matches) => {
        if (current()) this.matches = matches;
      },
      onLevel: (db) => {
        // Maps -65 dB to 0 and -20 dB to 1 and clamps what lies outside: -42.5 dB gives 22.5 / 45
        // = 0.5.
        if (current() && this.shown) this.set({ level: Math.min(1, Math.max(0, (db + 65) / 45)) });
      },
      onHearing: () => {
        if (current() && this.shown) this.setPhase('hearing');
      },
    });
    // A stale turn leaves `stopListening` and the phase alone, because both may already belong to
    // a newer turn.
    if (!current()) return;
    this.stopListening = null;
    if (!this.shown) return;
    this.setPhase('idle');
    if (!this.state.isOpen) return;
    if (result.problem === 'nothingHeard') {
      this.nothingHeard += 1;
      // The first silent turn is retried without a word. The second in a row, or the first while a
      // question is pending, gets a spoken reply and no further listening.
      if (this.nothingHeard === 1 && this.followUp === null) return this.listen();
      this.nothingHeard = 0;
      this.reply(this.ports.texts().companionNothingHeard);
      return;
    }
    const places = placesToOffer(this.matches);
    // An unsure result with matches becomes a question; the listen() below waits until it has been
    // spoken.
    if (result.problem === 'unsure' && places.length > 0) {
      this.nothingHeard = 0;
      this.spoken = true;
      this.offer(places);
      return this.listen();
    }
    if (result.text !== null) {
      this.nothingHeard = 0;
      this.spoken = true;
      return this.handle(result.text);
    }
    // Neither text nor offers: the problem stays in the view, where the panel can show a button
    // for it, and is also spoken.
    this.set({ problem: result.problem });
    this.reply(this.ports.problemText(result.problem));
  }

  micPressed(): void {
    switch (this.state.phase) {
      case 'listening':
        // The serial is not raised, so what was said up to now is still handled as the result.
        this.endListening();
        return;
      case 'speaking':
        // listen() is waiting for the replies in this phase and opens the microphone once the
        // queue settles.
        void this.ports.stopVoice();
        return;
      case 'idle':
        this.nothingHeard = 0;
        this.spoken = true;
        void this.listen();
        return;
      default:
        return;
    }
  }

  /** Tapping into the typed field ends any listening; the conversation is typed from now. */
  typingStarted(): void {
    this.endListening();
    this.spoken = false;
  }

  /**
   * Drops the current turn and its speech before a typed or tapped request. The stale listen()
   * will return without resetting the phase, so it is reset here.
   */
  private interrupt(): void {
    this.listenSerial += 1;
    this.endListening();
    void this.ports.stopVoice();
    this.replies = done;
    if (this.state.phase !== 'idle' && this.state.phase !== 'acting' && this.shown) {
      this.setPhase('idle');
    }
  }

  /** A typed request (no text: the typed field's) or a tapped example. */
  async send(given?: string): Promise<void> {
    const text = (given ?? this.state.typed).trim();
    if (text === '' || this.state.phase === 'acting') return;
    this.interrupt();
    // A tapped example keeps the conversation spoken; text from the typed field turns that off.
    if (given === undefined) this.spoken = false;
    this.matches = [];
    this.set(given === undefined ? { typed: '', problem: null } : { problem: null });
    await this.handle(text);
  }

  private offer(places: readonly Destination[]): void {
    const t = this.ports.texts();
    this.set({ offers: places });
    this.followUp = new FollowUp('choice');
    // The question names the first two places at most, while the view offers all of them. A spoken
    // yes takes the first.
    const [first, second] = places.map((d) => destinationName(t, d));
    this.reply(
      second === undefined
        ? t.talkDidYouMean(first ?? '')
        : t.talkDidYouMeanEither(first ?? '', second),
    );
  }

  /** The chip that declines the offered places. */
  declineOffers(): void {
    this.followUp = null;
    this.set({ offers: [] });
    this.reply(this.ports.texts().talkSuggestNo);
  }

  async choose(destination: Destination): Promise<void> {
    if (this.state.phase === 'acting') return;
    this.interrupt();
    this.set({ offers: [] });
    this.mine(destinationName(this.ports.texts(), destination));
    this.followUp = null;
    // The phase becomes 'acting' for the whole action, so a second tap meanwhile returns at the
    // top.
    await this.acting(() => this.act(new OpenIntent(destination)));
  }

  async tapRemove(options: { confirm?: boolean; pick?: ItemRecord } = {}): Promise<void> {
    if (this.state.phase === 'acting') return;
    const t = this.ports.texts();
    this.interrupt();
    // Read before the next line clears it; the confirmed removal needs the item.
    const chosen = this.state.chosen;
    this.set({ candidates: [], chosen: null });
    const pick = options.pick;
    const confirm = options.confirm === true;
    this.mine(pick ? pick.line : confirm ? t.talkRemoveYes : t.talkRemoveKeep);
    this.followUp = null;
    // A pick leads to the confirming question, not to removal. A confirmation without a chosen
    // item falls through to the "kept" reply.
    if (pick) this.confirmRemove(pick);
    else if (confirm && chosen) {
      await this.acting(() => this.removeNow(chosen));
      return;
    } else this.reply(t.talkKept);
    if (this.spoken && this.ports.speakingOffered()) await this.listen();
  }

  /** Turns on the voice choice from the panel's button, then listens. */
  async turnOnVoice(): Promise<void> {
    const given = await this.ports.navigation.voiceChoice();
    if (given === true && this.shown && this.state.isOpen) {
      this.spoken = true;
      this.set({ problem: null });
      await this.listen();
    }
  }

  /** Runs one action in the acting phase; idle again afterwards, even on failure. */
  private async acting(work: () => Promise<void>): Promise<void> {
    this.setPhase('acting');
    try {
      await work();
    } finally {
      // listen() refuses to start in any phase but 'idle', so a failed action must not leave
      // 'acting' behind.
      if (this.shown) this.setPhase('idle');
    }
  }

  // Handling one request.

  private async handle(text: string): Promise<void> {
    const t = this.ports.texts();
    const f = this.followUp;
    // Taken out before answering, so a question asked while handling this text is stored afresh
    // and not overwritten.
    this.followUp = null;
    // Captured before the next statement clears the offers; a yes is matched against this copy.
    const offered = this.state.offers;
    this.set({ lines: [...this.state.lines, { mine: true, text }], phase: 'acting', offers: [] });
    let ended = false;
    let finished = false;
    try {
      const step = await this.answerFollowUp(f, text, offered);
      if (step === 'finished') finished = true;
      // Parsing itself gives an ending for the end words; only a pending question needs the check.
      else if (step === 'pending' && saysEnd(text)) {
        this.reply(t.companionBye);
        ended = true;
      } else if (f === null || step === 'asNew') {
        const intent = parseRequest(text, this.ports.now());
        if (intent instanceof EndIntent) {
          this.reply(t.companionBye);
          ended = true;
        } else if (intent instanceof UnknownIntent && placesToOffer(this.matches).length) {
          // The words fit no known request, but the matches gathered while listening may still
          // suggest places.
          this.offer(placesToOffer(this.matches));
        } else await this.act(intent);
      } else if (saysCancel(text)) {
        this.reply(t.talkCancelled);
      } else {
        // With another kind of question pending, a request to go somewhere wins over an answer. If
        // the text is neither, the same question is stored again and the person can retry.
        const intent = navigationRequest(text) ?? f.answer(text, this.ports.now());
        if (intent) await this.act(intent);
        else this.ask(f, t.talkTimeNotUnderstood);
      }
    } catch (error) {
      if (this.shown) this.setPhase('idle');
      this.ports.report(error);
      return;
    }
    if (this.shown) this.setPhase('idle');
    if (finished || !this.shown || !this.state.isOpen) return;
    if (ended) {
      // Lets the farewell be spoken before the panel closes.
      await this.replies;
      if (this.shown && this.state.isOpen) this.close(true);
    } else if (this.spoken && this.ports.speakingOffered()) {
      await this.listen();
    }
  }

  /** A pending removal or place question: 'finished', or the text goes on as a new request. */
  private async answerFollowUp(
    f: FollowUp | null,
    text: string,
    offered: readonly Destination[],
  ): Promise<'finished' | 'asNew' | 'pending'> {
    const t = this.ports.texts();
    if (f === null) return 'asNew';
    switch (f.ask) {
      case 'removeWhich': {
        const candidates = this.state.candidates;
        this.set({ candidates: [] });
        if (saysNo(text) || saysCancel(text)) {
          this.reply(t.talkKept);
          return 'finished';
        }
        // Text that names none of the candidates is treated as a fresh request, so the person can
        // change the subject.
        const pick = pickCandidate(candidates, text);
        if (pick) {
          this.confirmRemove(pick);
          return 'finished';
        }
        return 'asNew';
      }
      case 'removeConfirm': {
        const chosen = this.state.chosen;
        this.set({ chosen: null });
        // Removal needs the explicit confirming words. Anything else keeps the item, and text that
        // is not a plain refusal is then handled as a new request.
        if (chosen && saysConfirmRemove(text)) {
          await this.removeNow(chosen);
          return 'finished';
        }
        this.reply(t.talkKept);
        return saysNo(text) || saysCancel(text) ? 'finished' : 'asNew';
      }
      case 'choice': {
        const first = offered[0];
        if (saysYes(text) && first) {
          await this.act(new OpenIntent(first));
          return 'finished';
        }
        if (saysNo(text)) {
          this.reply(t.talkSuggestNo);
          return 'finished';
        }
        return 'asNew';
      }
      default:
        return 'pending';
    }
  }

  private confirmRemove(item: ItemRecord): void {
    this.set({ candidates: [], chosen: item });
    this.ask(new FollowUp('removeConfirm'), this.ports.texts().talkRemoveConfirm(item.line));
  }

  private async removeNow(item: ItemRecord): Promise<void> {
    const host = this.host();
    const lists = this.ports.lists();
    // Without a selected person or a live conversation nothing is removed and nothing is said.
    if (lists === null || !host.live()) return;
    await removeItem(item, lists, host);
  }

  private act(intent: VoiceIntent): Promise<void> {
    return act(intent, this.host());
  }

  /** What the actions see; every step checks that the conversation still has its owner. */
  private host(): ActionHost {
    // Captured when the action starts: if the account or person changes while it waits, live()
    // turns false and its replies, questions and navigation are dropped.
    const owner = this.owner;
    const p = this.ports;
    const live = () => this.shown && this.sameOwner(owner);
    return {
      texts: () => p.texts(),
      now: () => p.now(),
      live,
      reply: (text) => {
        if (live()) this.reply(text);
      },
      ask: (followUp, text) => {
        if (live()) this.ask(followUp, text);
      },
      goTo: (text, path) => this.goTo(text, path, live),
      offerRemoval: (items, question) => {
        if (!live()) return;
        // Caps the choices at three; the same three become the chips and are read out joined by
        // semicolons.
        const candidates = items.slice(0, 3);
        this.set({ candidates, chosen: null });
        this.ask(
          new FollowUp('removeWhich'),
          `${question} ${candidates.map((c) => c.line).join('; ')}`,
        );
      },
      confirmRemove: (item) => {
        if (live()) this.confirmRemove(item);
      },
      lists: () => (live() ? p.lists() : null),
      everydayOff: () => p.everydayOff(),
      path: () => this.state.path,
      canGoBack: () => p.navigation.canGoBack(),
      back: () => p.navigation.back(),
      routines: () => p.routines(),
      textSize: () => p.textSize(),
      setTextSize: (size) => p.setTextSize(size),
      setReadAloud: (on) => p.setReadAloud(on),
      uploadsWaiting: () => p.uploadsWaiting(),
    };
  }

  /** Replies, then navigates; a page the companion leaves opens once the replies are spoken. */
  private async goTo(text: string, path: string, live: () => boolean): Promise<void> {
    if (!live()) return;
    if (text !== '') this.reply(text);
    const nav = this.ports.navigation;
    // The sets hold bare paths, so the query is cut off for the lookup: "/a?b=1" is looked up as
    // "/a" but opened whole.
    const bare = path.split('?', 1)[0] ?? path;
    if (tabRoots.has(bare)) {
      nav.replace(path);
      return;
    }
    if (path === '/session') {
      await this.replies;
      if (live()) await nav.pushWithFaceSetup(path);
      return;
    }
    if (companionPlaces.has(bare)) {
      const here = this.state.path;
      // Moving between two companion pages below the tabs replaces the current one, so the history
      // does not grow; from a tab root the page is pushed and back returns to the tab.
      if (companionPlaces.has(here) && !tabRoots.has(here)) nav.replace(path);
      else nav.push(path);
      return;
    }
    // Arriving outside the companion places closes the panel, so the speech comes first; live() is
    // checked again because the owner may have changed during the wait.
    await this.replies;
    if (live()) nav.push(path);
  }
}
