/*
 * Adapts the app state to the ports that the today controller works through. The subject, the
 * account and the walkthrough stage are read when a port is called, while the clock, the pending
 * store, the routines and the walkthrough object are taken once, when the ports are built.
 */
import { endpoints } from '../../core/api/api';
import type { SubjectRef } from '../../core/people/subject_ref';
import type { AppState } from '../../core/shell/app_state';
import { loadToday } from '../../core/today/today_data';
import type { TodayPorts } from './today_controller';

const showStages = new Set(['movementShow', 'voiceShow', 'memoryShow']);

/**
 * True just for someone who can manage the subject, and for an explicit refusal or withdrawal; a
 * status that is not set does not count.
 */
export function needsService(state: AppState, subject: SubjectRef): boolean {
  const status = state.consent.get('service');
  return subject.canManage && (status === 'declined' || status === 'withdrawn');
}

/** Today's ports over the app state; `start` is the day's start action. */
export function appTodayPorts(state: AppState, start: () => Promise<void>): TodayPorts {
  const routines = state.todayRoutines;
  const walk = state.walkthrough;
  return {
    clock: state.services.platform.clock,
    subject: () => state.subject,
    subjects: () => state.subjects,
    accountId: () => state.session.accountId,
    // The context is built anew for each load, so a changed language or account takes effect on
    // the next one.
    load: (subject) =>
      loadToday(
        {
          api: state.api,
          routines: state.routines,
          flags: state.flags,
          languageCode: state.languageCode,
          granted: (purpose) => state.granted(purpose),
          accountId: state.session.accountId,
          pending: state.pending,
          routineBook: routines,
        },
        subject,
      ),
    pending: state.pending,
    walkthroughShowing: () =>
      walk.putAside !== true && typeof walk.stage === 'string' && showStages.has(walk.stage),
    needsService: (subject) => needsService(state, subject),
    // A rejected refresh resolves to undefined, so a failure here does not reject for the caller.
    refreshNudges: (request) => routines.refreshNudges(request).catch(() => undefined),
    refresh: () => state.refresh(),
    syncNow: () => state.syncNow(),
    startToday: start,
    applications: () => state.api.get(endpoints.guardianshipApplications()),
  };
}
