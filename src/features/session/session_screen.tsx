/*
 * Shows a movement session as a list of steps with start, skip and end actions, and keeps the
 * controller behind it alive while a step page covers it. useSession finds or makes the controller
 * for the current app state and connects it to the app's services through a set of ports. Those
 * ports are built once, so what differs between mountings of the page, its view and navigation,
 * goes through a shared Shown record. On unmount a running controller is only detached and waits
 * in the map for the next mounting, while an idle one is left and removed. The step page reaches
 * the same controller through sessionOf and uses SessionPage as its frame.
 */
import './session.css';
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { askKeepVideosOnce } from '../../core/consent/keep_videos';
import { sessionRoutines } from '../../core/routines/day_rules';
import type { SessionPlan } from '../../core/routines/session_plan';
import type { RouteArgs } from '../../core/routes/route_table';
import type { AppState } from '../../core/shell/app_state';
import { useL10n } from '../../l10n/l10n_context';
import { AppBar, BackButton, useLeavePage } from '../../ui/kit/app_bar';
import { BannerPurpose, SubjectBanner } from '../../ui/kit/banners';
import { Spinner } from '../../ui/kit/buttons';
import { OutlineIcon } from '../../ui/kit/icons';
import { ActionsPage } from '../../ui/kit/layout';
import { showNotice } from '../../ui/kit/notice';
import { useSessionActions } from '../../ui/kit/session_actions';
import { CardTone, OrielCard, OrielHeader } from '../../ui/kit/panels';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { useViewContext, type ViewContext } from '../../ui/react/view_context';
import { whenSettled } from '../../ui/react/when_settled';
import { useOpenForResult } from '../../ui/screens';
import { errorText } from '../../ui/wording';
import { routineTitle, SessionController, type SessionPorts } from './session_controller';

export const sessionStepPath = '/session/step';

// The session outlives its page while a step is open over it; one per app state.
const sessions = new WeakMap<AppState, SessionController>();
// The page showing a session now; a showing after a step takes the place of the one before.
const showings = new WeakMap<SessionController, Shown>();

/** The running session of this app state, for its step page. */
export function sessionOf(state: AppState): SessionController | null {
  const session = sessions.get(state);
  // A controller that is gone counts as no session even while the map still holds it; the step
  // page then finds no step and leads back to /session.
  return session && !session.gone ? session : null;
}

/**
 * Compares by content, because the route can hand over a new array with the same codes. Order
 * counts, so ['a','b'] and ['b','a'] differ, and null (no list given) differs from an empty list.
 */
function sameOnly(a: readonly string[] | null, b: readonly string[] | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** What the ports need of the page shown now; each showing of the page puts itself here. */
interface Shown {
  /**
   * Null while no page is showing the session; the ports that need texts then fall back to the
   * view the controller was made with.
   */
  view: ViewContext | null;
  navigate: (path: string, replace: boolean) => void;
}

/**
 * Gives the controller for this app state, reusing the kept one or making a new one, and ties its
 * attach, detach and leave to the mounting of the page.
 */
function useSession(only: readonly string[] | null): SessionController {
  const state = AppScope.read();
  const open = useOpenForResult<unknown>();
  const navigate = useNavigate();
  const view = useViewContext();
  const [controller] = useState(() => {
    const kept = sessions.get(state);
    // All three must hold to resume: a kept controller, the same list of codes, and its own word
    // that it was kept for a page. Otherwise the page starts afresh.
    if (kept && sameOnly(kept.only, only) && kept.keptForPage) return kept;
    // The map holds one controller per app state, so the old one has to be left before
    // sessions.set below replaces it.
    kept?.leave();
    // Placeholders until the effect below fills them in; navigating before that does nothing.
    const shown: Shown = { view: null, navigate: () => undefined };
    const clock = state.services.platform.clock;
    // Most ports are functions that read the app state when called, so a controller that lives
    // through several pages sees the current account, person, flags and catalogue, not those of
    // the time it was made.
    const ports: SessionPorts = {
      store: state.services.pending,
      accountId: () => state.session.accountId,
      personId: () => state.subject?.id ?? null,
      offeredRoutines: () => sessionRoutines(state),
      offerKnown: () => state.flags.known && state.catalogueKnown,
      catalogue: () => state.routines,
      checkInOn: () => state.flags.isOn('session_check_in'),
      skipStandingToday: (now) => state.preferences.skipStandingToday(now),
      skipWalkToday: (now) => state.preferences.skipWalkToday(now),
      now: () => new Date(clock.now()),
      // Returns the function that ends the watch; it must remove the very same onChange that was
      // added.
      watch: (onChange) => {
        state.addListener(onChange);
        return () => state.removeListener(onChange);
      },
      openStep: () => open(sessionStepPath),
      askKeepVideos: () => askKeepVideosOnce(state, open),
      // Answers false at once when no page is shown. Otherwise it waits for the page to settle and
      // then looks at mounted, since the page may have gone during the wait.
      settled: async () => {
        const page = shown.view;
        if (page === null) return false;
        await whenSettled(page);
        return page.mounted;
      },
      say: (text) => state.say(text, (shown.view ?? view).texts.localeName),
      texts: () => (shown.view ?? view).texts,
      showError: (error) =>
        showNotice(errorText((shown.view ?? view).texts, error), {
          clock,
          dataKey: 'message-bar',
        }),
      // Replaces the session's history entry, so going back from the uploads does not land on the
      // session again.
      goUploads: () => shown.navigate('/uploads', true),
    };
    const made = new SessionController(ports, only);
    sessions.set(state, made);
    // The ports above hold this exact object, so later mountings must change its fields and not
    // put a new object in the map.
    showings.set(made, shown);
    return made;
  });
  useEffect(() => {
    // Cannot be undefined: whatever controller the initialiser returns was entered in both maps
    // when it was made.
    const shown = showings.get(controller)!;
    shown.view = view;
    // Both fields are set before attach, so a port used during attach already reaches this page.
    shown.navigate = (path, replace) => void navigate(path, { replace });
    controller.attach();
    return () => {
      // A later showing may already have put its own view here, and this cleanup must not wipe it.
      if (shown.view === view) shown.view = null;
      // A step open over the session keeps it; otherwise the page closes it.
      if (controller.view.running) {
        controller.detach();
        return;
      }
      controller.leave();
      // Another page may have put its own controller in the map by now; only this one's entry is
      // removed.
      if (sessions.get(state) === controller) sessions.delete(state);
    };
  }, [controller, state, view, navigate]);
  return controller;
}

/** A page of the session: its title bar and the person it records for above the content. */
export function SessionPage({
  title,
  dataKey,
  children,
}: {
  title: string;
  dataKey?: string;
  children: ReactNode;
}) {
  const leave = useLeavePage();
  return (
    <div className="session-page" data-key={dataKey}>
      <AppBar
        className="session-app-bar"
        back={<BackButton onPressed={leave} dataKey="session-back" />}
      >
        <h1 className="oriel-title-large session-app-bar-title">{title}</h1>
      </AppBar>
      <SubjectBanner purpose={BannerPurpose.recording} />
      {children}
    </div>
  );
}

type StepState = 'next' | 'done' | 'skipped' | 'later';

/**
 * The current step is tested first, so it reads as 'next' even if its code is also among the done
 * or skipped. With routines a, b, c, a done and b current, the states are done, next and later.
 */
function stepState(plan: SessionPlan, code: string): StepState {
  if (code === plan.current) return 'next';
  if (plan.done.has(code)) return 'done';
  if (plan.skipped.has(code)) return 'skipped';
  return 'later';
}

/**
 * A circle with a play, tick or dash mark inside; 'later' has no mark and shows the bare circle.
 */
function StepIcon({ state }: { state: StepState }) {
  return (
    <OutlineIcon dataIcon={state}>
      <circle cx="12" cy="12" r="9" />
      {state === 'next' ? <path d="M10 8.5v7l5.5-3.5z" /> : null}
      {state === 'done' ? <path d="M8 12.5l2.8 2.8L16.5 9.5" /> : null}
      {state === 'skipped' ? <path d="M8 12h8" /> : null}
    </OutlineIcon>
  );
}

function StepTile({ plan, code, title }: { plan: SessionPlan; code: string; title: string }) {
  const texts = useL10n();
  const state = stepState(plan, code);
  // Keyed by every StepState, so adding a state without a word for it fails type checking at the
  // lookup.
  const word = {
    next: texts.sessionStepNext,
    done: texts.sessionStepDone,
    skipped: texts.sessionStepSkipped,
    later: texts.sessionStepLater,
  }[state];
  return (
    <li
      className="session-step"
      aria-current={state === 'next' ? 'step' : undefined}
      data-key={`session-step-${code}`}
    >
      <StepIcon state={state} />
      <div>
        <p className="session-step-title">{title}</p>
        <p className="session-step-state" data-key={`session-step-state-${code}`}>
          {word}
        </p>
      </div>
    </li>
  );
}

/**
 * Hidden from screen readers, because the header beside it says the same in words.
 */
function DoneMark() {
  return (
    <div className="session-done-mark" aria-hidden="true" data-key="session-done-mark">
      <div className="session-done-circle">
        <OutlineIcon size={56}>
          <path d="M5 12.5l4.5 4.5L19 7.5" />
        </OutlineIcon>
      </div>
    </div>
  );
}

/** Today's movement session: the day's routines one after the other. */
export function SessionRunnerScreen({ only }: { only: readonly string[] | null }) {
  const texts = useL10n();
  const state = AppScope.of();
  const controller = useSession(only);
  const view = useListenable(controller).view;
  const plan = view.plan;
  // Null both while the plan loads and when no step is left. The early returns below rule out the
  // loading case, so in the body null means the session is finished.
  const current = plan?.current ?? null;
  const title = (code: string) => routineTitle(state.routines, code);
  // Being a hook, this has to run before the early returns, even when there is no plan yet.
  // Without a current step there is no start label.
  const actions = useSessionActions({
    keyStem: 'session',
    startLabel: current === null ? null : texts.sessionStartNext(title(current)),
    running: view.running,
    onStart: () => void controller.runCurrent(),
    onSkip: () => void controller.skipCurrent(),
    onEnd: () => controller.end(),
  });

  // A null plan is still loading, whereas a plan without routines is an answer of its own, handled
  // next.
  if (plan === null) {
    return (
      <SessionPage title={texts.sessionTitle} dataKey="session">
        <div className="session-centre">
          <Spinner label={texts.sessionTitle} />
        </div>
      </SessionPage>
    );
  }
  // Has to come before the body: an empty plan without a current step would otherwise be shown as
  // all done, tick included.
  if (plan.routines.length === 0) {
    return (
      <SessionPage title={texts.sessionTitle} dataKey="session">
        <p className="session-nothing" data-key="session-nothing">
          {texts.sessionNothingToDo}
        </p>
      </SessionPage>
    );
  }

  // The current step decides between two looks: progress, with the welcome-back card if the
  // session was resumed, or the finished mark and closing card. The list of steps appears in both.
  const body = (
    <div className="session-list">
      {current === null ? <DoneMark /> : null}
      <OrielHeader
        title={current === null ? texts.sessionAllDone : texts.sessionTitle}
        overline={
          current === null ? undefined : texts.sessionStepOf(plan.position, plan.routines.length)
        }
        dataKey="session-header"
      />
      {current !== null && view.resumed ? (
        <OrielCard tone={CardTone.note} dataKey="session-welcome-back">
          <p className="session-card-text">{texts.sessionWelcomeBack}</p>
        </OrielCard>
      ) : null}
      <ul className="session-steps">
        {plan.routines.map((code) => (
          <StepTile key={code} plan={plan} code={code} title={title(code)} />
        ))}
      </ul>
      {current === null ? (
        <OrielCard tone={CardTone.done} dataKey="session-done">
          <p className="session-card-text">{texts.sessionAllDoneBody}</p>
        </OrielCard>
      ) : null}
    </div>
  );
  return (
    <SessionPage title={texts.sessionTitle} dataKey="session">
      <ActionsPage body={body} actions={actions} />
    </SessionPage>
  );
}

export default function SessionRoute({ args }: { args: RouteArgs }) {
  // Anything that is not an array, a missing value included, becomes null. An empty array stays as
  // it is, which sameOnly treats as a different request from null.
  const only = Array.isArray(args.only) ? (args.only as string[]) : null;
  return <SessionRunnerScreen only={only} />;
}
