import { isJsonObject } from '../base/json';
import { Instant } from '../base/time';
import type { DoneLately } from '../storage/pending_store';
import type { PendingSession } from '../storage/pending_records';
import { SessionPlan } from './session_plan';
import { routineCode } from './task_group';

/** An activity done: when (local time) and its routine code. */
export interface DoneActivity {
  readonly at: Date;
  readonly code: string;
}

/** What `doneActivities` reads of the phone. */
export interface DoneSources {
  readonly accountId: string | null;
  readonly pending: {
    all(accountId: string): Promise<PendingSession[]>;
    doneLately(accountId: string, subjectId: string): Promise<DoneLately[]>;
  };
}

/**
 * The person's done activities: results with a capture time, then this phone's pending sessions
 * of the person, then its done log. A failure of the phone's part keeps what was read before it.
 */
export async function doneActivities(
  sources: DoneSources,
  subjectId: string,
  results: readonly unknown[],
): Promise<DoneActivity[]> {
  const out: DoneActivity[] = [];
  for (const result of results) {
    if (!isJsonObject(result) || typeof result.captured_at !== 'string') continue;
    const at = Instant.tryParse(result.captured_at);
    if (at === null) continue;
    out.push({ at: at.toDate(), code: routineCode(result.routine) });
  }
  const accountId = sources.accountId;
  if (accountId === null) return out;
  try {
    for (const session of await sources.pending.all(accountId)) {
      if (session.subjectId !== subjectId || session.attempts.length === 0) continue;
      out.push({ at: session.capturedAt.toDate(), code: session.routineCode });
    }
    for (const entry of await sources.pending.doneLately(accountId, subjectId)) out.push(entry);
  } catch {
    // The phone's records are a bonus here; what the server said still counts.
  }
  return out;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

function openToday(plan: unknown, now: Date, subjectId: string): boolean {
  if (plan === null || plan === undefined) return false;
  let read: SessionPlan;
  try {
    read = SessionPlan.fromJson(plan);
  } catch {
    return false;
  }
  return (
    read.subjectId === subjectId && !read.finished && sameLocalDay(read.startedAt.toDate(), now)
  );
}

/** "/session" or "/voice-session" for a session of the person begun today and left part-way. */
export function leftPartWay(
  movementPlan: unknown,
  now: Date,
  subjectId: string,
  voicePlan: unknown,
): string | null {
  if (openToday(movementPlan, now, subjectId)) return '/session';
  if (openToday(voicePlan, now, subjectId)) return '/voice-session';
  return null;
}
