import { sha256Hex } from '../../platform/crypto/crypto';
import type { Clock } from '../../platform/clock/clock';
import { Api, ApiError, endpoints } from '../api/api';
import { AudioRecording, micSampleRate } from './audio_recording';
import { isJsonObject, type JsonObject } from '../base/json';
import { shortId } from '../people/local_names';
import { Instant, PendingAttempt, PendingSession } from '../storage/pending_records';
import { PendingStore } from '../storage/pending_store';
import type { SubjectRef } from '../people/subject_ref';

/**
 * Why a voice attempt was not saved: too short, no capture lease, nobody signed in or selected,
 * or a person this account may not record for.
 */
export type VoiceSaveProblem = 'tooShort' | 'noLease' | 'nobody' | 'notAllowed';

/** What a save needs of the app state; `AppState` has all of it. */
export interface VoiceSaveState {
  readonly session: { readonly accountId: string | null };
  readonly subject: SubjectRef | null;
  readonly api: Pick<Api, 'post'>;
  readonly pending: Pick<PendingStore, 'putRecording' | 'putLandmarks' | 'save'>;
  readonly services: { readonly platform: { readonly clock: Clock } };
  syncNow(): Promise<unknown>;
}

const minMicros = 1_000_000;
const maxSamples = 120 * micSampleRate;

/**
 * Seals a finished voice recording into the pending store as a session of one attempt and starts
 * an upload pass. Gives the problem when nothing was stored, none when saved.
 */
export async function saveVoiceAttempt(
  state: VoiceSaveState,
  params: JsonObject,
  recording: AudioRecording,
  routineCode: string,
  options: { faceTrack?: Uint8Array | null } = {},
): Promise<VoiceSaveProblem | null> {
  const accountId = state.session.accountId;
  const person = state.subject;
  if (accountId === null || person === null) return 'nobody';
  // A viewer, or a relation the app does not know, may see records but not add any.
  if (!person.canRecord) return 'notAllowed';
  if (recording.duration < minMicros) return 'tooShort';
  const kept = recording.samples.length > maxSamples ? recording.take(maxSamples) : recording;

  let clientSessionId = PendingStore.newId();
  let leaseId: string | null = null;
  if (person.isHelper) {
    let lease: unknown;
    try {
      lease = await state.api.post(endpoints.captureLeases(person.id), {
        idempotencyKey: Api.newIdempotencyKey(),
        body: { routine_code: routineCode, client_session_id: clientSessionId },
      });
    } catch (e) {
      if (e instanceof ApiError) return 'noLease';
      throw e;
    }
    if (
      !isJsonObject(lease) ||
      typeof lease.id !== 'string' ||
      typeof lease.client_session_id !== 'string'
    ) {
      throw ApiError.badReply();
    }
    leaseId = lease.id;
    clientSessionId = lease.client_session_id;
  }

  const capturedAt = Instant.fromMillis(state.services.platform.clock.now());
  const wav = kept.wav;
  const attemptId = PendingStore.newId();
  const attempt = new PendingAttempt({
    clientAttemptId: attemptId,
    capturedAt,
    durationMs: Math.floor(kept.duration / 1000),
    bytes: wav.length,
    sha256: await sha256Hex(wav),
    contentType: 'audio/wav',
    params,
  });
  const session = new PendingSession({
    localId: PendingStore.newId(),
    accountId,
    subjectId: person.id,
    subjectName: person.localName ?? shortId(person.id),
    routineCode,
    clientSessionId,
    capturedAt,
    leaseId,
    participation: 'finished',
    attempts: [attempt],
  });

  await state.pending.putRecording(accountId, attemptId, wav);
  if (options.faceTrack) await state.pending.putLandmarks(accountId, attemptId, options.faceTrack);
  await state.pending.save(session);
  state.syncNow().catch(() => undefined);
  return null;
}

/** Joins takes into one 16 kHz recording, with each take's (start, end) in milliseconds. */
export function joinRecordings(
  recordings: readonly AudioRecording[],
): [AudioRecording, [number, number][]] {
  const total = recordings.reduce((sum, r) => sum + r.samples.length, 0);
  const samples = new Int16Array(total);
  const bounds: [number, number][] = [];
  let at = 0;
  for (const r of recordings) {
    samples.set(r.samples, at);
    const end = at + r.samples.length;
    bounds.push([
      Math.floor((at * 1000) / micSampleRate),
      Math.floor((end * 1000) / micSampleRate),
    ]);
    at = end;
  }
  return [new AudioRecording(samples, micSampleRate), bounds];
}
