import type { AppLocalizations } from '../../l10n/app_localizations';
import { ApiError, endpoints, type Api } from '../api/api';
import { isJsonObject } from '../base/json';
import type { PendingAttempt, PendingSession } from '../storage/pending_records';
import { LocalState } from '../storage/local_state';
import type { SyncReport } from '../sync/sync_report';

/** The one-line outcome of an upload pass. */
export function sendNowMessage(report: SyncReport | null, t: AppLocalizations): string {
  if (!report || report.busy) return t.uploadsSendNowBusy;
  if (report.waiting) return t.uploadsSendNowOffline;
  const later = report.paused + report.saved > 0;
  if (report.uploaded === 0) return later ? t.uploadsSendNowLater : t.uploadsSendNowNothing;
  const sent = t.uploadsSendNowSent(report.uploaded);
  return later ? `${sent} ${t.uploadsSendNowLater}` : sent;
}

export type ServerStateIcon =
  | 'cloudQueue'
  | 'cloudDone'
  | 'shield'
  | 'hourglassTop'
  | 'hourglassBottom'
  | 'checkCircle'
  | 'lightbulb'
  | 'error'
  | 'block'
  | 'minusCircle'
  | 'cancel'
  | 'timerOff'
  | 'info';

const serverStates: Readonly<Record<string, readonly [keyof AppLocalizations, ServerStateIcon]>> = {
  waiting_for_upload: ['uploadsServerWaitingForUpload', 'cloudQueue'],
  safely_uploaded: ['uploadsServerSafelyUploaded', 'cloudDone'],
  safety_checking: ['uploadsServerSafetyChecking', 'shield'],
  processing: ['uploadsServerProcessing', 'hourglassTop'],
  processing_delayed: ['uploadsServerProcessingDelayed', 'hourglassBottom'],
  result_ready: ['uploadsServerResultReady', 'checkCircle'],
  needs_setup_improvement: ['uploadsServerNeedsSetupImprovement', 'lightbulb'],
  unable_to_process: ['uploadsServerUnableToProcess', 'error'],
  recording_unavailable: ['uploadsServerRecordingUnavailable', 'block'],
  not_used: ['uploadsServerNotUsed', 'minusCircle'],
  cancelled: ['uploadsServerCancelled', 'cancel'],
  recording_expired: ['uploadsServerRecordingExpired', 'timerOff'],
};

/** The label and icon of the server's "user_state"; a value outside the table shows as it is. */
export function serverState(
  t: AppLocalizations,
  userState: string,
): { label: string; icon: ServerStateIcon; known: boolean } {
  const row = Object.hasOwn(serverStates, userState) ? serverStates[userState] : undefined;
  if (!row) return { label: userState, icon: 'info', known: false };
  return { label: t[row[0]] as string, icon: row[1], known: true };
}

const settled = new Set<LocalState>([
  LocalState.safelyUploaded,
  LocalState.discarded,
  LocalState.cannotBeSent,
]);

/** True while an attempt is still to be sent (held on the phone counts). */
export function stillWaiting(attempt: PendingAttempt): boolean {
  return !settled.has(attempt.state);
}

/** How many attempts of these sessions are still to be sent. */
export function waitingCount(sessions: readonly PendingSession[]): number {
  return sessions.reduce((n, s) => n + s.attempts.filter(stillWaiting).length, 0);
}

const keptMs = 604_800_000;

/** Whole days until a received recording's copy goes: partial days count up, 0 once due. */
export function daysLeft(capturedAt: Date, now: Date): number {
  const minutes = Math.trunc((capturedAt.getTime() + keptMs - now.getTime()) / 60_000);
  return minutes <= 0 ? 0 : Math.ceil(minutes / 1440);
}

/** What counting the waiting uploads reads of the app state. */
export interface WaitingSource {
  readonly session: { readonly accountId: string | null };
  readonly pending: { all(accountId: string): Promise<PendingSession[]> };
}

/** The attempts of the signed-in account still to be sent; 0 while nobody is signed in. */
export async function waitingUploads(state: WaitingSource): Promise<number> {
  const accountId = state.session.accountId;
  if (accountId === null) return 0;
  return waitingCount(await state.pending.all(accountId));
}

/** A routine code as a title: its underscores become blanks. */
export function routineWords(code: string): string {
  return code.replaceAll('_', ' ');
}

/** Whose recording a session is: the phone-only name, the name kept in it, or the id's start. */
export function personName(
  session: Pick<PendingSession, 'subjectId' | 'subjectName'>,
  localName: string | null,
): string {
  return localName ?? session.subjectName ?? session.subjectId.slice(0, 8);
}

export interface ServerAttempt {
  readonly id: string;
  readonly userState: string;
  readonly lastUpdate: Date | null;
  readonly qualityReason: string | null;
  readonly errorCode: string | null;
}

export interface ServerUploadSession {
  readonly id: string;
  readonly subjectId: string;
  readonly routine: string;
  readonly attempts: readonly ServerAttempt[];
}

const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback);
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function readTime(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const at = new Date(v);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** The server's upload list; anything but an array of sessions with ids is a bad reply. */
export function readUploads(reply: unknown): ServerUploadSession[] {
  if (!Array.isArray(reply)) throw ApiError.badReply();
  return reply.map((s) => {
    if (!isJsonObject(s) || typeof s.id !== 'string') throw ApiError.badReply();
    const attempts = Array.isArray(s.attempts) ? s.attempts : [];
    return {
      id: s.id,
      subjectId: textOr(s.subject_id, ''),
      routine:
        typeof s.routine === 'string'
          ? s.routine
          : s.routine === undefined || s.routine === null
            ? ''
            : JSON.stringify(s.routine),
      attempts: attempts.map((a) => {
        if (!isJsonObject(a) || typeof a.id !== 'string') throw ApiError.badReply();
        return {
          id: a.id,
          userState: textOr(a.user_state, ''),
          lastUpdate: readTime(a.last_update),
          qualityReason: textOrNull(a.quality_reason),
          errorCode: textOrNull(a.error_code),
        };
      }),
    };
  });
}

/** The person's uploads as the server holds them. */
export async function listUploads(api: Api, subjectId: string): Promise<ServerUploadSession[]> {
  return readUploads(await api.get(endpoints.uploads(subjectId)));
}

/** Asks the server to process a failed attempt again. */
export async function retryUpload(
  api: Api,
  session: ServerUploadSession,
  attempt: ServerAttempt,
): Promise<void> {
  await api.post(endpoints.attemptRetry(session.subjectId, session.id, attempt.id));
}

const retryCodes = new Set(['processing_failed', 'processing_timeout']);

/** Which of a server row's buttons show, and where the links go (server values encoded). */
export function serverRowActions(
  session: ServerUploadSession,
  attempt: ServerAttempt,
): { retry: boolean; result: string | null; why: string | null; help: string | null } {
  const unable = attempt.userState === 'unable_to_process';
  const retry = unable && retryCodes.has(attempt.errorCode ?? '');
  const id = encodeURIComponent(session.id);
  return {
    retry,
    result: attempt.userState === 'result_ready' ? `/results/${id}` : null,
    why: attempt.userState === 'recording_unavailable' ? '/safety' : null,
    help: unable && !retry ? `/support?session=${id}` : null,
  };
}

/** The video recordings whose copy is still on the phone, newest first. */
export function recordingsOnPhone(
  sessions: readonly PendingSession[],
): { session: PendingSession; attempt: PendingAttempt }[] {
  return sessions
    .flatMap((session) =>
      session.attempts
        .filter((a) => a.localCopy && a.contentType !== 'audio/wav')
        .map((attempt) => ({ session, attempt })),
    )
    .sort((a, b) => b.attempt.capturedAt.millis - a.attempt.capturedAt.millis);
}
