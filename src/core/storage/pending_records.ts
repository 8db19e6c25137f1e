// The records of recordings that wait on the phone: one session with its attempts, and the
// upload state of each attempt. Their JSON form is what the pending store keeps on disk.

import { isJsonObject, type JsonObject } from '../base/json';
import { Instant } from '../base/time';
import { LocalState } from './local_state';

/**
 * Passed on so that users of the records can import the time and state types from the same module.
 */
export { Instant, LocalState };

/**
 * `Object.values` follows the order in which the members are written, so inserting or moving a
 * member in `LocalState` shifts the indexes of those after it.
 */
export const localStates: readonly LocalState[] = Object.values(LocalState);

/**
 * Gives 0 for `savedOnPhone` and 7 for `heldOnPhone`. A value forced past the type check that
 * names no member would give -1.
 */
export function localStateIndex(state: LocalState): number {
  return localStates.indexOf(state);
}

/**
 * Narrows an unknown value to the union, which lets `PendingAttempt.fromJson` pass the parsed
 * string on without a cast. The match is exact, including case.
 */
export function isLocalState(value: unknown): value is LocalState {
  return typeof value === 'string' && (localStates as readonly string[]).includes(value);
}

/** A stored record that does not have the expected form; the record is not built. */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the inherited name "Error" would appear when the error is printed.
    this.name = 'RecordFormatError';
  }
}

/**
 * Optional fields get their defaults in the constructor, so callers building a new attempt and
 * `fromJson` share one set of defaults.
 */
export interface PendingAttemptInit {
  clientAttemptId: string;
  capturedAt: Instant;
  durationMs: number;
  bytes: number;
  sha256: string;
  localQuality?: JsonObject;
  camera?: JsonObject | null;
  state?: LocalState;
  serverAttemptId?: string | null;
  receivedAt?: Instant | null;
  expiresAt?: Instant | null;
  lastError?: string | null;
  /** When not given: false for safely uploaded and discarded attempts, true otherwise. */
  localCopy?: boolean;
  wantsLandmarks?: boolean;
  landmarksDeclared?: boolean;
  landmarksOnly?: boolean;
  identitySpot?: JsonObject | null;
  contentType?: string;
  params?: JsonObject | null;
}

/**
 * This is both the default type and the one left out of the JSON. Records stored without
 * `content_type` are read as this value, so changing it would change the meaning of those already
 * on disk.
 */
const videoType = 'video/mp4';
const audioType = 'audio/wav';

/**
 * Used just at construction. A later change of `state` does not run it again.
 */
function defaultLocalCopy(state: LocalState): boolean {
  return state !== LocalState.safelyUploaded && state !== LocalState.discarded;
}

/** One recorded file of a session and its upload state. Plain mutable data. */
export class PendingAttempt {
  readonly clientAttemptId: string;
  readonly capturedAt: Instant;
  durationMs: number;
  bytes: number;
  sha256: string;
  localQuality: JsonObject;
  camera: JsonObject | null;
  /**
   * Changing this leaves `localCopy` as it was. An attempt moved to `safelyUploaded` with its copy
   * flag still true keeps its session from being complete until the flag is cleared too.
   */
  state: LocalState;
  serverAttemptId: string | null;
  receivedAt: Instant | null;
  expiresAt: Instant | null;
  lastError: string | null;
  localCopy: boolean;
  wantsLandmarks: boolean;
  landmarksDeclared: boolean;
  landmarksOnly: boolean;
  identitySpot: JsonObject | null;
  contentType: string;
  params: JsonObject | null;

  /**
   * Checks nothing: ranges and formats are the caller's concern, and type checks on stored data
   * happen in `Reader`. Objects such as `camera` and `params` are kept by reference. The defaults
   * use `??`, so 0, false and an empty string are kept as given.
   */
  constructor(init: PendingAttemptInit) {
    this.clientAttemptId = init.clientAttemptId;
    this.capturedAt = init.capturedAt;
    this.durationMs = init.durationMs;
    this.bytes = init.bytes;
    this.sha256 = init.sha256;
    this.localQuality = init.localQuality ?? {};
    this.camera = init.camera ?? null;
    this.state = init.state ?? LocalState.savedOnPhone;
    this.serverAttemptId = init.serverAttemptId ?? null;
    this.receivedAt = init.receivedAt ?? null;
    this.expiresAt = init.expiresAt ?? null;
    this.lastError = init.lastError ?? null;
    // Must come after `state` is assigned, since the default is worked out from it. An explicit
    // false is kept even for a state whose default is true.
    this.localCopy = init.localCopy ?? defaultLocalCopy(this.state);
    this.wantsLandmarks = init.wantsLandmarks ?? false;
    this.landmarksDeclared = init.landmarksDeclared ?? false;
    this.landmarksOnly = init.landmarksOnly ?? false;
    this.identitySpot = init.identitySpot ?? null;
    this.contentType = init.contentType ?? videoType;
    this.params = init.params ?? null;
  }

  /**
   * An exact comparison: a type with parameters added after 'audio/wav' would not count as audio.
   */
  get isAudio(): boolean {
    return this.contentType === audioType;
  }

  /**
   * The order of the assignments is the order of the keys in the output, so optional keys are
   * added at their place instead of being collected at the end. `local_quality` is copied one
   * level, but `camera`, `identity_spot` and `params` are the record's own objects; changing them
   * in the result changes the attempt.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      client_attempt_id: this.clientAttemptId,
      captured_at: this.capturedAt.toIso(),
      duration_ms: this.durationMs,
      bytes: this.bytes,
      sha256: this.sha256,
      local_quality: { ...this.localQuality },
    };
    if (this.camera !== null) json.camera = this.camera;
    json.state = this.state;
    json.server_attempt_id = this.serverAttemptId;
    // An unset time becomes null, not undefined, because `JSON.stringify` would drop an undefined
    // key and this one is to be present in each record.
    json.received_at = this.receivedAt?.toIso() ?? null;
    json.expires_at = this.expiresAt?.toIso() ?? null;
    json.last_error = this.lastError;
    json.local_copy = this.localCopy;
    // The three flags are written only when true; `Reader.flag` turns the missing key back into
    // false.
    if (this.wantsLandmarks) json.wants_landmarks = true;
    if (this.landmarksDeclared) json.landmarks_declared = true;
    if (this.landmarksOnly) json.landmarks_only = true;
    if (this.identitySpot !== null) json.identity_spot = this.identitySpot;
    if (this.contentType !== videoType) json.content_type = this.contentType;
    if (this.params !== null) json.params = this.params;
    return json;
  }

  /**
   * Either returns a full attempt or throws a `RecordFormatError`; nothing is repaired. `state` is
   * read first so that the guard can narrow the string to `LocalState` before the record is built.
   * An unknown name, such as 'lost', is refused instead of falling back to a default.
   */
  static fromJson(json: unknown): PendingAttempt {
    const r = new Reader(json, 'attempt');
    const state = r.requiredString('state');
    if (!isLocalState(state)) throw new RecordFormatError(`attempt: unknown state ${state}`);
    // Null here means absent or null in the JSON. In that case the field is not passed at all and
    // the constructor derives it: a record in state `uploading` gets true, one in state
    // `discarded` gets false.
    const localCopy = r.optionalBoolean('local_copy');
    return new PendingAttempt({
      clientAttemptId: r.requiredString('client_attempt_id'),
      capturedAt: r.requiredTime('captured_at'),
      durationMs: r.requiredInteger('duration_ms'),
      bytes: r.requiredInteger('bytes'),
      sha256: r.requiredString('sha256'),
      localQuality: r.optionalObject('local_quality') ?? {},
      camera: r.optionalObject('camera'),
      state,
      serverAttemptId: r.optionalString('server_attempt_id'),
      receivedAt: r.optionalTime('received_at'),
      expiresAt: r.optionalTime('expires_at'),
      lastError: r.optionalString('last_error'),
      ...(localCopy === null ? {} : { localCopy }),
      wantsLandmarks: r.flag('wants_landmarks'),
      landmarksDeclared: r.flag('landmarks_declared'),
      landmarksOnly: r.flag('landmarks_only'),
      identitySpot: r.optionalObject('identity_spot'),
      contentType: r.optionalString('content_type') ?? videoType,
      params: r.optionalObject('params'),
    });
  }
}

/**
 * `subjectName` and `leaseId` may be null but not left out, so whoever creates a session has to
 * decide on them.
 */
export interface PendingSessionInit {
  localId: string;
  accountId: string;
  subjectId: string;
  subjectName: string | null;
  routineCode: string;
  clientSessionId: string;
  capturedAt: Instant;
  leaseId: string | null;
  attempts?: PendingAttempt[];
  participation?: string | null;
  serverSessionId?: string | null;
  closedOnServer?: boolean;
  problem?: string | null;
  problemCode?: string | null;
  safety?: JsonObject | null;
  identity?: string | null;
  identityOverride?: string | null;
  checkIn?: JsonObject | null;
}

/** One recorded session of one activity for one person, with its state on the server. */
export class PendingSession {
  readonly localId: string;
  readonly accountId: string;
  readonly subjectId: string;
  /** A display name given when the record was made; read from older records, never written. */
  subjectName: string | null;
  readonly routineCode: string;
  readonly clientSessionId: string;
  readonly capturedAt: Instant;
  leaseId: string | null;
  /**
   * The array from the init is held as it is, not copied, so adding to it outside the session
   * changes the session as well.
   */
  attempts: PendingAttempt[];
  participation: string | null;
  serverSessionId: string | null;
  closedOnServer: boolean;
  problem: string | null;
  problemCode: string | null;
  safety: JsonObject | null;
  identity: string | null;
  identityOverride: string | null;
  checkIn: JsonObject | null;

  /**
   * As with attempts, values are stored unchecked. A session without `attempts` gets a new empty
   * array of its own.
   */
  constructor(init: PendingSessionInit) {
    this.localId = init.localId;
    this.accountId = init.accountId;
    this.subjectId = init.subjectId;
    this.subjectName = init.subjectName;
    this.routineCode = init.routineCode;
    this.clientSessionId = init.clientSessionId;
    this.capturedAt = init.capturedAt;
    this.leaseId = init.leaseId;
    this.attempts = init.attempts ?? [];
    this.participation = init.participation ?? null;
    this.serverSessionId = init.serverSessionId ?? null;
    this.closedOnServer = init.closedOnServer ?? false;
    this.problem = init.problem ?? null;
    this.problemCode = init.problemCode ?? null;
    this.safety = init.safety ?? null;
    this.identity = init.identity ?? null;
    this.identityOverride = init.identityOverride ?? null;
    this.checkIn = init.checkIn ?? null;
  }

  /** Finished, closed on the server, and no attempt still waits or keeps a local copy. */
  get complete(): boolean {
    // Any non-null `participation` counts, so 'stopped' passes as well as 'finished'. Every
    // attempt must have reached one of the two end states and have lost its local copy:
    // `safelyUploaded` with `localCopy` true still gives false. `cannotBeSent` and `heldOnPhone`
    // also block it. An empty attempt list passes, as `every` is true for no elements.
    return (
      this.participation !== null &&
      this.closedOnServer &&
      this.attempts.every(
        (a) =>
          (a.state === LocalState.safelyUploaded || a.state === LocalState.discarded) &&
          !a.localCopy,
      )
    );
  }

  /**
   * Unset always-present keys are written as null, and attempts keep their list order. Since
   * `subjectName` is not included, a name read from a stored record is gone after the next write
   * and read.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      local_id: this.localId,
      account_id: this.accountId,
      subject_id: this.subjectId,
      routine_code: this.routineCode,
      client_session_id: this.clientSessionId,
      captured_at: this.capturedAt.toIso(),
      lease_id: this.leaseId,
      attempts: this.attempts.map((a) => a.toJson()),
      participation: this.participation,
      server_session_id: this.serverSessionId,
      closed_on_server: this.closedOnServer,
      problem: this.problem,
      problem_code: this.problemCode,
    };
    // These four are left out when null, and reading a missing key gives null again. The objects
    // among them are shared with the record, not copied.
    if (this.safety !== null) json.safety = this.safety;
    if (this.identity !== null) json.identity = this.identity;
    if (this.identityOverride !== null) json.identity_override = this.identityOverride;
    if (this.checkIn !== null) json.check_in = this.checkIn;
    return json;
  }

  /**
   * All or nothing: one attempt that cannot be read makes the whole session throw, so a session is
   * never returned with attempts silently missing. The `attempts` key itself is required, even if
   * its list is empty.
   */
  static fromJson(json: unknown): PendingSession {
    const r = new Reader(json, 'session');
    const list = r.requiredArray('attempts');
    return new PendingSession({
      localId: r.requiredString('local_id'),
      accountId: r.requiredString('account_id'),
      subjectId: r.requiredString('subject_id'),
      subjectName: r.optionalString('subject_name'),
      routineCode: r.requiredString('routine_code'),
      clientSessionId: r.requiredString('client_session_id'),
      capturedAt: r.requiredTime('captured_at'),
      leaseId: r.optionalString('lease_id'),
      attempts: list.map((element, i) => {
        // Checked here as well as in `Reader` so that the message can tell the position, counted
        // from zero: for `[1]` it names attempt 0.
        if (!isJsonObject(element)) {
          throw new RecordFormatError(`session: attempt ${i} is not an object`);
        }
        return PendingAttempt.fromJson(element);
      }),
      participation: r.optionalString('participation'),
      serverSessionId: r.optionalString('server_session_id'),
      closedOnServer: r.flag('closed_on_server'),
      problem: r.optionalString('problem'),
      problemCode: r.optionalString('problem_code'),
      safety: r.optionalObject('safety'),
      identity: r.optionalString('identity'),
      identityOverride: r.optionalString('identity_override'),
      checkIn: r.optionalObject('check_in'),
    });
  }
}

/** Typed access to one JSON object; every mismatch is a `RecordFormatError`. */
class Reader {
  private readonly json: JsonObject;

  /**
   * Refuses a non-object at once, so the accessors can rely on `json` being an object. `what` is
   * put at the front of each message to tell a session's fault from an attempt's.
   */
  constructor(
    json: unknown,
    private readonly what: string,
  ) {
    if (!isJsonObject(json)) throw new RecordFormatError(`${what}: not a JSON object`);
    this.json = json;
  }

  /**
   * Looks at own keys only, so a name found on `Object.prototype` is not mistaken for stored data.
   * A missing key and one holding undefined look the same to the accessors.
   */
  private value(key: string): unknown {
    return Object.hasOwn(this.json, key) ? this.json[key] : undefined;
  }

  /**
   * The return type `never` lets the accessors use this as the other branch of an expression
   * without widening their result. A fraction in `bytes` gives: attempt: "bytes" must be an
   * integer.
   */
  private fail(key: string, expected: string): never {
    throw new RecordFormatError(`${this.what}: "${key}" must be ${expected}`);
  }

  /**
   * An empty string is accepted; only the type is checked.
   */
  requiredString(key: string): string {
    const v = this.value(key);
    return typeof v === 'string' ? v : this.fail(key, 'a string');
  }

  /**
   * Absent and null both give null, but a value of another type is an error, so damaged data is
   * not read as unset.
   */
  optionalString(key: string): string | null {
    const v = this.value(key);
    if (v === undefined || v === null) return null;
    return typeof v === 'string' ? v : this.fail(key, 'a string or null');
  }

  /**
   * `Number.isInteger` turns down 1.5, while zero and negative numbers pass, as no range is
   * checked.
   */
  requiredInteger(key: string): number {
    const v = this.value(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : this.fail(key, 'an integer');
  }

  /**
   * Has three outcomes so that the caller can tell "not given" from a stored false, which `flag`
   * cannot do.
   */
  optionalBoolean(key: string): boolean | null {
    const v = this.value(key);
    if (v === undefined || v === null) return null;
    return typeof v === 'boolean' ? v : this.fail(key, 'a boolean or null');
  }

  /** True only for the JSON value true; anything else is false. */
  flag(key: string): boolean {
    return this.value(key) === true;
  }

  /**
   * Checks the list alone and returns it uncopied; its elements stay unknown and are for the
   * caller to check.
   */
  requiredArray(key: string): unknown[] {
    const v = this.value(key);
    return Array.isArray(v) ? (v as unknown[]) : this.fail(key, 'a list');
  }

  /** Copied one level deep, so the record never shares its top-level map with the parsed JSON. */
  optionalObject(key: string): JsonObject | null {
    const v = this.value(key);
    if (v === undefined || v === null) return null;
    return isJsonObject(v) ? { ...v } : this.fail(key, 'an object or null');
  }

  /**
   * Fails in two steps with separate messages: first for a value that is not a string, then for a
   * string such as 'soon' that `Instant.tryParse` gives no time for.
   */
  requiredTime(key: string): Instant {
    const v = this.value(key);
    if (typeof v !== 'string') return this.fail(key, 'a time');
    return Instant.tryParse(v) ?? this.fail(key, 'an ISO 8601 time');
  }

  /**
   * Only an absent or null value means "no time". Text that cannot be parsed is refused, so a
   * damaged `received_at` does not pass for an attempt that was not received.
   */
  optionalTime(key: string): Instant | null {
    const v = this.value(key);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') return this.fail(key, 'a time or null');
    return Instant.tryParse(v) ?? this.fail(key, 'an ISO 8601 time');
  }
}
