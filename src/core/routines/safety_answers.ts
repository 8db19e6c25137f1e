import { localDay } from '../base/time';
import type { Clock } from '../../platform/clock/clock';

export type WalkingAid = 'none' | 'stick' | 'frame';
export const walkingAids: readonly WalkingAid[] = ['none', 'stick', 'frame'];

/** The safety facts kept with a standing recording session. */
export interface SafetyAnswers {
  helper_present?: boolean;
  dizzy_or_fell_today?: boolean;
  path_clear?: boolean;
  walking_aid?: WalkingAid;
}

export function isWalkingAid(value: unknown): value is WalkingAid {
  return typeof value === 'string' && (walkingAids as readonly string[]).includes(value);
}

interface Entry {
  day: string;
  answers: SafetyAnswers;
}

/**
 * The answers of the safety questions, kept in memory for the routine, person and local day
 * they were given. The capture asks here, never the address bar: a link cannot skip the
 * questions, and answers of another person or of yesterday do not count.
 */
export class SafetyAnswerBook {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly clock: Clock) {}

  private today(): string {
    return localDay(new Date(this.clock.now()));
  }

  private static key(routineCode: string, subjectId: string): string {
    return JSON.stringify([routineCode, subjectId]);
  }

  /** The gate was passed: someone stands by and there was no dizziness or fall today. */
  recordGate(routineCode: string, subjectId: string, answers: SafetyAnswers): boolean {
    if (answers.helper_present !== true || answers.dizzy_or_fell_today !== false) return false;
    this.entries.set(SafetyAnswerBook.key(routineCode, subjectId), {
      day: this.today(),
      answers: { helper_present: true, dizzy_or_fell_today: false },
    });
    return true;
  }

  /** The walk check was answered; it counts only after today's gate for the same routine. */
  recordWalk(routineCode: string, subjectId: string, aid: WalkingAid): boolean {
    if (!isWalkingAid(aid)) return false;
    const entry = this.current(routineCode, subjectId);
    if (!entry) return false;
    entry.answers = { ...entry.answers, path_clear: true, walking_aid: aid };
    return true;
  }

  /** A copy of today's answers for this routine and person, or null when none were given. */
  answersFor(routineCode: string, subjectId: string | null | undefined): SafetyAnswers | null {
    if (!subjectId) return null;
    const entry = this.current(routineCode, subjectId);
    return entry ? { ...entry.answers } : null;
  }

  clear(): void {
    this.entries.clear();
  }

  private current(routineCode: string, subjectId: string): Entry | null {
    const key = SafetyAnswerBook.key(routineCode, subjectId);
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (entry.day !== this.today()) {
      this.entries.delete(key);
      return null;
    }
    return entry;
  }
}
