/*
 * Holds the settings in memory for immediate reads and keeps them as short texts in the secure
 * store. Loading fills memory from the store; after that the setters go through one shared method,
 * which changes memory, notifies, and queues the write behind earlier ones for the same key. If a
 * write fails, memory returns to the last value known to be stored. Face checks and per-person
 * markers skip memory and that queue and go straight to the store.
 */
import { isJsonObject } from '../base/json';
import { Notifier } from '../base/notifier';
import { localDay } from '../base/time';
import { VoiceChoice } from '../speech/tts_voice';
import type { Clock } from '../../platform/clock/clock';
import type { SecureStore } from '../../platform/secure_store/secure_store';

/** The app's text size; the order matters (the companion steps one member up or down). */
export class TextSize {
  static readonly standard = new TextSize('standard', 1.0);
  static readonly large = new TextSize('large', 1.3);
  static readonly largest = new TextSize('largest', 1.6);
  /**
   * Has to follow the three sizes, because static fields are initialised from top to bottom.
   */
  static readonly values: readonly TextSize[] = [
    TextSize.standard,
    TextSize.large,
    TextSize.largest,
  ];

  /**
   * Private, so the static members are the only sizes and can be compared by identity, as indexOf
   * does.
   */
  private constructor(
    readonly name: 'standard' | 'large' | 'largest',
    readonly scale: number,
  ) {}

  get index(): number {
    return TextSize.values.indexOf(this);
  }

  /**
   * Matches the exact name; null, an unknown name or another letter case gives standard.
   */
  static fromName(name: string | null | undefined): TextSize {
    return TextSize.values.find((size) => size.name === name) ?? TextSize.standard;
  }
}

/**
 * These names tie the settings to what is already on the phone; under a changed name an earlier
 * stored value would no longer be found.
 */
const keys = {
  readAloud: 'pref_read_aloud',
  standingSkippedOn: 'pref_standing_skipped_on',
  walkSkippedOn: 'pref_walk_skipped_on',
  textSize: 'pref_text_size',
  wifiOnly: 'pref_upload_wifi_only',
  routineNudges: 'pref_routine_nudges',
  ttsVoices: 'pref_tts_voices',
} as const;

/**
 * The skipped days are local calendar days as text, and null means that none is recorded.
 */
type Held = {
  readAloud: boolean;
  standingSkippedOn: string | null;
  walkSkippedOn: string | null;
  textSize: TextSize;
  wifiOnly: boolean;
  routineNudges: boolean;
  ttsVoices: ReadonlyMap<string, VoiceChoice>;
};

const onOff = (on: boolean) => (on ? 'on' : 'off');

/** The user's settings on this phone and a few per-person markers, all in the secure store. */
export class Preferences extends Notifier {
  /**
   * What callers see before the first load, and what an empty store leaves in place.
   */
  private held: Held = {
    readAloud: true,
    standingSkippedOn: null,
    walkSkippedOn: null,
    textSize: TextSize.standard,
    wifiOnly: false,
    routineNudges: true,
    ttsVoices: new Map(),
  };
  /**
   * Per store key, the end of its chain of writes. Entries never reject, and the last write of a
   * chain removes its own.
   */
  private readonly writes = new Map<string, Promise<void>>();
  /** The value each field last had in the store, as far as this object knows. */
  private confirmed: Partial<Held> = {};
  /**
   * Counts the changes of each field, so that a failed write can tell whether it is still the
   * newest one.
   */
  private readonly revisions = new Map<keyof Held, number>();

  constructor(
    private readonly store: SecureStore,
    private readonly clock: Clock,
  ) {
    super();
  }

  get readAloud(): boolean {
    return this.held.readAloud;
  }
  get standingSkippedOn(): string | null {
    return this.held.standingSkippedOn;
  }
  get walkSkippedOn(): string | null {
    return this.held.walkSkippedOn;
  }
  get textSize(): TextSize {
    return this.held.textSize;
  }
  get wifiOnly(): boolean {
    return this.held.wifiOnly;
  }
  get routineNudges(): boolean {
    return this.held.routineNudges;
  }
  get ttsVoices(): ReadonlyMap<string, VoiceChoice> {
    return this.held.ttsVoices;
  }

  /** Reads every setting; a failure ends the load where it happens and is not passed on. */
  async load(): Promise<void> {
    const read = (key: string) => this.store.read(key);
    try {
      // Only the exact text "off" switches it off, so a missing value means on. Wi-Fi only works
      // the other way round and needs "on".
      this.held.readAloud = (await read(keys.readAloud)) !== 'off';
      this.held.standingSkippedOn = await read(keys.standingSkippedOn);
      this.held.walkSkippedOn = await read(keys.walkSkippedOn);
      this.held.textSize = TextSize.fromName(await read(keys.textSize));
      this.held.wifiOnly = (await read(keys.wifiOnly)) === 'on';
      this.held.routineNudges = (await read(keys.routineNudges)) !== 'off';
      const voices = await read(keys.ttsVoices);
      if (voices !== null) {
        const json: unknown = JSON.parse(voices);
        // JSON.parse also accepts lists, numbers and null, so the shape is checked before the
        // entries are read.
        if (!isJsonObject(json)) throw new TypeError('stored voices are not an object');
        const map = new Map<string, VoiceChoice>();
        for (const [language, value] of Object.entries(json)) {
          const choice = VoiceChoice.fromJson(value);
          // An entry that does not parse is left out alone; the other languages are kept.
          if (choice) map.set(language, choice);
        }
        // Assigned only once the map is complete, so a failure above leaves the previous voices in
        // place.
        this.held.ttsVoices = map;
      }
    } catch {
      // Settings read before the failure keep their new values and later ones their previous
      // values; only read aloud is set outright.
      this.held.readAloud = true;
    }
    // Drops the old fallbacks, so the next change of a field records the value that is in memory
    // after this load.
    this.confirmed = {};
    this.notifyListeners();
  }

  setReadAloud(on: boolean): Promise<void> {
    return this.change('readAloud', on, keys.readAloud, onOff(on));
  }

  setTextSize(size: TextSize): Promise<void> {
    return this.change('textSize', size, keys.textSize, size.name);
  }

  setWifiOnly(on: boolean): Promise<void> {
    return this.change('wifiOnly', on, keys.wifiOnly, onOff(on));
  }

  setRoutineNudges(on: boolean): Promise<void> {
    return this.change('routineNudges', on, keys.routineNudges, onOff(on));
  }

  skipStandingFor(moment: Date): Promise<void> {
    const day = localDay(moment);
    return this.change('standingSkippedOn', day, keys.standingSkippedOn, day);
  }

  skipWalkFor(moment: Date): Promise<void> {
    const day = localDay(moment);
    return this.change('walkSkippedOn', day, keys.walkSkippedOn, day);
  }

  /**
   * Before any skip the held day is null, which equals no day text, so the answer is no.
   */
  skipStandingToday(moment: Date): boolean {
    return this.held.standingSkippedOn === localDay(moment);
  }

  skipWalkToday(moment: Date): boolean {
    return this.held.walkSkippedOn === localDay(moment);
  }

  ttsVoiceFor(language: string): VoiceChoice | null {
    return this.held.ttsVoices.get(language) ?? null;
  }

  setTtsVoice(language: string, choice: VoiceChoice | null): Promise<void> {
    // Works on a copy, because the current map may be the fallback if the write fails and must
    // stay as it was.
    const next = new Map(this.held.ttsVoices);
    next.delete(language);
    if (choice) next.set(language, choice);
    const json = Object.fromEntries([...next].map(([lang, c]) => [lang, c.toJson()]));
    return this.change('ttsVoices', next, keys.ttsVoices, JSON.stringify(json));
  }

  async saveFaceCheck(subject: string, at: Date, durationMs: number): Promise<void> {
    // Cuts to whole milliseconds before dividing: 12345.6 becomes 12345 and then 12.345 seconds.
    const record = { at: at.toISOString(), seconds: Math.trunc(durationMs) / 1000 };
    await this.store.write(faceCheckKey(subject), JSON.stringify(record));
    // Comes after the write, so a failed one rejects without telling listeners of a record that
    // was not kept.
    this.notifyListeners();
  }

  async forgetFaceCheck(subject: string): Promise<void> {
    await this.store.delete(faceCheckKey(subject));
    this.notifyListeners();
  }

  /** Yes also when the store can't be read, so a question is never put twice. */
  async faceSetupOffered(subject: string): Promise<boolean> {
    return this.marked(faceSetupKey(subject));
  }

  markFaceSetupOffered(subject: string): Promise<void> {
    return this.store.write(faceSetupKey(subject), this.nowIso());
  }

  async keepVideosAsked(subject: string): Promise<boolean> {
    return this.marked(keepVideosKey(subject));
  }

  markKeepVideosAsked(subject: string): Promise<void> {
    return this.store.write(keepVideosKey(subject), this.nowIso());
  }

  private async marked(key: string): Promise<boolean> {
    try {
      // Any stored text counts as a yes; the time inside it is not looked at.
      return (await this.store.read(key)) !== null;
    } catch {
      return true;
    }
  }

  private nowIso(): string {
    return new Date(this.clock.now()).toISOString();
  }

  /**
   * Changes a value at once and notifies, then writes it; writes of one key go out in call order.
   * When the write fails the value last stored comes back (unless a later change replaced it
   * meanwhile), so memory never shows a setting the phone did not keep.
   */
  private async change<K extends keyof Held>(
    field: K,
    value: Held[K],
    key: string,
    stored: string,
  ): Promise<void> {
    // Recorded only when no fallback exists yet. If standard goes to large and then largest while
    // both writes are pending, the fallback stays standard and does not become the unsaved large.
    if (!(field in this.confirmed)) this.confirmed[field] = this.held[field];
    const change = (this.revisions.get(field) ?? 0) + 1;
    this.revisions.set(field, change);
    this.held[field] = value;
    // Up to here nothing has been awaited, so the caller finds the new value in memory as soon as
    // the setter returns.
    this.notifyListeners();
    const previous = this.writes.get(key) ?? Promise.resolve();
    const write = previous.then(() => this.store.write(key, stored));
    // The chain continues from a promise that cannot reject; otherwise one failed write would keep
    // the later ones for this key from running.
    const settled = write.catch(() => undefined);
    this.writes.set(key, settled);
    try {
      await write;
      // Writes of one key finish in call order, so a later success replaces the fallback of an
      // earlier one.
      this.confirmed[field] = value;
    } catch (error) {
      // Goes back only if no newer change was made. The second check covers a load that emptied
      // the fallbacks meanwhile; then the value in memory stays.
      if (this.revisions.get(field) === change && field in this.confirmed) {
        this.held[field] = this.confirmed[field] as Held[K];
        this.notifyListeners();
      }
      // The caller still learns of the failure, even though memory has been put right.
      throw error;
    } finally {
      // Only the last write clears the entry. If an earlier one did, a new write could start
      // beside one that is still pending.
      if (this.writes.get(key) === settled) this.writes.delete(key);
    }
  }
}

function faceCheckKey(subject: string): string {
  return `pref_face_check_${subject}`;
}

function faceSetupKey(subject: string): string {
  return `pref_face_setup_offered_${subject}`;
}

function keepVideosKey(subject: string): string {
  return `pref_keep_videos_asked_${subject}`;
}
