import type { Api } from '../api/api';
import type { SubjectRef } from '../people/subject_ref';
import { codeOf, isEnabled, loadPurposes, noticeOf } from './consent';

export const keepVideosPath = '/keep-videos';
const trainingPurpose = 'training';

/** The marker that the question was put to a person; `Preferences` has both calls. */
export interface KeepVideosMarker {
  keepVideosAsked(subjectId: string): Promise<boolean>;
  markKeepVideosAsked(subjectId: string): Promise<void>;
}

/** What the question needs of the app state; `AppState` has all of it. */
export interface KeepVideosState {
  readonly subject: SubjectRef | null;
  readonly consent: ReadonlyMap<string, string>;
  readonly preferences: KeepVideosMarker;
  readonly api: Pick<Api, 'get'>;
  readonly languageCode: string;
}

/**
 * After a finished recording, asks once per person whether their videos may be kept: only an
 * account that manages the person, only while no choice was made, only while the server offers
 * the purpose with a notice. The marker is written before the page opens, so putting the card
 * off still counts as asked; a failure on the way asks nothing and marks nothing.
 */
export async function askKeepVideosOnce(
  state: KeepVideosState,
  open: (path: string) => Promise<unknown>,
): Promise<void> {
  const subject = state.subject;
  if (!subject || !subject.canManage) return;
  const status = state.consent.get(trainingPurpose);
  if (status === 'granted' || status === 'declined' || status === 'withdrawn') return;
  if (await state.preferences.keepVideosAsked(subject.id)) return;
  let offered: boolean;
  try {
    const purposes = await loadPurposes(state.api, state.languageCode);
    const training = purposes.find((p) => codeOf(p) === trainingPurpose);
    offered = training !== undefined && isEnabled(training) && noticeOf(training) !== null;
  } catch {
    return;
  }
  if (!offered) return;
  try {
    await state.preferences.markKeepVideosAsked(subject.id);
  } catch {
    // Unmarked, the question could come back after every recording: better not to ask.
    return;
  }
  await open(keepVideosPath);
}
