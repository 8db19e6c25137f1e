/*
 * Decides where a person's start for today leads. startToday reads the two stored plans and, when
 * a session was left part-way, offers to continue it through askResume; otherwise it works out
 * today's items and lets askWhatToDo offer what can be started. The two dialogs just answer with a
 * value, while startToday clears the plans and opens the activity. It checks view.mounted again
 * after its waits, so no further dialog or activity opens once the view is gone.
 */
import './routines.css';
import { countItems, itemsForDay, sessionRoutines } from '../../core/routines/day_rules';
import { leftPartWay } from '../../core/routines/done_activities';
import { movementPlan, voiceMemoryPlan } from '../../core/routines/session_plan';
import type { AppState } from '../../core/shell/app_state';
import { weekdayOf } from '../../core/today/activity_groups';
import { voiceSessionTasks } from '../../core/voice/voice_task';
import { PrimaryButton, QuietButton } from '../../ui/kit/buttons';
import { OverlayFrame, openOverlay } from '../../ui/kit/overlay';
import type { ViewContext } from '../../ui/react/view_context';
import { doneOn, loadDay } from './day_data';
import { openActivity } from './open_activity';
import { ChevronIcon, NoteIcon, PlayIcon, WalkIcon, WaveIcon } from './routines_icons';

export type ResumeChoice = 'continueSession' | 'startNew';

/**
 * Resolves to the choice of the pressed button, or to null when the dialog is dismissed. Null is
 * an outcome of its own, not a default: startToday then stops and leaves both stored plans as they
 * are.
 */
export function askResume(view: ViewContext): Promise<ResumeChoice | null> {
  const t = view.texts;
  return openOverlay<ResumeChoice | null>(
    view,
    (close, ids) => (
      <OverlayFrame
        className="kit-dialog"
        labelledBy={ids.title}
        describedBy={ids.body}
        onDismiss={() => close(null)}
      >
        <div data-key="resume-choice">
          <h2 className="kit-dialog-title" id={ids.title}>
            {t.resumeTitle}
          </h2>
          <p className="kit-dialog-body" id={ids.body}>
            {t.resumeBody}
          </p>
          <div className="kit-dialog-actions">
            <QuietButton
              label={t.resumeNew}
              onPressed={() => close('startNew')}
              dataKey="resume-new"
            />
            <PrimaryButton
              label={t.resumeContinue}
              onPressed={() => close('continueSession')}
              dataKey="resume-continue"
            />
          </div>
        </div>
      </OverlayFrame>
    ),
    null,
  );
}

/**
 * The name becomes both the React key and part of the data-key, so it must differ between options.
 * The path is what the sheet resolves to when the option is pressed.
 */
interface StartOption {
  readonly name: string;
  readonly title: string;
  readonly detail: string;
  readonly path: string;
  readonly icon: React.ReactNode;
  readonly lead?: boolean;
}

/**
 * The counts hold the done items first and the total second. With [1, 3] the lead card shows the
 * progress of 1 out of 3; with [0, 0] that card is left out. The result is the path of the pressed
 * option, or null on dismissal, and opening it is left to the caller.
 */
export function askWhatToDo(
  view: ViewContext,
  hasMovement: boolean,
  counts: [number, number],
  hasVoice: boolean,
): Promise<string | null> {
  const t = view.texts;
  const options: StartOption[] = [];
  if (counts[1] > 0) {
    options.push({
      name: 'routine',
      title: t.startTodayRoutine,
      detail: t.todayProgressCount(counts[0], counts[1]),
      path: '/today-routine',
      icon: <PlayIcon />,
      lead: true,
    });
  }
  if (hasMovement) {
    options.push({
      name: 'movement',
      title: t.todayRecordTitle,
      detail: t.todayTileMovementBody,
      path: '/session',
      icon: <WalkIcon />,
    });
  }
  if (hasVoice) {
    options.push({
      name: 'voice',
      title: t.voiceSessionTitle,
      detail: t.voiceSessionTodayBody,
      path: '/voice-session',
      icon: <WaveIcon />,
    });
  }
  // Added without a condition, so the sheet has at least this card when the day has no items and
  // neither session is on offer.
  options.push({
    name: 'one',
    title: t.startOneActivity,
    detail: t.startOneActivityBody,
    path: '/routine',
    icon: <NoteIcon />,
  });
  return openOverlay<string | null>(
    view,
    (close, ids) => (
      <OverlayFrame className="kit-sheet" labelledBy={ids.title} onDismiss={() => close(null)}>
        <div className="kit-sheet-body routines-sheet" data-key="start-sheet">
          <div className="kit-sheet-handle-area" aria-hidden="true">
            <span className="kit-sheet-handle" />
          </div>
          <h2 className="kit-sheet-title" id={ids.title}>
            {t.startChooseTitle}
          </h2>
          <div className="routines-sheet-options">
            {options.map((o) => (
              <button
                key={o.name}
                type="button"
                className={o.lead ? 'routines-card routines-card-lead' : 'routines-card'}
                data-key={`start-${o.name}`}
                aria-label={`${o.title}. ${o.detail}`}
                onClick={() => close(o.path)}
              >
                <span className="routines-card-icon" aria-hidden="true">
                  {o.icon}
                </span>
                <span className="routines-card-text" aria-hidden="true">
                  <span className="routines-card-title">{o.title}</span>
                  <span className="routines-card-body">{o.detail}</span>
                </span>
                <ChevronIcon />
              </button>
            ))}
          </div>
        </div>
      </OverlayFrame>
    ),
    null,
  );
}

/**
 * Today's start: a session of the person left part-way today is offered first; else, or after
 * "Start a new one" (which deletes both stored plans), the choice of what to do.
 */
export async function startToday(
  view: ViewContext,
  state: AppState,
  push: (path: string) => void,
): Promise<void> {
  const person = state.subject;
  const account = state.session.accountId;
  if (person === null || account === null) return;
  // One instant serves the resume check, the weekday and the done count, so a start that runs
  // across midnight doesn't mix two days.
  const now = new Date(state.services.platform.clock.now());
  // A plan that can't be read counts as no plan, here and for the voice plan below, so the start
  // goes on instead of failing.
  const movement = await state.pending.readPlan(account, { kind: movementPlan }).catch(() => null);
  const voice = await state.pending.readPlan(account, { kind: voiceMemoryPlan }).catch(() => null);
  if (!view.mounted) return;
  const resume = leftPartWay(movement, now, person.id, voice);
  if (resume !== null) {
    const choice = await askResume(view);
    if (choice === null || !view.mounted) return;
    if (choice === 'continueSession') {
      await openActivity(state, push, resume);
      return;
    }
    // Reached only after 'startNew'. Both kinds are cleared, whichever one was left part-way, and
    // a clear that fails rejects before the sheet can open.
    await state.pending.clearPlan(account, { kind: movementPlan });
    await state.pending.clearPlan(account, { kind: voiceMemoryPlan });
    if (!view.mounted) return;
  }
  const day = await loadDay(state, person);
  if (!view.mounted) return;
  // The counts below are taken from this list for today's weekday, not from the whole stored
  // routine.
  const items = itemsForDay(day.routine, new Set(day.available), weekdayOf(now));
  const counts = countItems(items, doneOn(day.done, now));
  const hasMovement = sessionRoutines(state).length > 0;
  const hasVoice = voiceSessionTasks(state, state.languageCode).length > 0;
  const path = await askWhatToDo(view, hasMovement, counts, hasVoice);
  if (path === null || !view.mounted) return;
  await openActivity(state, push, path);
}
