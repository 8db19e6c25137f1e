import { ApiError } from '../../core/api/api';
import {
  OfferedPurpose,
  consentCardNeeded,
  grantDecision,
  loadPurposes,
  readAloudLanguage,
  sendDecision,
  type ConsentStatePort,
} from '../../core/consent/consent';
import { within } from '../../core/base/async';
import { Notifier } from '../../core/base/notifier';
import type { Clock } from '../../platform/clock/clock';

/** The moment at which a consent card is shown; it picks the card's lead line. */
export enum ConsentMoment {
  camera = 'camera',
  upload = 'upload',
  updates = 'updates',
  firstSession = 'firstSession',
  microphone = 'microphone',
}

/** Moments in front of a recording: only people the account may record for get past them. */
const recordingMoments: ReadonlySet<ConsentMoment> = new Set([
  ConsentMoment.camera,
  ConsentMoment.microphone,
]);

export function momentFrom(name: string): ConsentMoment | null {
  return (Object.values(ConsentMoment) as string[]).includes(name) ? (name as ConsentMoment) : null;
}

export interface ConsentSpeaker {
  speak(text: string, language: string): Promise<boolean>;
  stop(): Promise<void>;
}

export interface GateStatePort extends ConsentStatePort {
  readonly speaker: ConsentSpeaker;
  readonly flags: { isOn(name: string): boolean };
  /** Resolves once the selected person's consent has been read, or its read has failed. */
  consentSettled(): Promise<void>;
}

/** How long a granted purpose waits for the server's current notice before it lets through. */
export const versionCheckMs = 8000;

/** The consent gate's state and work; the view renders it and forwards the taps. */
export class ConsentGateController extends Notifier {
  passed = false;
  loading = true;
  error: unknown = null;
  offered: OfferedPurpose | null = null;
  changed = false;
  busy = false;
  reading = false;
  /** The selected person is one the account may not record for, in front of a recording. */
  blocked = false;
  private started = false;
  private gone = false;

  constructor(
    readonly purpose: string,
    public moment: ConsentMoment,
    private readonly state: GateStatePort,
    private readonly clock: Clock,
  ) {
    super();
  }

  get shown(): boolean {
    return !this.gone;
  }

  /** Starts the first check; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.check();
  }

  /** "Try again": clears the error and checks once more. */
  retry(): void {
    this.error = null;
    this.loading = true;
    this.update();
    void this.check();
  }

  private update(): void {
    if (!this.gone) this.notifyListeners();
  }

  private loadOffered(): Promise<OfferedPurpose | null> {
    return loadPurposes(this.state.api, this.state.languageCode).then((records) => {
      const record = records.find((r) => r.code === this.purpose);
      return record ? new OfferedPurpose(record) : null;
    });
  }

  private async check(): Promise<void> {
    const state = this.state;
    // Consent not yet read for the person reads as nothing granted: a card for nothing.
    await within(this.clock, versionCheckMs, state.consentSettled());
    if (this.gone) return;
    const subject = state.subject;
    if (subject && recordingMoments.has(this.moment) && !subject.canRecord) {
      this.blocked = true;
      this.loading = false;
      this.update();
      return;
    }
    if (consentCardNeeded(state, this.purpose)) {
      let offered: OfferedPurpose | null;
      try {
        offered = await this.loadOffered();
      } catch (error) {
        if (this.gone) return;
        this.error = error;
        this.loading = false;
        this.update();
        return;
      }
      if (this.gone) return;
      this.offered = offered;
      this.changed = state.outdatedNotices.has(this.purpose);
      this.loading = false;
      this.update();
      return;
    }
    if (subject?.canManage) {
      // A failed or slow look at the current notice lets through.
      const offered = await within(
        this.clock,
        versionCheckMs,
        this.loadOffered().catch(() => null),
      );
      if (this.gone) return;
      if (
        offered instanceof OfferedPurpose &&
        consentCardNeeded(state, this.purpose, offered.noticeVersion)
      ) {
        this.offered = offered;
        this.changed = true;
        this.loading = false;
        this.update();
        return;
      }
    }
    this.passed = true;
    this.loading = false;
    this.update();
  }

  /** "I agree": grants the purpose under the notice on the card. */
  async agree(): Promise<void> {
    const offered = this.offered;
    const subject = this.state.subject;
    if (this.busy || !offered || !subject?.canManage) return;
    this.busy = true;
    this.update();
    try {
      await sendDecision(this.state, subject, grantDecision(this.state, offered));
      this.state.clearNoticeOutdated(this.purpose);
      await this.state.refreshConsent();
    } catch (error) {
      if (!(error instanceof ApiError)) {
        this.busy = false;
        this.update();
        throw error;
      }
      if (this.gone) return;
      await this.refused(error);
      return;
    }
    if (this.gone) return;
    this.passed = true;
    this.busy = false;
    this.update();
  }

  private async refused(error: ApiError): Promise<void> {
    if (error.code !== 'NOTICE_OUTDATED' && error.code !== 'NOTICE_NOT_APPROVED') {
      this.error = error;
      this.busy = false;
      this.update();
      return;
    }
    this.state.markNoticeOutdated(this.purpose);
    try {
      const fresh = await this.loadOffered();
      if (this.gone) return;
      this.offered = fresh;
      this.error = null;
    } catch (reload) {
      if (this.gone) return;
      // The card keeps the notice it had; agreeing again asks the server once more.
      this.error = reload;
    }
    this.changed = true;
    this.busy = false;
    this.update();
  }

  get readAloudOn(): boolean {
    return this.state.flags.isOn('consent_read_aloud');
  }

  /** "Read aloud" / "Stop reading". */
  async toggleReading(): Promise<void> {
    const speaker = this.state.speaker;
    const offered = this.offered;
    if (this.reading) {
      await speaker.stop();
      if (this.gone) return;
      this.reading = false;
      this.update();
      return;
    }
    if (!offered) return;
    this.reading = true;
    this.update();
    const text = `${offered.title}. ${offered.summary}`;
    const [language] = readAloudLanguage(this.state.languageCode, offered.summaryLanguage);
    let spoke = await speaker.speak(text, language);
    if (!spoke && language !== 'en') spoke = await speaker.speak(text, 'en');
    if (spoke || this.gone) return;
    this.reading = false;
    this.update();
  }

  /** Whether reading goes in English because the notice is not yet in the app's language. */
  get readingInEnglish(): boolean {
    const offered = this.offered;
    if (!this.reading || !offered) return false;
    return readAloudLanguage(this.state.languageCode, offered.summaryLanguage)[1];
  }

  override dispose(): void {
    if (this.gone) return;
    this.gone = true;
    if (this.reading) void this.state.speaker.stop();
    super.dispose();
  }
}
