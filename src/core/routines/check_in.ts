import type { JsonObject } from '../base/json';

export const checkInNoteLimit = 500;

/**
 * The answers of the session check-in, as stored with the plan and sent with the first
 * recording: {"skipped": true} when nothing was given, else the three answers (null where
 * unanswered) and the trimmed note when it is not empty.
 */
export type CheckInAnswers = JsonObject;

export const skippedCheckIn = (): CheckInAnswers => ({ skipped: true });

export function checkInAnswers(
  feeling: number | null,
  sleptWell: boolean | null,
  fall: boolean | null,
  note: string,
): CheckInAnswers {
  const trimmed = note.trim().slice(0, checkInNoteLimit);
  const scored = feeling !== null && Number.isInteger(feeling) && feeling >= 1 && feeling <= 5;
  const given = scored ? feeling : null;
  if (given === null && sleptWell === null && fall === null && trimmed === '') {
    return skippedCheckIn();
  }
  const answers: CheckInAnswers = {
    feeling: given,
    slept_well: sleptWell,
    fall_since_last: fall,
  };
  if (trimmed !== '') answers.note = trimmed;
  return answers;
}
