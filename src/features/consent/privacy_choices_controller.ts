import {
  codeOf,
  isCore,
  isEnabled,
  loadPurposes,
  statusOf,
  type ConsentStatePort,
  type PurposeRecord,
} from '../../core/consent/consent';
import { Notifier } from '../../core/base/notifier';

export interface PrivacyChoicesPorts {
  readonly state: ConsentStatePort;
  /** Records one answer (`decidePurpose` with the screen's dialog and message bar). */
  decide(record: PurposeRecord, answer: boolean): Promise<boolean>;
  /** The session's flag that recovery codes are still to be set up. */
  recoverySetup(): boolean;
  faceSetupDue(): Promise<boolean>;
}

/** Where "Continue" leads once the choices are made. */
export function continueTarget(recoverySetup: boolean, faceSetupDue: boolean): string {
  const next = recoverySetup ? '/recovery-codes' : '/today';
  return faceSetupDue ? `/face-setup?next=${encodeURIComponent(next)}` : next;
}

/** The privacy choices: one step per open purpose, then the summary with a switch each. */
export class PrivacyChoicesController extends Notifier {
  purposes: PurposeRecord[] | null = null;
  error: unknown = null;
  steps: string[] = [];
  step = 0;
  forward = true;
  finished = false;
  readonly pending = new Map<string, boolean>();
  private gone = false;

  constructor(private readonly ports: PrivacyChoicesPorts) {
    super();
  }

  private get state(): ConsentStatePort {
    return this.ports.state;
  }

  private update(): void {
    if (!this.gone) this.notifyListeners();
  }

  /** Whether the selected person's choices may be made from this account. */
  get canDecide(): boolean {
    return this.state.subject?.canManage === true;
  }

  status(code: string): string {
    return statusOf(this.state, code);
  }

  isOpen(code: string): boolean {
    return statusOf(this.state, code) === 'not_asked' || this.state.outdatedNotices.has(code);
  }

  get stepping(): boolean {
    return this.steps.length > 0 && this.step < this.steps.length;
  }

  get pastFirstStep(): boolean {
    return this.stepping && this.step > 0;
  }

  record(code: string): PurposeRecord | null {
    return this.purposes?.find((r) => codeOf(r) === code) ?? null;
  }

  get currentRecord(): PurposeRecord | null {
    return this.stepping ? this.record(this.steps[this.step] ?? '') : null;
  }

  async load(): Promise<void> {
    this.error = null;
    this.update();
    let list: PurposeRecord[];
    try {
      list = await loadPurposes(this.state.api, this.state.languageCode);
    } catch (error) {
      if (this.gone) return;
      this.error = error;
      this.update();
      return;
    }
    try {
      await this.state.refreshConsent();
    } catch {
      // The statuses already held are used.
    }
    if (this.gone) return;
    this.purposes = list;
    this.steps = this.canDecide
      ? list.filter((r) => isEnabled(r) && this.isOpen(codeOf(r))).map(codeOf)
      : [];
    this.step = 0;
    this.update();
  }

  /** The answer to show marked on a step: none while open. */
  markedAnswer(code: string): boolean | null {
    if (this.isOpen(code)) return null;
    return this.state.granted(code);
  }

  async answer(answer: boolean): Promise<void> {
    const record = this.currentRecord;
    if (!record) return;
    const ok = await this.ports.decide(record, answer);
    if (!ok) await this.afterRefusal(record);
    if (!ok || this.gone) return;
    this.forward = true;
    this.step += 1;
    if (this.step >= this.steps.length) this.finished = true;
    this.update();
  }

  /**
   * A notice the server calls outdated is fetched again, so that the next answer names the
   * current one instead of being refused the same way again.
   */
  private async afterRefusal(record: PurposeRecord): Promise<void> {
    if (!this.state.outdatedNotices.has(codeOf(record))) return;
    try {
      const list = await loadPurposes(this.state.api, this.state.languageCode);
      if (!this.gone) this.purposes = list;
    } catch {
      // The next answer tries the notice on the page.
    }
  }

  /** One step back; false when there is no earlier step and the screen should close. */
  back(): boolean {
    if (!this.pastFirstStep) return false;
    this.forward = false;
    this.step -= 1;
    this.update();
    return true;
  }

  /** The switch of a summary row: none for a purpose that is not available. */
  switchValue(record: PurposeRecord): boolean | null {
    if (!isEnabled(record)) return null;
    const code = codeOf(record);
    const asked = this.pending.get(code);
    if (asked !== undefined) return asked;
    return this.state.granted(code) && !this.state.outdatedNotices.has(code);
  }

  async toggle(record: PurposeRecord, value: boolean): Promise<void> {
    const code = codeOf(record);
    if (!this.canDecide || this.pending.has(code)) return;
    this.pending.set(code, value);
    this.update();
    try {
      if (!(await this.ports.decide(record, value))) await this.afterRefusal(record);
    } finally {
      if (!this.gone) {
        this.pending.delete(code);
        this.update();
      }
    }
  }

  groups(): { needed: PurposeRecord[]; optional: PurposeRecord[]; unavailable: PurposeRecord[] } {
    const list = this.purposes ?? [];
    return {
      needed: list.filter((r) => isEnabled(r) && isCore(r)),
      optional: list.filter((r) => isEnabled(r) && !isCore(r)),
      unavailable: list.filter((r) => !isEnabled(r)),
    };
  }

  async continueTarget(): Promise<string> {
    const due = await this.ports.faceSetupDue().catch(() => false);
    return continueTarget(this.ports.recoverySetup(), due);
  }

  override dispose(): void {
    this.gone = true;
    super.dispose();
  }
}
