/*
 * Lists the person's saved routines, lets them choose, edit or delete one, and opens single
 * activities and the nudge switch. The routine book is the source of truth: using or deleting a
 * routine writes to it and then reads it again, so the page doesn't patch its own copy. Taps on a
 * saved routine go through a bottom sheet whose promise gives the choice. Failures of these
 * actions end in a notice and leave the list as it was. The single activities are drawn from the
 * flags and the language, independently of the book.
 */
import './routines.css';
import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { availableActivities, offeredGroups } from '../../core/routines/day_rules';
import { routineEditPath, type MyRoutine } from '../../core/routines/routine_book';
import { taskGroups } from '../../core/routines/task_group';
import type { RouteArgs } from '../../core/routes/route_table';
import { groupTitle } from '../../core/today/activity_groups';
import { offeredVoiceTasks } from '../../core/voice/voice_task';
import { useL10n } from '../../l10n/l10n_context';
import { QuietButton } from '../../ui/kit/buttons';
import { showNotice } from '../../ui/kit/notice';
import { errorText } from '../../ui/wording';
import { OverlayFrame, afterOverlayClosed, openOverlay } from '../../ui/kit/overlay';
import { PremiumButton, PremiumCard, PremiumPage, PremiumType } from '../../ui/kit/premium';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { useViewContext, type ViewContext } from '../../ui/react/view_context';
import { openActivity } from './open_activity';
import { DayChips, RoutineCard } from './routine_card';
import { activityTitle, routineSummary } from './routine_words';
import {
  AlarmIcon,
  BellIcon,
  CheckCircleIcon,
  GroupIcon,
  HandIcon,
  NoteIcon,
  PlayIcon,
  PlusIcon,
  SeatIcon,
  SparkleIcon,
} from './routines_icons';

/**
 * Passed on so that other modules can import the chips from this screen.
 */
export { DayChips };

type SheetChoice = 'use' | 'edit' | 'delete';

/**
 * Opens the sheet for one routine and resolves with the tapped choice, or with null when it is
 * dismissed. The routine in use gets two rows, edit and delete; another one gets three, with use
 * on top.
 */
function manageSheet(view: ViewContext, active: boolean): Promise<SheetChoice | null> {
  const t = view.texts;
  // Each row is the choice, its label and a key that serves both React and data-key. The cast
  // keeps 'use' a SheetChoice; inside the conditional spread it would widen to a plain string.
  const rows: [SheetChoice, string, string][] = [
    ...(active ? [] : [['use', t.routinesUse, 'routine-use'] as [SheetChoice, string, string]]),
    ['edit', t.routinesEdit, 'routine-edit'],
    ['delete', t.routinesDelete, 'routine-delete'],
  ];
  return openOverlay<SheetChoice | null>(
    view,
    (close, ids) => (
      <OverlayFrame className="kit-sheet" labelledBy={ids.title} onDismiss={() => close(null)}>
        <div className="kit-sheet-body routines-sheet">
          <div className="kit-sheet-handle-area" aria-hidden="true">
            <span className="kit-sheet-handle" />
          </div>
          <span id={ids.title} hidden>
            {t.routinesSaved}
          </span>
          <div className="routines-sheet-options">
            {rows.map(([choice, label, key]) => (
              <QuietButton key={key} label={label} onPressed={() => close(choice)} dataKey={key} />
            ))}
          </div>
        </div>
      </OverlayFrame>
    ),
    null,
  );
}

/**
 * The switch for routine nudges, with a note below it when the browser won't show them. The
 * preference and the permission are separate: a refused permission doesn't turn the switch back
 * off, it only brings up the note.
 */
function NudgesRow() {
  const state = AppScope.read();
  const texts = useL10n();
  // The checkbox is controlled by the stored preference, so it follows a change only once the
  // preferences have announced it and this row has rendered again.
  const preferences = useListenable(state.preferences);
  const notifications = state.services.platform.notifications;
  const [blocked, setBlocked] = useState(false);
  const on = preferences.routineNudges;
  // Checks the permission when the row appears and again whenever the switch changes, so a refusal
  // made earlier shows without a tap.
  useEffect(() => {
    // Belongs to one run of the effect. If the switch is turned off while the permission is still
    // being read, the cleanup sets it to false and the late answer can't bring the note back.
    let live = true;
    if (!on || !notifications) {
      // Two cases in one: switched off clears the note, while switched on with no notification
      // support shows it at once.
      setBlocked(on && !notifications);
      return;
    }
    void notifications.permission().then((p) => {
      // Other answers, such as a question not yet decided, don't count as blocked.
      if (live) setBlocked(p === 'denied' || p === 'unavailable');
    });
    return () => {
      live = false;
    };
  }, [on, notifications]);
  return (
    <>
      <label className="routines-switch-row" data-key="routines-nudges">
        <span className="routines-card-icon" aria-hidden="true">
          <BellIcon />
        </span>
        <span className="routines-card-text">
          <span className="routines-card-title">{texts.routinesNudges}</span>
          <span className="routines-card-body">{texts.routinesNudgesBody}</span>
        </span>
        <input
          type="checkbox"
          role="switch"
          checked={on}
          data-key="routines-nudges-switch"
          onChange={(event) => {
            const next = event.target.checked;
            // The question is asked on the tap itself, where the browser allows it.
            const asked = next && notifications ? notifications.requestPermission() : null;
            void (async () => {
              // Saved before the browser's answer is awaited, so the choice is kept however long
              // the prompt stays open. If saving fails, the steps after it are skipped and the
              // error is reported.
              await state.preferences.setRoutineNudges(next);
              // Turning the preference off comes first, then the nudges already set up are
              // cancelled.
              if (!next) await state.nudges.cancel();
              if (asked) {
                const answer = await asked;
                setBlocked(answer === 'denied' || answer === 'unavailable');
              }
            })().catch((error: unknown) => state.services.reportError(error));
          }}
        />
      </label>
      {blocked ? (
        <p className="routines-note" role="status" data-key="routines-nudges-blocked">
          {texts.scheduleNotificationsBlocked}
        </p>
      ) : null}
    </>
  );
}

/** The person's routines: the one in use, ready-made and own ones, single activities, nudges. */
export default function MyRoutinesScreen(_: { args: RouteArgs }) {
  const state = AppScope.of();
  const texts = useL10n();
  const view = useViewContext();
  const navigate = useNavigate();
  const push = useCallback((path: string) => void navigate(path), [navigate]);
  // List and active id sit in one state value, so no render pairs a new list with an old id.
  const [book, setBook] = useState<{ routines: readonly MyRoutine[]; activeId: string | null }>({
    routines: [],
    activeId: null,
  });
  const person = state.subject;
  // Takes the subject from the state at the time of the call, so a reload after an action reads
  // the person who is current then. Without a subject the book stays as it is.
  const load = useCallback(async () => {
    const subject = state.subject;
    if (subject === null) return;
    const read = await state.routineBook.read(subject.id);
    if (view.mounted) setBook({ routines: read.routines, activeId: read.activeId });
  }, [state, view]);
  // Reads again when another person is chosen or the language changes.
  useEffect(() => {
    void load();
  }, [load, person?.id, state.languageCode]);

  const language = state.languageCode;
  // Null both when no routine is in use and when the active id matches none in the list. Either
  // way the top card shows the default routine's name and text, without the button for going back
  // to the default.
  const active = book.routines.find((r) => r.id === book.activeId) ?? null;
  const available = availableActivities(state, language);
  const groups = offeredGroups(available);
  const title = (code: string) => activityTitle(texts, state.routines, code);
  // A book that can't be read, or a store that fails, keeps what the page shows.
  const act = (work: () => Promise<void>) =>
    void work().catch((error: unknown) =>
      showNotice(errorText(view.texts, error), {
        clock: state.services.platform.clock,
        dataKey: 'routines-error',
      }),
    );
  // Null as the id goes back to the default routine. The reload waits for the write; run side by
  // side, it could still read the old active id.
  const use = (id: string | null) =>
    act(async () => {
      if (state.subject === null) return;
      await state.routineBook.use(state.subject.id, id);
      await load();
    });
  // The subject is checked again after the sheet closes, because the person may have changed or
  // gone while it was open. The write then goes to whoever is current at that point.
  const manage = (routine: MyRoutine) =>
    act(async () => {
      if (state.subject === null) return;
      const choice = await manageSheet(view, routine.id === book.activeId);
      if (!view.mounted || choice === null || state.subject === null) return;
      // Runs as an action of its own, with its own error notice, so this one ends without waiting
      // for it.
      if (choice === 'use') return use(routine.id);
      if (choice === 'edit') {
        // Only editing leaves the page, so only this choice waits for the sheet to be gone before
        // it navigates.
        await afterOverlayClosed();
        return push(routineEditPath(routine.id));
      }
      // Reached by elimination once use and edit have returned. A choice added to SheetChoice
      // without a branch above would fall through to here and delete the routine.
      await state.routineBook.remove(state.subject.id, routine.id);
      await load();
    });
  // Narrower than the visible routines: those that can't be recorded with the current flags get no
  // card.
  const movement = state.visibleRoutines.filter((r) => r.recordableWith(state.flags));
  // Shared out below by flag: the memory group takes the tasks flagged routine_memory, and any
  // other group except movement takes all the rest. A further voice group would therefore show the
  // same rest again unless that filter is changed too.
  const voiceTasks = offeredVoiceTasks(state.flags, language);

  return (
    <PremiumPage
      title={texts.routinesTitle}
      subtitle={texts.routinesSubtitle}
      dataKey="routines-page"
    >
      <PremiumCard dataKey="routines-current" gradient={['#fff1e4', '#fde2c8']}>
        <p className={PremiumType.pMuted}>{texts.routinesYours}</p>
        <p className={PremiumType.pHeadline} data-key="routines-current-name">
          {active ? active.name : texts.routinesDefaultName}
        </p>
        {active ? (
          <ul className="routines-lines">
            {routineSummary(texts, state.routines, language, active.items).map((line, i) => (
              <li key={i}>{line}</li>
            ))}
          </ul>
        ) : (
          <p className="routines-card-body">{texts.routinesDefaultBody}</p>
        )}
        <PremiumButton
          label={texts.routinesStartToday}
          icon={<PlayIcon />}
          dataKey="routines-start-today"
          action={() => {
            // The navigation itself gives nothing to wait for, so a settled promise satisfies the
            // button's asynchronous action.
            push('/today-routine');
            return Promise.resolve();
          }}
        />
        {active ? (
          <QuietButton
            label={texts.routinesUseDefault}
            onPressed={() => use(null)}
            dataKey="routines-use-default"
          />
        ) : null}
      </PremiumCard>
      <div className="routines-cards">
        <RoutineCard
          icon={<SparkleIcon />}
          title={texts.routinesMakeForMe}
          body={texts.routinesMakeForMeBody}
          onTap={() => push('/my-routines/suggest')}
          dataKey="routines-make-for-me"
        />
        <RoutineCard
          icon={<PlusIcon />}
          title={texts.routinesCreate}
          body={texts.routinesCreateBody}
          onTap={() => push('/my-routines/new')}
          dataKey="routines-create"
        />
      </div>
      {book.routines.length > 0 ? (
        <>
          <h2 className="routines-heading">{texts.routinesSaved}</h2>
          <div className="routines-cards">
            {book.routines.map((routine) => {
              // Decides the icon, the body text and the highlight together. A routine of four
              // items shows the count text for 4, preceded by the in-use label and a dot when it
              // is the active one.
              const isActive = routine.id === book.activeId;
              const count = texts.todayTileCount(routine.items.length);
              return (
                <RoutineCard
                  key={routine.id}
                  icon={isActive ? <CheckCircleIcon /> : <NoteIcon />}
                  title={routine.name}
                  body={isActive ? `${texts.routinesInUse} · ${count}` : count}
                  onTap={() => manage(routine)}
                  dataKey={`routine-${routine.id}`}
                  active={isActive}
                />
              );
            })}
          </div>
        </>
      ) : null}
      <h2 className="routines-heading">{texts.routinesSingle}</h2>
      {taskGroups
        .filter((g) => groups.has(g))
        .map((group) => (
          <section key={group}>
            <p className="routines-group-title">
              <GroupIcon group={group} />
              {groupTitle(texts, group)}
            </p>
            <div className="routines-cards">
              {group === 'movement'
                ? movement.map((r) => (
                    <RoutineCard
                      key={r.code}
                      icon={r.standing ? <SeatIcon /> : <HandIcon />}
                      title={r.title}
                      body={texts.routinePickDetails(r.seconds)}
                      onTap={() => void openActivity(state, push, r.startPath)}
                      dataKey={`single-${r.code}`}
                    />
                  ))
                : voiceTasks
                    .filter((t) => (t.flag === 'routine_memory') === (group === 'memory'))
                    .map((t) => (
                      <RoutineCard
                        key={t.code}
                        icon={<GroupIcon group={group} />}
                        title={title(t.code)}
                        onTap={() => push(t.route)}
                        dataKey={`single-${t.code}`}
                      />
                    ))}
            </div>
          </section>
        ))}
      <PremiumCard>
        <NudgesRow />
        {person?.canManage ? (
          <RoutineCard
            icon={<AlarmIcon />}
            title={texts.routinesReminderTimes}
            onTap={() => push('/schedule')}
            dataKey="routines-reminder-times"
          />
        ) : null}
      </PremiumCard>
    </PremiumPage>
  );
}
