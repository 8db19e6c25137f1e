/*
 * Parses catalogue entries and decides which routines are shown, which can be recorded and which
 * path starts them. A parsed entry derives its flag and its standing state from its code and
 * fields, and the show and record rules then ask the flag reader about that flag. A code the
 * catalogue does not list still gets a start path, from the same prefix test.
 */
import { isJsonObject } from '../base/json';

/** What the routine rules read of the flags. */
export interface FlagReader {
  isOn(flag: string): boolean;
}

const prefixFlags: [string, string][] = [
  ['open_close', 'routine_open_close'],
  ['hand_turning', 'routine_hand_turning'],
  ['small_tapping', 'routine_small_tapping'],
  ['chair_rise', 'routine_chair_rise'],
  ['walk', 'routine_walk_3m'],
];

/** The feature flag that switches a routine, or null when it needs none. */
export function flagForRoutine(code: string): string | null {
  // The first matching prefix wins, so a longer prefix that begins like another one must be placed
  // before it.
  for (const [prefix, flag] of prefixFlags) if (code.startsWith(prefix)) return flag;
  if (code === 'still_hands') return 'routine_still_hands';
  if (code.startsWith('voice_')) return 'routine_voice';
  if (code.startsWith('memory_')) return 'routine_memory';
  return null;
}

const standingPrefixes = ['chair_rise', 'walk', 'sit_to_stand'];

function standingCode(code: string): boolean {
  return standingPrefixes.some((p) => code.startsWith(p));
}

/** One entry of the server's routine catalogue. */
export class Routine {
  constructor(
    readonly code: string,
    readonly title: string,
    readonly seconds: number,
    readonly released: boolean,
    readonly preview: boolean,
    readonly requiresSafetyGate: boolean,
    readonly audio: boolean,
    readonly medium: string,
    readonly minFps: number | null,
  ) {}

  /** One entry of GET "/v2/routines"; throws a TypeError for any other shape. */
  static fromJson(json: unknown): Routine {
    if (!isJsonObject(json)) throw new TypeError('a routine is not an object');
    const text = (key: string): string => {
      const value = json[key];
      if (typeof value !== 'string') throw new TypeError(`a routine has no text "${key}"`);
      return value;
    };
    const code = text('code');
    // Checked but not kept: an entry without a text version is refused. The same goes for side and
    // setup below.
    text('version');
    const title = text('title');
    const seconds = json.seconds;
    if (typeof seconds !== 'number' || !Number.isInteger(seconds)) {
      throw new TypeError(`routine ${code} has no whole "seconds"`);
    }
    text('side');
    if (typeof json.released !== 'boolean')
      throw new TypeError(`routine ${code} has no "released"`);
    const setup = json.setup;
    if (!Array.isArray(setup) || !setup.every((s) => typeof s === 'string')) {
      throw new TypeError(`routine ${code} has no "setup" list of texts`);
    }
    // A missing medium becomes video, but null is refused; min_fps takes null and missing alike.
    const medium = json.medium;
    if (medium !== undefined && typeof medium !== 'string') {
      throw new TypeError(`routine ${code} has a "medium" that is not a text`);
    }
    const minFps = json.min_fps;
    if (minFps !== undefined && minFps !== null && typeof minFps !== 'number') {
      throw new TypeError(`routine ${code} has a "min_fps" that is not a number`);
    }
    // preview, requires_safety_gate and audio count as on just for the boolean true; a missing or
    // mistyped one reads as false instead of failing the entry.
    return new Routine(
      code,
      title,
      seconds,
      json.released,
      json.preview === true,
      json.requires_safety_gate === true,
      json.audio === true,
      medium ?? 'video',
      typeof minFps === 'number' ? minFps : null,
    );
  }

  get flag(): string | null {
    return flagForRoutine(this.code);
  }

  get voiceTask(): boolean {
    return this.medium === 'audio';
  }

  /**
   * Either is enough: chair_rise_5 stands even when the catalogue does not ask for the safety
   * gate.
   */
  get standing(): boolean {
    return this.requiresSafetyGate || standingCode(this.code);
  }

  /** The path that starts recording it: the safety questions first for a standing routine. */
  get startPath(): string {
    return routineStartPath(this.code, this.standing);
  }

  /**
   * Without a flag the routine is shown even when it is neither released nor a preview. With one,
   * the flag must be on and one of the two must hold.
   */
  shownWith(flags: FlagReader): boolean {
    const flag = this.flag;
    if (flag === null) return true;
    if (!flags.isOn(flag)) return false;
    return this.released || this.preview;
  }

  recordableWith(flags: FlagReader): boolean {
    // This comes on top of the routine's own flag: still_hands needs both voice_capture and
    // routine_still_hands. A voice task skips it even when audio is set.
    if (!this.voiceTask && (this.audio || this.code === 'still_hands')) {
      if (!flags.isOn('voice_capture')) return false;
    }
    const flag = this.flag;
    if (this.released) return flag === null || flags.isOn(flag);
    // An unreleased preview is recordable only behind a flag that is on; with no flag it can be
    // shown but not recorded.
    return this.preview && flag !== null && flags.isOn(flag);
  }
}

function routineStartPath(code: string, standing: boolean): string {
  return `/routine/${encodeURIComponent(code)}/${standing ? 'safety' : 'guide'}`;
}

/** The path that starts recording a code: the catalogue's, else judged by the code alone. */
export function routineStartPathFor(routines: readonly Routine[], code: string): string {
  // The catalogue entry goes first because its safety gate can send a code to the safety page that
  // the prefix test would send to the guide.
  const known = routines.find((r) => r.code === code);
  if (known) return known.startPath;
  return routineStartPath(code, standingCode(code));
}
