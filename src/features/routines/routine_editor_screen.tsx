/*
 * Shows the form for a new or existing routine, with the route's id deciding which. One controller
 * holds the form for as long as the page is mounted: inputs call it, it replaces its state and
 * notifies, and the subscription here renders the page again. An existing routine arrives after
 * the first render through an asynchronous load. Saving goes through the same controller, whose
 * answer decides whether the page shows a notice, stays open or steps back.
 */
import './routines.css';
import { useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { availableActivities, itemGroup, offeredGroups } from '../../core/routines/day_rules';
import { routineSchedules, type RoutineSchedule } from '../../core/routines/routine_book';
import { taskGroups } from '../../core/routines/task_group';
import type { RouteArgs } from '../../core/routes/route_table';
import { PendingStore } from '../../core/storage/pending_store';
import { groupTitle, weekdayOf } from '../../core/today/activity_groups';
import { useL10n } from '../../l10n/l10n_context';
import { useCanGoBack } from '../../ui/kit/app_bar';
import { KitIcon } from '../../ui/kit/icons';
import { showNotice } from '../../ui/kit/notice';
import { PremiumButton, PremiumPage } from '../../ui/kit/premium';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { DayChips } from './routine_card';
import { RoutineEditorController } from './routine_editor_controller';
import { activityTitle, shortDay } from './routine_words';
import { GroupIcon } from './routines_icons';

/**
 * `satisfies` makes a schedule without an entry a compile error, while `as const` keeps the exact
 * key names, so the lookup in `texts` stays typed.
 */
const scheduleKey = {
  everyDay: 'routineScheduleEveryDay',
  byDay: 'routineScheduleByDay',
  weekly: 'routineScheduleWeekly',
} as const satisfies Record<RoutineSchedule, string>;

/** Makes or changes a personal routine; saving makes it the routine in use. */
export default function RoutineEditorScreen({ args }: { args: RouteArgs }) {
  const state = AppScope.of();
  const texts = useL10n();
  const navigate = useNavigate();
  const canGoBack = useCanGoBack();
  // A missing or non-text id becomes null, which selects the "new" title and makes the load return
  // at once.
  const id = typeof args.id === 'string' ? args.id : null;
  // The initialiser form of useState keeps one controller across renders; building it in the
  // render body would lose the ticks each time. Today's weekday is also read just once, so the
  // chosen day does not move if midnight passes while the page is open.
  const [controller] = useState(
    () =>
      new RoutineEditorController(
        {
          book: state.routineBook,
          // Asked again at each load and save, so both use the person current at that moment. Null
          // makes a load leave the form as it is and a save return 'noPerson'.
          subjectId: () => state.subject?.id ?? null,
          newId: () => PendingStore.newId(),
        },
        weekdayOf(new Date(state.services.platform.clock.now())),
      ),
  );
  // The form is drawn empty first and filled when the read finishes. A failed read is reported and
  // leaves the form as it was.
  useEffect(() => {
    void controller.load(id).catch((error: unknown) => state.services.reportError(error));
  }, [controller, id, state]);
  // This subscription also keeps the checkboxes right: they call `controller.isOn` during render,
  // which only runs again when the controller notifies.
  const { state: form } = useListenable(controller);
  const language = state.languageCode;
  const available = useMemo(() => availableActivities(state, language), [state, language]);
  // Used only as a filter over `taskGroups`, so the sections follow that list's order.
  const groups = offeredGroups(available);
  const day = (d: number) => shortDay(d, language);

  return (
    <PremiumPage
      title={id === null ? texts.routineEditorNew : texts.routineEditorEdit}
      dataKey="routine-editor"
      actions={[
        <PremiumButton
          key="save"
          label={texts.routineEditorSave}
          icon={<KitIcon name="check" />}
          dataKey="routine-save"
          action={async () => {
            // The name passed in is used only when the field is blank after trimming; otherwise
            // the trimmed field is stored.
            const refused = await controller.save(texts.routineEditorDefaultName);
            if (refused === 'noActivity') {
              // Nothing was stored, and the early return keeps the page and its form open so an
              // activity can be ticked.
              showNotice(texts.routineEditorNeedOne, {
                clock: state.services.platform.clock,
                dataKey: 'routine-need-one',
              });
              return;
            }
            // Nothing was stored here either, so the page must not step back as if it had been.
            if (refused === 'noPerson') return;
            // Without an earlier page to return to, the editor stays open after a successful save.
            if (canGoBack) void navigate(-1);
          }}
        />,
      ]}
    >
      <label className="routines-check-row" htmlFor="routine-name-field">
        {texts.routineEditorNameLabel}
      </label>
      <input
        id="routine-name-field"
        className="routines-field"
        type="text"
        autoCapitalize="sentences"
        placeholder={texts.routineEditorNameHint}
        value={form.name}
        data-key="routine-name"
        onChange={(event) => controller.setName(event.target.value)}
      />
      <h2 className="routines-heading">{texts.routineEditorWhen}</h2>
      <div className="routines-chips" role="radiogroup">
        {routineSchedules.map((s) => (
          <button
            key={s}
            type="button"
            role="radio"
            className="routines-chip"
            aria-checked={form.schedule === s}
            data-key={`schedule-${s}`}
            onClick={() => controller.setSchedule(s)}
          >
            {texts[scheduleKey[s]]}
          </button>
        ))}
      </div>
      {form.schedule === 'byDay' ? (
        <>
          <p className="routines-muted">{texts.routineScheduleByDayHelp}</p>
          <DayChips
            prefix="edit-day"
            selected={(d) => d === form.day}
            onTap={(d) => controller.chooseDay(d)}
            label={day}
          />
        </>
      ) : null}
      {form.schedule === 'weekly' ? (
        <p className="routines-muted">{texts.routineScheduleWeeklyHelp}</p>
      ) : null}
      <h2 className="routines-heading">{texts.routineEditorActivities}</h2>
      {taskGroups
        .filter((g) => groups.has(g))
        .map((group) => (
          <section key={group}>
            <p className="routines-group-title">
              <GroupIcon group={group} />
              {groupTitle(texts, group)}
            </p>
            {available
              .filter((code) => itemGroup(code) === group)
              .map((code) => (
                <div key={code}>
                  <label className="routines-check-row">
                    <input
                      type="checkbox"
                      checked={controller.isOn(code)}
                      data-key={`pick-${code}`}
                      onChange={(event) => controller.toggle(code, event.target.checked)}
                    />
                    {activityTitle(texts, state.routines, code)}
                  </label>
                  {form.schedule === 'weekly' && form.picked.has(code) ? (
                    <DayChips
                      prefix={`days-${code}`}
                      selected={(d) => form.picked.get(code)?.has(d) ?? false}
                      onTap={(d, on) => controller.toggleDay(code, d, on)}
                      label={day}
                    />
                  ) : null}
                </div>
              ))}
          </section>
        ))}
    </PremiumPage>
  );
}
