// Stand-ins for services that are not built yet. Each holds nothing, sends nothing and claims no
// success it did not have; each is replaced by the real service when that lands in the root.
import { isJsonObject } from '../core/base/json';
import type { FaceDataPort, FaceTemplatesPort } from '../core/face/ports';
import type { NudgePort, PlanReaders, ReminderPort } from '../core/schedule/ports';
import type { WalkthroughPort } from '../core/walkthrough/ports';

export const faceTemplatesStandIn: FaceTemplatesPort = { forget: () => Promise.resolve() };
export const faceDataStandIn: FaceDataPort = { sendPending: () => Promise.resolve([]) };
export const walkthroughStandIn: WalkthroughPort = { load: () => Promise.resolve(null) };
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
