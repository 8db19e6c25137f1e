/*
 * Shows the running voice session as a list of activities with start, skip and end actions, and
 * keeps its controller alive while an activity covers the page. The controller lives in a map
 * keyed by app state: a mounting page takes over a busy one or builds its own, and an unmounting
 * page leaves it unless it is busy. Controller changes reach the page through useListenable, and
 * the page derives its texts, rows and buttons from that view on each render. Button presses go
 * back to the controller, which reaches storage, clock and navigation through the ports built
 * here.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import type { AppState } from '../../core/shell/app_state';
import { recallLanguageFor, recallTask } from '../../core/voice/recall_lists';
import { VoiceTask, voiceSessionTasks, voiceTaskTitle } from '../../core/voice/voice_task';
import { useL10n } from '../../l10n/l10n_context';
import { BannerPurpose, SubjectBanner } from '../../ui/kit/banners';
import { Spinner } from '../../ui/kit/buttons';
import { CardTone, OrielCard } from '../../ui/kit/panels';
import { useSessionActions } from '../../ui/kit/session_actions';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { useOpenForResult } from '../../ui/screens';
import {
  breakClock,
  VoiceSessionController,
  type VoiceSessionPorts,
} from './voice_session_controller';
import { VoicePage } from './voice_take_view';

// The session outlives its page while an activity is open over it; one per app state.
const sessions = new WeakMap<AppState, VoiceSessionController>();

/**
 * Compares by content, since the route may pass a new array each time. Order counts: ['a','b'] and
 * ['b','a'] differ, and so do null and an empty list.
 */
function sameOnly(a: readonly string[] | null, b: readonly string[] | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function useSession(only: readonly string[] | null): VoiceSessionController {
  const state = AppScope.read();
  const language = useL10n().localeName;
  const open = useOpenForResult<boolean>();
  const navigate = useNavigate();
  // The initializer runs when the page mounts, not on later renders, so the ports hold the
  // language and navigation functions of that moment. A controller taken over from the map keeps
  // the ports it was built with.
  const [controller] = useState(() => {
    const kept = sessions.get(state);
    if (kept && sameOnly(kept.only, only) && kept.view.busy) return kept;
    // A session that is idle or was made for another list is closed before its replacement takes
    // its place in the map.
    kept?.leave();
    const clock = state.services.platform.clock;
    const ports: VoiceSessionPorts = {
      store: state.services.pending,
      accountId: () => state.session.accountId,
      personId: () => state.subject?.id ?? null,
      offeredTasks: () => voiceSessionTasks(state, language),
      // Gives the time of the latest recorded use of the recall task, so uses at 9:00 and 9:20
      // give 9:20. A failed read counts as no use and gives null.
      wordsGivenAt: async () => {
        // Falls back from the selected person to the account and then to 'self', so the read has a
        // key even when nobody is selected.
        const person = state.subject?.id ?? state.session.accountId ?? 'self';
        const task = recallTask(recallLanguageFor(state.languageCode));
        const uses = await state.versions.read(person, task).catch(() => []);
        const times = uses.map((u) => u.at.getTime());
        // The empty case is split off because Math.max() without arguments is -Infinity, which
        // would make an invalid date.
        return times.length === 0 ? null : new Date(Math.max(...times));
      },
      now: () => new Date(clock.now()),
      every: (ms, tick) => clock.periodic(ms, tick),
      watch: (onChange) => {
        state.addListener(onChange);
        return () => state.removeListener(onChange);
      },
      // The code travels in a query string, so it is escaped to keep characters such as & from
      // splitting it.
      openActivity: (code) => open(`/voice-session/activity?code=${encodeURIComponent(code)}`),
      closeActivity: () => void navigate(-1),
      // Replaces the history entry, so going back from today does not return to this one.
      goToday: () => void navigate('/today', { replace: true }),
    };
    const made = new VoiceSessionController(ports, only);
    sessions.set(state, made);
    return made;
  });
  useEffect(() => {
    controller.attach();
    return () => {
      // An activity open over the session keeps it; otherwise the page closes it.
      if (controller.view.busy) return;
      controller.leave();
      // A new page can render and store its own controller before this cleanup runs; the identity
      // test keeps that newer entry in the map.
      if (sessions.get(state) === controller) sessions.delete(state);
    };
  }, [controller, state]);
  return controller;
}

function NoteCard({ text, dataKey }: { text: string; dataKey?: string }) {
  return (
    <OrielCard tone={CardTone.note} dataKey={dataKey}>
      <p className="oriel-body-large">{text}</p>
    </OrielCard>
  );
}

/** The voice and memory session: the day's activities one after the other. */
export function VoiceMemorySessionScreen({ only }: { only: readonly string[] | null }) {
  const texts = useL10n();
  const controller = useSession(only);
  const view = useListenable(controller).view;
  const plan = view.plan;
  const current = plan?.current ?? null;
  // Null both when nothing is current and when the code matches no task; in the second case the
  // start label shows the bare code.
  const currentTask = current === null ? null : VoiceTask.byCode(current);
  // The break counts only while recallLater is the current step. With 90000 ms left, start is held
  // and the card shows the clock; at 0 or null both are lifted.
  const breakLeft = current === VoiceTask.recallLater.code ? view.breakLeftMs : null;
  const onBreak = breakLeft !== null && breakLeft > 0;
  // Stays above the early returns below, because React needs the same hooks in the same order on
  // every render.
  const actions = useSessionActions({
    keyStem: 'voice-session',
    startLabel:
      current === null
        ? null
        : texts.sessionStartNext(currentTask ? voiceTaskTitle(texts, currentTask) : current),
    running: view.busy,
    startHeld: onBreak,
    onStart: () => void controller.startNext(),
    onSkip: () => void controller.skipCurrent(),
    onEnd: () => controller.end(),
  });

  // There is no plan yet, so the page shows a spinner and leaves out the actions built above.
  if (plan === null) {
    return (
      <VoicePage
        title={texts.voiceSessionTitle}
        dataKey="voice-session"
        body={
          <>
            <SubjectBanner purpose={BannerPurpose.recording} />
            <Spinner />
          </>
        }
        actions={[]}
      />
    );
  }
  // An empty plan gets its own message here, so further down a null current step can be read as
  // everything being finished.
  if (plan.routines.length === 0) {
    return (
      <VoicePage
        title={texts.voiceSessionTitle}
        dataKey="voice-session"
        body={
          <>
            <SubjectBanner purpose={BannerPurpose.recording} />
            <p className="oriel-body-large" data-key="voice-session-nothing">
              {texts.sessionNothingToDo}
            </p>
          </>
        }
        actions={[]}
      />
    );
  }

  const rows = plan.routines.flatMap((code) => {
    const task = VoiceTask.byCode(code);
    // A code without a matching task has no title to show, and the empty array makes flatMap drop
    // its row.
    if (task === null) return [];
    // The first match wins: done, then skipped, then current, then later. A code in both sets
    // therefore reads as done.
    const [label, icon] = plan.done.has(code)
      ? [texts.sessionStepDone, '✓']
      : plan.skipped.has(code)
        ? [texts.sessionStepSkipped, '–']
        : code === current
          ? [texts.sessionStepNext, '›']
          : [texts.sessionStepLater, '·'];
    return [
      <li
        key={code}
        className={
          code === current ? 'voice-session-row voice-session-row-next' : 'voice-session-row'
        }
        data-key={`voice-session-row-${code}`}
      >
        <span aria-hidden="true">{icon}</span>
        <span className="oriel-title-medium">{voiceTaskTitle(texts, task)}</span>
        <span className="oriel-body-medium" data-key={`voice-session-state-${code}`}>
          {label}
        </span>
      </li>,
    ];
  });

  const body = (
    <>
      <SubjectBanner purpose={BannerPurpose.recording} />
      {current === null ? (
        <h2 className="oriel-headline-small" data-key="voice-session-header">
          {texts.sessionAllDone}
        </h2>
      ) : (
        <>
          <h2 className="oriel-headline-small" data-key="voice-session-header">
            {texts.voiceSessionTitle}
          </h2>
          <p className="oriel-body-large" data-key="voice-session-step">
            {texts.sessionStepOf(plan.position, plan.routines.length)}
          </p>
        </>
      )}
      {current !== null && view.resumed ? (
        <NoteCard text={texts.sessionWelcomeBack} dataKey="voice-session-welcome-back" />
      ) : null}
      {view.laterMissed ? (
        <NoteCard text={texts.voiceSessionLaterMissed} dataKey="voice-later-missed" />
      ) : null}
      {onBreak ? (
        <OrielCard tone={CardTone.note} dataKey="voice-break">
          <p className="oriel-title-medium">{texts.voiceSessionBreakTitle}</p>
          <p
            className="oriel-body-large"
            role="status"
            aria-live="polite"
            data-key="voice-break-left"
          >
            {texts.voiceSessionBreakBody(breakClock(breakLeft))}
          </p>
        </OrielCard>
      ) : null}
      <ul className="voice-session-rows">{rows}</ul>
      {current === null ? (
        <OrielCard tone={CardTone.done} dataKey="voice-session-done">
          <p className="oriel-body-large">{texts.voiceSessionAllDoneBody}</p>
        </OrielCard>
      ) : null}
    </>
  );

  return (
    <VoicePage
      title={texts.voiceSessionTitle}
      dataKey="voice-session"
      body={body}
      actions={actions}
    />
  );
}
