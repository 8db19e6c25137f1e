/*
 * Shows today's items of the person's routine with their state and offers to start the next part.
 * One load brings the routine, the offered activities and what was done; everything else is worked
 * out from these on each render, with the clock deciding the weekday and the local day. Until the
 * load has come back there is only a spinner. An empty day shows a rest note, and a fully done one
 * adds a closing note under its cards.
 */
import './routines.css';
import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import {
  doneItems,
  itemGroup,
  itemsForDay,
  nextItem,
  nextPartPath,
} from '../../core/routines/day_rules';
import type { RouteArgs } from '../../core/routes/route_table';
import { weekdayOf } from '../../core/today/activity_groups';
import { useL10n } from '../../l10n/l10n_context';
import { Spinner } from '../../ui/kit/buttons';
import { PremiumButton, PremiumCard, PremiumNote, PremiumPage } from '../../ui/kit/premium';
import { AppScope } from '../../ui/react/app_scope';
import { useViewContext } from '../../ui/react/view_context';
import { doneOn, loadDay, type DayInputs } from './day_data';
import { openActivity } from './open_activity';
import { activityTitle } from './routine_words';
import { CelebrateIcon, CheckCircleIcon, GroupIcon, PlayIcon, TuneIcon } from './routines_icons';

/** Today's part of the person's routine: each item done, next or later, and the next part. */
export default function DayRoutineScreen(_: { args: RouteArgs }) {
  const state = AppScope.of();
  const texts = useL10n();
  const view = useViewContext();
  const navigate = useNavigate();
  const push = useCallback((path: string) => void navigate(path), [navigate]);
  // Null means not loaded yet. It is both the sign for the spinner and what lets the effect below
  // load.
  const [day, setDay] = useState<DayInputs | null>(null);
  const person = state.subject;
  // Storing the day runs this effect again, since day is a dependency; the check on its first line
  // then ends it, so a finished load doesn't start another.
  useEffect(() => {
    if (person === null || day !== null) return;
    void loadDay(state, person).then(
      (loaded) => {
        // The answer can arrive after the person has left the page.
        if (view.mounted) setDay(loaded);
      },
      (error: unknown) => state.services.reportError(error),
    );
  }, [state, person, day, view]);

  // Taken once per render, so the weekday that picks the items and the day that counts as done
  // come from the same instant.
  const now = new Date(state.services.platform.clock.now());
  const title = (code: string) => activityTitle(texts, state.routines, code);
  // Tested for truth, so an empty name falls back to the default just as a missing routine does.
  const subtitle = day?.routine?.name ? day.routine.name : texts.routinesDefaultName;
  if (day === null) {
    return (
      <PremiumPage title={texts.startTodayRoutine} subtitle={subtitle} dataKey="day-routine">
        <Spinner />
      </PremiumPage>
    );
  }
  const items = itemsForDay(day.routine, new Set(day.available), weekdayOf(now));
  const done = doneOn(day.done, now);
  // Holds positions in the list, not codes, which keeps two entries with the same code apart.
  const marked = doneItems(items, done);
  const next = nextItem(items, done);
  const path = nextPartPath(items, done, day.available);
  // The first position not marked, or -1 when all are done, which matches no card. With five items
  // and positions 0 and 2 marked this is 1: cards 0 and 2 read done, card 1 next, cards 3 and 4
  // later.
  const nextAt = items.findIndex((_, i) => !marked.has(i));

  // Start appears only when there is a next item and also a path to it; changing the routine is
  // offered either way.
  const actions = [
    ...(next !== null && path !== null
      ? [
          <PremiumButton
            key="start"
            label={texts.dayRoutineStartNext(title(next))}
            icon={<PlayIcon />}
            dataKey="day-routine-start"
            action={() => openActivity(state, push, path)}
          />,
        ]
      : []),
    <PremiumButton
      key="change"
      label={texts.dayRoutineChange}
      primary={false}
      icon={<TuneIcon />}
      dataKey="day-routine-change"
      action={() => {
        push('/routine');
        return Promise.resolve();
      }}
    />,
  ];

  return (
    <PremiumPage
      title={texts.startTodayRoutine}
      subtitle={subtitle}
      dataKey="day-routine"
      actions={actions}
    >
      {items.length === 0 ? (
        <PremiumNote
          icon={<CelebrateIcon />}
          text={texts.dayRoutineRest}
          dataKey="day-routine-rest"
        />
      ) : (
        <>
          <p className="routines-heading" data-key="day-routine-count">
            {texts.todayProgressCount(marked.size, items.length)}
          </p>
          <div className="routines-cards">
            {items.map((code, i) => {
              const status = marked.has(i)
                ? texts.sessionStepDone
                : i === nextAt
                  ? texts.sessionStepNext
                  : texts.sessionStepLater;
              // The position is part of the key because a code may stand in the list more than
              // once.
              return (
                <PremiumCard
                  key={`${code}-${i}`}
                  label={`${title(code)}. ${status}`}
                  dataKey={`day-item-${i}`}
                  gradient={i === nextAt ? ['#fff1e4'] : undefined}
                >
                  <div className="routines-check-row">
                    <span className="routines-card-icon">
                      {marked.has(i) ? <CheckCircleIcon /> : <GroupIcon group={itemGroup(code)} />}
                    </span>
                    <span className="routines-card-text">
                      <span className="routines-card-title">{title(code)}</span>
                      <span className="routines-card-body">{status}</span>
                    </span>
                  </div>
                </PremiumCard>
              );
            })}
          </div>
          {next === null ? (
            <PremiumNote
              icon={<CelebrateIcon />}
              text={texts.dayRoutineAllDone}
              dataKey="day-routine-all-done"
            />
          ) : null}
        </>
      )}
    </PremiumPage>
  );
}
