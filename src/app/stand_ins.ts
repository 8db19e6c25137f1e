// Stand-ins for services that are not built yet. Each holds nothing, sends nothing and claims no
// success it did not have; each is replaced by the real service when that lands in the root.
import { isJsonObject } from '../core/base/json';
import type { FaceSetupPort } from '../core/face/ports';
import type { ReadingFaceTrack } from '../core/face/reading_face_track';
import type { NudgePort, PlanReaders, ReminderPort } from '../core/schedule/ports';
import type { TodayRoutinesPort } from '../core/today/ports';

/** No face setup is ever due until the face check lands: the path opens as it is. */
export const faceSetupStandIn: FaceSetupPort = {
  pushWithFaceSetup: (push, path) => {
    push(path);
    return Promise.resolve();
  },
};
export const nudgesStandIn: NudgePort = { cancel: () => Promise.resolve() };

/** Schedules nothing: no local notification exists yet. */
export const remindersStandIn: ReminderPort = {
  schedule: () => Promise.resolve(),
  scheduleMonthly: () => Promise.resolve(),
  cancel: () => Promise.resolve(),
  cancelMonthly: () => Promise.resolve(),
};

/** Keeps the server's plan object as it came; the reminder scheduler will read it. */
export const planReadersStandIn: PlanReaders = {
  movement: (json) => {
    if (!isJsonObject(json)) throw new TypeError('a plan is not an object');
    return json;
  },
  monthly: (json) => {
    if (!isJsonObject(json)) throw new TypeError('a plan is not an object');
    return json;
  },
};

/** No personal routine yet: the default day applies, no nudge is set and the start opens the list. */
export const todayRoutinesStandIn: TodayRoutinesPort = {
  active: () => Promise.resolve(null),
  refreshNudges: () => Promise.resolve(),
  startToday: (push) => {
    push('/routine');
    return Promise.resolve();
  },
};

/** No face track beside a reading until the camera's face mesh lands: no camera is opened. */
export const readingFaceTrackFor = (): ReadingFaceTrack | null => null;
