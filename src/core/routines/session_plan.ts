import { isJsonObject, type JsonObject } from '../base/json';
import { Instant } from '../base/time';

export const movementPlan = 'movement_plan';
export const voiceMemoryPlan = 'voice_memory_plan';

/** A stored record that is JSON but not a session plan. */
export class PlanFormatError extends TypeError {
  constructor(reason: string) {
    super(`not a session plan: ${reason}`);
    this.name = 'PlanFormatError';
  }
}

function texts(json: JsonObject, key: string): string[] {
  const value = json[key];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new PlanFormatError(`"${key}" is not a list of texts`);
  }
  return value;
}

/** The stored progress of one guided session of one person on one local day. */
export class SessionPlan {
  constructor(
    readonly subjectId: string,
    readonly routines: readonly string[],
    readonly startedAt: Instant,
    readonly done: ReadonlySet<string>,
    readonly skipped: ReadonlySet<string>,
    readonly safety: JsonObject | null,
    readonly checkIn: JsonObject | null,
    readonly checkInSent: boolean,
    readonly kind: string,
  ) {}

  /** Throws a PlanFormatError for a record that lacks a field or holds one of another type. */
  static fromJson(json: unknown): SessionPlan {
    if (!isJsonObject(json)) throw new PlanFormatError('not an object');
    if (typeof json.subject_id !== 'string') throw new PlanFormatError('no text "subject_id"');
    const routines = texts(json, 'routines');
    const done = texts(json, 'done');
    const skipped = texts(json, 'skipped');
    const started = typeof json.started_at === 'string' ? Instant.tryParse(json.started_at) : null;
    if (started === null) throw new PlanFormatError('no time "started_at"');
    const copy = (value: unknown) => (isJsonObject(value) ? { ...value } : null);
    const kind =
      typeof json.kind === 'string'
        ? json.kind
        : typeof json.plan_kind === 'string'
          ? json.plan_kind
          : movementPlan;
    return new SessionPlan(
      json.subject_id,
      routines,
      started,
      new Set(done),
      new Set(skipped),
      copy(json.safety),
      copy(json.check_in),
      json.check_in_sent === true,
      kind,
    );
  }

  toJson(): JsonObject {
    return {
      subject_id: this.subjectId,
      routines: [...this.routines],
      started_at: this.startedAt.toIso(),
      done: [...this.done],
      skipped: [...this.skipped],
      safety: this.safety,
      check_in: this.checkIn,
      check_in_sent: this.checkInSent,
      kind: this.kind,
    };
  }

  get current(): string | null {
    return this.routines.find((c) => !this.done.has(c) && !this.skipped.has(c)) ?? null;
  }

  get finished(): boolean {
    return this.current === null;
  }

  /** 1-based place of the current routine, or of the last one once finished. */
  get position(): number {
    const current = this.current;
    return current === null ? this.routines.length : this.routines.indexOf(current) + 1;
  }
}

/** Standing by the code alone: chair rises, sit-to-stands and walks. */
export function isStandingRoutine(code: string): boolean {
  return code.startsWith('chair_rise') || code.startsWith('sit_to_stand') || isWalkRoutine(code);
}

export function isWalkRoutine(code: string): boolean {
  return code.startsWith('walk');
}

/** The same codes, in any order. */
export function sameRoutines(plan: readonly string[], wanted: readonly string[]): boolean {
  return wanted.length === plan.length && wanted.every((c) => plan.includes(c));
}
