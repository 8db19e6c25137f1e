/*
 * Lets a person view and change reminder plans. ScheduleScreen loads the plans through a Loader,
 * and each answer seeds the local state of PlanForm or MonthlyForm; both hand time, switch, Save
 * and notes to Common. A save builds the plan, asks for notification permission if it is the
 * person's own and enabled, sends the plan to the server and then, for the own plan, sets the
 * reminders on the device. The screen holds the blocked state for both forms, so the warning
 * appears either at the top or under the Save that met it.
 */
import './schedule.css';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useNavigate } from 'react-router';
import { deviceZone } from '../../core/base/time';
import type { SubjectRef } from '../../core/people/subject_ref';
import type { RouteArgs } from '../../core/routes/route_table';
import type { MonthlyPlan, MovementPlan } from '../../core/schedule/reminder_plans';
import type { AppState } from '../../core/shell/app_state';
import { timeOfDay, weekdayName } from '../../core/shell/formats';
import { UserMessage } from '../../l10n/user_message';
import { useL10n } from '../../l10n/l10n_context';
import { AppBar, BackButton, useLeavePage } from '../../ui/kit/app_bar';
import { BannerPurpose, SubjectBanner } from '../../ui/kit/banners';
import { ActionButton } from '../../ui/kit/buttons';
import { KitIcon } from '../../ui/kit/icons';
import { MenuGroup } from '../../ui/kit/layout';
import { Loader } from '../../ui/kit/loaders';
import { MenuRow } from '../../ui/kit/menu_row';
import { CardTone, OrielCard } from '../../ui/kit/panels';
import { pickTime } from '../../ui/kit/time_picker';
import { useReducedMotion } from '../../ui/theme/motion';
import { AppScope } from '../../ui/react/app_scope';
import { useViewContext } from '../../ui/react/view_context';
import {
  loadSchedule,
  monthlyKind,
  monthlyPlan,
  movementKind,
  putPlan,
  weeklyPlan,
  type PlanAnswer,
} from './schedule_form';

/**
 * The answer only gives the form its starting values. Later edits live in the form's own state, so
 * a different answer needs a fresh mount, which the Loader's key brings about when the person or
 * the monthly setting changes.
 */
interface FormProps<P> {
  state: AppState;
  person: SubjectRef;
  answer: PlanAnswer<P>;
  /** Hears whether reminders can show, after a save of the own plan has asked. */
  onAllowed: (allowed: boolean) => void;
  /** Whether that save found notifications blocked: the note then shows under its Save. */
  blockedHere: boolean;
}

/**
 * Asks for the notification permission on the tap that saves the own plan; answers whether
 * reminders can show. Asked before anything is awaited, while the tap still counts.
 */
function askOnTap(state: AppState, self: boolean): Promise<boolean> | null {
  const notes = state.services.platform.notifications;
  // Null means that nothing was asked, which is not the same as a promise of false. On null the
  // callers skip onAllowed, so the blocked state stays as it was.
  if (!self) return null;
  if (!notes) return Promise.resolve(false);
  // Only these two answers count as blocked; any other one lets the save treat reminders as
  // allowed.
  return notes.requestPermission().then((p) => p !== 'denied' && p !== 'unavailable');
}

/**
 * The shared lower part of both forms. It keeps no form values itself: edits go up through onTime
 * and onEnabled, and the form decides what saved and blocked show. The dataKey prefix keeps the
 * two sets of controls apart on the page, as in "schedule-save" and "monthly-save".
 */
function Common({
  time,
  onTime,
  enabled,
  onEnabled,
  person,
  save,
  saved,
  blocked,
  dataKey,
}: {
  time: { hour: number; minute: number };
  onTime: (t: { hour: number; minute: number }) => void;
  enabled: boolean;
  onEnabled: (on: boolean) => void;
  person: SubjectRef;
  save: () => Promise<void>;
  /**
   * Null hides the confirmation; otherwise this is the finished text to show.
   */
  saved: string | null;
  blocked: boolean;
  dataKey: string;
}) {
  const texts = useL10n();
  const view = useViewContext();
  const self = person.relation === 'self';
  const notes = useRef<HTMLDivElement>(null);
  // The two notes share one flag, so a save that brings up both of them scrolls once.
  useIntoView(notes, saved !== null || blocked);
  return (
    <>
      <h3 className="schedule-heading">{texts.scheduleTimeLabel}</h3>
      <button
        type="button"
        className="schedule-row"
        data-key={`${dataKey}-time`}
        onClick={() =>
          void pickTime(view, time).then((picked) => {
            // Leaving the picker without a time changes nothing, so a confirmation already on show
            // stays. The mounted check covers a form that went away while the picker was open.
            if (picked && view.mounted) onTime(picked);
          })
        }
      >
        <KitIcon name="clock" />
        <span>{timeOfDay(time)}</span>
        <span className="schedule-row-end">
          <KitIcon name="edit" />
        </span>
      </button>
      <label className="schedule-switch">
        <span>{self ? texts.scheduleRemindMe : texts.scheduleRemindThem}</span>
        <input
          type="checkbox"
          role="switch"
          checked={enabled}
          data-key={`${dataKey}-enabled`}
          onChange={(event) => onEnabled(event.target.checked)}
        />
      </label>
      {!self ? <p className="schedule-muted">{texts.scheduleForOther(person.name)}</p> : null}
      <ActionButton label={texts.commonSave} action={save} dataKey={`${dataKey}-save`} />
      <div ref={notes} className="schedule-notes">
        {saved ? (
          <p className="schedule-saved" role="status" data-key={`${dataKey}-saved`}>
            <KitIcon name="check" />
            {saved}
          </p>
        ) : null}
        {blocked ? <BlockedNote /> : null}
      </div>
    </>
  );
}

function BlockedNote() {
  const texts = useL10n();
  return (
    <p className="schedule-blocked" role="status" data-key="schedule-blocked">
      {texts.scheduleNotificationsBlocked}
    </p>
  );
}

/** Brings the element into view each time `shown` turns on: notes that appear below Save. */
function useIntoView(ref: RefObject<HTMLElement | null>, shown: boolean) {
  const reduced = useReducedMotion();
  useEffect(() => {
    if (!shown) return;
    // With 'nearest' the page stays still if the notes are already fully in view. Reduced motion
    // drops the smooth scroll.
    ref.current?.scrollIntoView({ block: 'nearest', behavior: reduced ? 'auto' : 'smooth' });
  }, [ref, shown, reduced]);
}

/**
 * Reads the current permission without asking for it. It starts as false, so no warning flashes up
 * while the answer is pending, and it returns the setter so that a later save can replace what was
 * read here.
 */
function useBlocked(state: AppState, self: boolean): [boolean, (b: boolean) => void] {
  const [blocked, setBlocked] = useState(false);
  useEffect(() => {
    // For another person this device's permission is not looked up, and the screen also checks
    // self before it shows the warning.
    if (!self) return;
    const notes = state.services.platform.notifications;
    if (!notes) {
      // A platform without notifications counts as blocked, in line with askOnTap, which answers
      // false in that case.
      setBlocked(true);
      return;
    }
    // The cleanup turns this off, so an answer that arrives after an unmount or a change of person
    // can't overwrite newer state.
    let live = true;
    void notes.permission().then((p) => {
      if (live) setBlocked(p === 'denied' || p === 'unavailable');
    });
    return () => {
      live = false;
    };
  }, [state, self]);
  return [blocked, setBlocked];
}

/**
 * The weekly form. Its edits go through change and its save builds the plan from the current
 * state, so the days are checked at Save and not while chips are being tapped.
 */
function PlanForm({ state, person, answer, onAllowed, blockedHere }: FormProps<MovementPlan>) {
  const texts = useL10n();
  const view = useViewContext();
  const self = person.relation === 'self';
  // Copied into a new Set, which drops duplicate days and gives the quick lookups the chips use.
  const [days, setDays] = useState<ReadonlySet<number>>(() => new Set(answer.plan.days));
  const [time, setTime] = useState({ hour: answer.plan.hour, minute: answer.plan.minute });
  const [enabled, setEnabled] = useState(answer.plan.enabled);
  const [saved, setSaved] = useState<string | null>(null);
  // Any edit removes the confirmation, because it spoke of values that are no longer the ones on
  // the form.
  const change = (apply: () => void) => {
    apply();
    setSaved(null);
  };
  // The order matters: check the days, start the permission request, store on the server, set the
  // device reminders, then report. A step that throws stops the rest, so a failed request to the
  // server leaves the device reminders untouched and shows no confirmation.
  const save = async () => {
    setSaved(null);
    const plan = weeklyPlan(days, time, enabled);
    // Thrown before the permission request, so a form with no day chosen neither prompts nor sends
    // anything.
    if (plan === null) throw new UserMessage(texts.scheduleNeedOneDay);
    // Started here but awaited only after the plan is stored. Awaiting it at this point would hold
    // the save back until the prompt is answered. With reminders switched off there is nothing to
    // ask for.
    const allowed = askOnTap(state, self && enabled);
    await putPlan(state.api, person.id, movementKind, plan, deviceZone());
    // Also called when the plan is switched off, so the device side hears about that change too. A
    // plan for someone else sets nothing on this device.
    if (self) await state.scheduleReminders('movement', plan);
    // This tests the promise, not its answer: null means no request was made, while a refusal
    // still reaches onAllowed as false.
    if (allowed) onAllowed(await allowed);
    if (view.mounted) setSaved(enabled ? texts.scheduleSaved : texts.scheduleSavedOff);
  };
  return (
    <>
      <p>{texts.scheduleIntro}</p>
      {answer.suggested ? (
        <OrielCard tone={CardTone.note} dataKey="schedule-suggested">
          <p>{texts.scheduleSuggestedNote}</p>
        </OrielCard>
      ) : null}
      <h3 className="schedule-heading">{texts.scheduleDaysLabel}</h3>
      <div className="schedule-chips">
        {[1, 2, 3, 4, 5, 6, 7].map((d) => (
          <button
            key={d}
            type="button"
            className="schedule-chip"
            aria-pressed={days.has(d)}
            data-key={`schedule-day-${d}`}
            onClick={() =>
              change(() => {
                // A new Set is needed because React compares state by reference, and changing the
                // old one in place would not redraw the chips. From {1, 3}, tapping 3 gives {1}
                // and tapping 5 gives {1, 3, 5}.
                const next = new Set(days);
                if (next.has(d)) next.delete(d);
                else next.add(d);
                setDays(next);
              })
            }
          >
            {weekdayName(d, state.languageCode)}
          </button>
        ))}
      </div>
      <Common
        time={time}
        onTime={(t) => change(() => setTime(t))}
        enabled={enabled}
        onEnabled={(on) => change(() => setEnabled(on))}
        person={person}
        save={save}
        saved={saved}
        blocked={blockedHere}
        dataKey="schedule"
      />
    </>
  );
}

/**
 * The monthly form, with two rules to choose from: a weekday or a day of the month. Both values
 * stay in state while the person switches between the rules, so going back brings the earlier pick
 * back.
 */
function MonthlyForm({ state, person, answer, onAllowed, blockedHere }: FormProps<MonthlyPlan>) {
  const texts = useL10n();
  const view = useViewContext();
  const self = person.relation === 'self';
  const language = state.languageCode;
  // A plan that holds a day follows the day rule; a null day means the weekday rule.
  const [byDay, setByDay] = useState(answer.plan.day !== null);
  // The side the plan leaves null gets a starting value: day 1 here, weekday 6 below. A plan with
  // day 15 and no weekday opens on the day rule at 15, with weekday 6 ready if the rule is
  // switched.
  const [day, setDay] = useState(answer.plan.day ?? 1);
  const [weekday, setWeekday] = useState(answer.plan.weekday ?? 6);
  const [time, setTime] = useState({ hour: answer.plan.hour, minute: answer.plan.minute });
  const [enabled, setEnabled] = useState(answer.plan.enabled);
  const [saved, setSaved] = useState<string | null>(null);
  const change = (apply: () => void) => {
    apply();
    setSaved(null);
  };
  // Runs in the same order as the weekly save, but has no empty case to reject, since one of the
  // rules is always chosen and has a value.
  const save = async () => {
    setSaved(null);
    // Only the chosen rule goes into the plan. With byDay true, day 15 and weekday 6, the plan
    // carries day 15 and a null weekday.
    const plan = monthlyPlan(byDay, day, weekday, time, enabled);
    const allowed = askOnTap(state, self && enabled);
    await putPlan(state.api, person.id, monthlyKind, plan, deviceZone());
    if (self) await state.scheduleReminders('monthly', plan);
    if (allowed) onAllowed(await allowed);
    if (view.mounted) setSaved(enabled ? texts.scheduleSaved : texts.scheduleSavedOff);
  };
  // A plain function that returns a button, shared by the rule chips and the weekday chips. The
  // key doubles as the data-key, so it must be unique on the page.
  const chip = (on: boolean, label: string, key: string, tap: () => void): ReactNode => (
    <button
      key={key}
      type="button"
      className="schedule-chip"
      aria-pressed={on}
      data-key={key}
      onClick={tap}
    >
      {label}
    </button>
  );
  return (
    <>
      <p>{texts.scheduleVoiceIntro}</p>
      {answer.suggested ? (
        <OrielCard tone={CardTone.note} dataKey="schedule-voice-suggested">
          <p>{texts.scheduleVoiceSuggestedNote}</p>
        </OrielCard>
      ) : null}
      <div className="schedule-chips">
        {chip(
          !byDay,
          texts.scheduleVoiceFirstWeekday(weekdayName(weekday, language)),
          'monthly-rule-weekday',
          () => {
            // Tapping the rule already in use does nothing, so it doesn't clear the confirmation;
            // the day rule below works the same way.
            if (byDay) change(() => setByDay(false));
          },
        )}
        {chip(byDay, texts.scheduleVoiceDayOfMonth(String(day)), 'monthly-rule-day', () => {
          if (!byDay) change(() => setByDay(true));
        })}
      </div>
      {byDay ? (
        <>
          <h3 className="schedule-heading">{texts.scheduleVoiceDayLabel}</h3>
          <select
            className="schedule-select"
            value={day}
            data-key="monthly-day"
            aria-label={texts.scheduleVoiceDayLabel}
            onChange={(event) => change(() => setDay(Number(event.target.value)))}
          >
            {Array.from({ length: 31 }, (_, i) => i + 1).map((d) => (
              <option key={d} value={d}>
                {d}
              </option>
            ))}
          </select>
          {day > 28 ? <p className="schedule-muted">{texts.scheduleVoiceShortMonths}</p> : null}
        </>
      ) : (
        <>
          <h3 className="schedule-heading">{texts.scheduleVoiceWeekdayLabel}</h3>
          <div className="schedule-chips">
            {[1, 2, 3, 4, 5, 6, 7].map((d) =>
              chip(d === weekday, weekdayName(d, language), `monthly-weekday-${d}`, () =>
                change(() => setWeekday(d)),
              ),
            )}
          </div>
        </>
      )}
      <Common
        time={time}
        onTime={(t) => change(() => setTime(t))}
        enabled={enabled}
        onEnabled={(on) => change(() => setEnabled(on))}
        person={person}
        save={save}
        saved={saved}
        blocked={blockedHere}
        dataKey="monthly"
      />
    </>
  );
}

/** The selected person's reminder plans: weekly movement and, with voice or memory on, monthly. */
export default function ScheduleScreen(_: { args: RouteArgs }) {
  const state = AppScope.of();
  const texts = useL10n();
  const navigate = useNavigate();
  const leave = useLeavePage();
  // May be null. The bar and the link to the routines still show then, but no plans are loaded.
  const person = state.subject;
  // This decides whether the monthly plan is requested, and it is part of the Loader's key, so a
  // change mounts a new Loader and the plans are read again.
  const monthly = state.voiceMemoryPlanOn;
  const self = person?.relation === 'self';
  const [blocked, setBlocked] = useBlocked(state, self);
  // The form whose save last found notifications blocked; its note shows where it was saved.
  const [blockedAt, setBlockedAt] = useState<string | null>(null);
  // Builds the onAllowed callback for one form. A refusal during the monthly save sets blockedAt
  // to 'monthly', which hides the note at the top and shows it under that form's Save. A later
  // save that finds reminders allowed clears both places.
  const allowedBy = (form: string) => (allowed: boolean) => {
    setBlocked(false);
    setBlockedAt(allowed ? null : form);
  };
  return (
    <div className="schedule-page" data-key="schedule-page">
      <AppBar back={<BackButton onPressed={leave} dataKey="schedule-back" />}>
        <h1 className="oriel-headline-small">{texts.scheduleTitle}</h1>
      </AppBar>
      <div className="schedule-body">
        <SubjectBanner purpose={BannerPurpose.about} />
        {self && blocked && blockedAt === null ? <BlockedNote /> : null}
        <MenuGroup
          rows={[
            <MenuRow
              key="routines"
              icon={<KitIcon name="checklist" />}
              title={texts.routinesTitle}
              detail={texts.routinesSubtitle}
              onTap={() => void navigate('/routine')}
              dataKey="schedule-routines"
            />,
          ]}
        />
        {/* Plans of a person the account may only see are neither read nor offered. */}
        {person?.canManage ? (
          <Loader
            key={`${person.id}-${monthly}`}
            load={() => loadSchedule(state.api, person.id, monthly)}
            builder={(answers) => (
              <>
                <h2 className="schedule-heading">{texts.scheduleMovementTitle}</h2>
                {answers.movement ? (
                  <PlanForm
                    state={state}
                    person={person}
                    answer={answers.movement}
                    onAllowed={allowedBy('schedule')}
                    blockedHere={self && blockedAt === 'schedule'}
                  />
                ) : null}
                {answers.monthly ? (
                  <>
                    <h2 className="schedule-heading">{texts.scheduleVoiceTitle}</h2>
                    <MonthlyForm
                      state={state}
                      person={person}
                      answer={answers.monthly}
                      onAllowed={allowedBy('monthly')}
                      blockedHere={self && blockedAt === 'monthly'}
                    />
                  </>
                ) : null}
              </>
            )}
          />
        ) : null}
      </div>
    </div>
  );
}
