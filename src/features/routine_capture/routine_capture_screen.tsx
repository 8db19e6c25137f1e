/*
 * Shows the capture page of one routine and turns the controller's state into words, overlays,
 * buttons and page moves. The path's code is looked up in the catalogue first; a match mounts the
 * capture view, which builds a controller and camera once and starts the opening checks in an
 * effect. From then on the controller notifies, the view renders again, and the current step
 * decides which notes and buttons appear; taps go back to the controller or, where a dialog or a
 * page move is needed, to handlers in the view. Page moves wait for the back guard to let go.
 * Unmounting ends any take in progress, and landmark extraction and upload begin only after the
 * next page is drawn.
 */
import './routine_capture.css';
import { useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import type { JsonObject } from '../../core/base/json';
import { focusFor } from '../../core/camera/overlay_geometry';
import { silhouetteFor } from '../../core/camera/silhouettes';
import { askKeepVideosOnce } from '../../core/consent/keep_videos';
import { coachCue } from '../../core/routines/coaching';
import type { SafetyAnswers } from '../../core/routines/safety_answers';
import type { RouteArgs } from '../../core/routes/route_table';
import type { AppState } from '../../core/shell/app_state';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { CameraPreview } from '../../ui/capture/camera_preview';
import {
  BigStopButton,
  CaptureBarButton,
  CaptureCue,
  CaptureTimeLeft,
  CaptureTopBar,
  CueTone,
} from '../../ui/capture/capture_kit';
import { ImmersiveCapture } from '../../ui/capture/immersive_capture';
import { SkeletonOverlay } from '../../ui/capture/skeleton_overlay';
import { afterBackGuardReleased, useBackGuard } from '../../ui/glass/glass';
import { PrimaryButton, QuietButton, SecondaryButton } from '../../ui/kit/buttons';
import { CardTone, CountdownNumeral, InstructionPanel, OrielCard } from '../../ui/kit/panels';
import { confirm } from '../../ui/kit/confirm';
import { OverlayFrame, afterOverlayClosed, openOverlay } from '../../ui/kit/overlay';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { useOpenForResult } from '../../ui/screens';
import { captureFailureText, captureProblemText, coachCueText } from '../../ui/wording';
import { walkAfterRecording } from '../../core/walkthrough/walk_flow';
import {
  RoutineCaptureController,
  type ScreenProblem,
  type Speech,
  type SpotNote,
} from './routine_capture_controller';
import { RoutinePage, useCatalogueRoutine, useLeaveRoutine } from './routine_page';
import { createRoutineCapture } from './routine_capture_wiring';
import { useViewContext, type ViewContext } from '../../ui/react/view_context';
import { whenSettled } from '../../ui/react/when_settled';

export interface RoutineCaptureProps {
  readonly code: string;
  readonly safety: SafetyAnswers | null;
  readonly checkIn?: JsonObject | null;
  /** The capture closed; the screen stays until what this awaits is done. */
  readonly onDone?: ((participation: string) => void | Promise<void>) | null;
}

/**
 * A problem of kind `text` carries the name of a text, so each key in the controller's union must
 * also be a plain string of the localizations. A `message` is shown as it came, without
 * translation. The panel and the voice both go through here and so use the same words.
 */
export function problemText(t: AppLocalizations, p: ScreenProblem): string {
  if (p.kind === 'camera') return captureProblemText(t, p.problem);
  if (p.kind === 'message') return p.message;
  return t[p.key];
}

/**
 * A null or empty first name gives the owner wording. The spoken text and the card of the
 * `notTheirs` step both build on this.
 */
function wrongPersonText(t: AppLocalizations, firstName: string | null): string {
  return firstName ? t.coachWrongPersonNamed(firstName) : t.coachWrongPersonOwner;
}

/** The setup steps of the routine, as the steps sheet and the spoken instruction give them. */
export function setupSteps(t: AppLocalizations, code: string, silhouette: boolean): string[] {
  // Walk codes match by prefix, still hands by its whole code. Both return before the silhouette
  // is looked at, so that argument matters only to the routines below.
  if (code.startsWith('walk')) return [t.walkSetupSit, t.walkSetupGo];
  if (code === 'still_hands') {
    return [
      t.stillHandsSetupRest,
      t.stillHandsSetupCount,
      t.stillHandsSetupArms,
      t.stillHandsListenNote,
    ];
  }
  // The list grows with the routine: a `small_tapping` code with a silhouette gives three steps,
  // the same code without one gives two, and another coached routine without a silhouette gives
  // one.
  return [
    t.routineSetupInstruction,
    ...(code.startsWith('small_tapping') ? [t.smallTapsInstruction] : []),
    ...(silhouette ? [t.routineSilhouetteHint] : []),
  ];
}

/**
 * The spoken form of the steps. It leaves out the silhouette hint, which appears only on the steps
 * sheet; the `false` passed here changes nothing, since walk and still hands ignore it.
 */
function instructionText(t: AppLocalizations, code: string): string {
  if (code.startsWith('walk') || code === 'still_hands') {
    return setupSteps(t, code, false).join(' ');
  }
  if (code.startsWith('small_tapping')) {
    return `${t.routineSetupInstruction} ${t.smallTapsInstruction}`;
  }
  return t.routineSetupInstruction;
}

function beginText(t: AppLocalizations, code: string): string {
  if (code.startsWith('walk')) return t.walkVoiceBegin;
  if (code === 'still_hands') return t.stillHandsVoiceBegin;
  return t.routineVoiceBegin;
}

/**
 * Turns a speech event of the controller into one string. `cueText` is a function because only the
 * `cue` case needs it, and it then reads the controller's state at that moment instead of the cue
 * carried in the event.
 */
function speechText(
  t: AppLocalizations,
  s: Speech,
  cueText: () => string,
  firstName: string | null,
  code: string,
): string {
  switch (s.kind) {
    case 'problem':
      return problemText(t, s.problem);
    case 'cue':
      return cueText();
    case 'count':
      return String(s.n);
    case 'begin':
      return beginText(t, code);
    case 'armsOut':
      return t.stillHandsVoiceArmsOut;
    case 'review': {
      const told = s.passed ? [t.routineRecordedPrompt] : [captureFailureText(t, s.reason)];
      // The controller raises `failures` before it speaks, so the first failed take arrives as 1
      // and gets only its reason; from 2 on the reassurance follows. The review panel uses the
      // same threshold.
      if (!s.passed && s.failures > 1) told.push(t.routineRestReassurance);
      return [t.routineVoiceDone, ...told].join(' ');
    }
    case 'stopped':
      // After a camera error two sentences are spoken: first that the camera could not start, then
      // whether the part recorded so far was kept. A stop by hand gives only the second.
      return [
        ...(s.cameraError ? [t.routineCameraCouldNotStart] : []),
        s.stored ? t.routineStoppedSaved : t.routineStoppedTitle,
      ].join(' ');
    case 'saved':
      return t.routineSavedOnPhone;
    case 'notTheirs':
      return `${wrongPersonText(t, firstName)} ${t.coachNotSaved}`;
  }
}

const capturePathPattern = '/routine/:code';

/**
 * Typed over `SpotNote`, so a new note without a tone does not compile. The note's name is also
 * its text key in the panel.
 */
const spotNoteTone: Readonly<Record<SpotNote, CardTone>> = {
  spotMismatch: CardTone.warning,
  spotConsistent: CardTone.done,
  spotNotCheckable: CardTone.note,
};

/** Asks before an unsaved take is dropped; the dialog's own history step has landed on return. */
async function confirmDiscard(view: ViewContext): Promise<boolean> {
  const t = view.texts;
  const yes = await confirm(
    view,
    t.routineDiscardTitle,
    t.routineDiscardBody,
    t.commonDiscard,
    true,
  );
  await afterOverlayClosed();
  return yes;
}

/** The steps sheet of the how-to button: the setup steps, with their hearing again. */
function showSteps(view: ViewContext, steps: string[], hear: () => void): Promise<void> {
  const t = view.texts;
  return openOverlay<void>(
    view,
    (close, ids) => (
      <OverlayFrame className="kit-sheet" labelledBy={ids.title} onDismiss={() => close()}>
        <div className="kit-sheet-body rc-steps-sheet">
          <div className="kit-sheet-handle-area" aria-hidden="true">
            <span className="kit-sheet-handle" />
          </div>
          <InstructionPanel
            title={t.coachHowTo}
            titleId={ids.title}
            steps={steps}
            onListen={hear}
            listenLabel={t.routineHearStepsAgain}
            dataKey="routine-steps"
          />
          <PrimaryButton
            label={t.commonDone}
            onPressed={() => close()}
            dataKey="routine-steps-done"
          />
        </div>
      </OverlayFrame>
    ),
    undefined,
  );
}

/**
 * An upload pass once the session is closed. A pass already running may have read the session
 * before it was closed, so a busy answer waits for that pass to end and asks again.
 */
async function passAfterClosing(state: AppState): Promise<void> {
  // At most three passes are asked for. A missing report or one that is not busy ends the loop at
  // once; after a third busy answer the function waits for that pass to end and then returns
  // without asking again.
  for (let tries = 0; tries < 3; tries++) {
    const report = await state.syncNow();
    if (!report?.busy) return;
    await new Promise<void>((resolve) => {
      const ended = () => {
        if (state.sync.running) return;
        state.sync.removeListener(ended);
        resolve();
      };
      // The listener is added first and `ended` is then called once by hand. If the running pass
      // finished between its busy answer and this line, no further notification need come, and
      // without the direct call the promise could wait forever.
      state.sync.addListener(ended);
      ended();
    });
  }
}

/**
 * Resolves once the page committed now has been drawn: the next frame, then a task after it.
 * A hidden page draws no frames, so a second at most.
 */
function afterPaint(): Promise<void> {
  // A frame callback runs before the browser paints that frame, which is why the promise resolves
  // in a task queued from it. The frame and the one second timer both call `go`; the flag turns
  // the later call into nothing.
  return new Promise<void>((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      setTimeout(resolve, 0);
    };
    requestAnimationFrame(go);
    setTimeout(go, 1000);
  });
}

/**
 * The actions that need a dialog, a page move or error reporting, which the controller does not
 * do. Buttons that only change the controller's state call it directly.
 */
interface PanelActions {
  readonly close: (participation: 'finished' | 'stopped') => Promise<void>;
  readonly discard: () => void;
  readonly leaveNow: () => void;
  readonly help: () => void;
  readonly report: (e: unknown) => void;
}

/** The notes and buttons under the camera for the controller's step. */
function stepPanel(
  c: RoutineCaptureController,
  texts: AppLocalizations,
  on: PanelActions,
): React.ReactNode[] {
  const problem = c.problem ? (
    <div aria-live="polite" data-key="routine-problem" key="problem">
      <OrielCard tone={CardTone.warning}>{problemText(texts, c.problem)}</OrielCard>
    </div>
  ) : null;
  const spotNote = c.spotNote ? (
    <div aria-live="polite" data-key="routine-identity-note" key="spot">
      <OrielCard tone={spotNoteTone[c.spotNote]}>{texts[c.spotNote]}</OrielCard>
    </div>
  ) : null;
  const errorNote = c.errorText ? (
    <div aria-live="assertive" data-key="routine-error" key="error">
      <OrielCard tone={CardTone.warning}>{texts[c.errorText]}</OrielCard>
    </div>
  ) : null;
  // While the session closes or a take is written, the other buttons take no taps.
  const held = c.closing !== null || c.saving;
  const again = (
    <SecondaryButton
      key="again"
      label={texts.routineRecordAgain}
      onPressed={held ? null : () => c.backToSetup()}
      dataKey="routine-record-again"
    />
  );
  // Gives a closing button its handler, or null when it must take no taps. With `closing` at
  // `finished`, the finish button keeps its handler and shows busy while stop for now is off;
  // during a save both are off. A second tap on the busy button does no harm, because the
  // controller's `close` then answers false. If closing fails, the controller clears `closing`,
  // both buttons return and the error is reported.
  const closeWith = (participation: 'finished' | 'stopped') =>
    held && c.closing !== participation
      ? null
      : () => void on.close(participation).catch(on.report);
  const finish = (
    <PrimaryButton
      key="finish"
      label={texts.routineFinishButton}
      busy={c.closing === 'finished'}
      onPressed={closeWith('finished')}
      dataKey="routine-finish"
    />
  );
  const stopForNow = (
    <QuietButton
      key="later"
      label={texts.routineStopForNow}
      busy={c.closing === 'stopped'}
      onPressed={closeWith('stopped')}
      dataKey="routine-stop-for-now"
    />
  );
  let panel: React.ReactNode[] = [];
  switch (c.step) {
    // The start button works only while `canStart` holds: no problem, a ready live check and no
    // wrong person. The finger gap of small tapping is a condition of auto start alone, so a tap
    // here can start without it. A room note does not block the button either, which makes it the
    // way to try the room check again.
    case 'setup':
      panel = [
        <PrimaryButton
          key="start"
          label={texts.routineStartButton}
          onPressed={c.canStart ? () => void c.record() : null}
          dataKey="routine-start"
        />,
        problem,
        c.roomProblem ? (
          <div key="room" data-key="room-note">
            <OrielCard tone={CardTone.note}>{texts[c.roomProblem]}</OrielCard>
          </div>
        ) : null,
        c.listens ? <p key="listen">{texts.stillHandsListenNote}</p> : null,
        c.coached ? null : (
          <SecondaryButton
            key="hear"
            label={texts.routineHearStepsAgain}
            onPressed={() => c.sayInstruction()}
            dataKey="routine-hear-steps"
          />
        ),
        <QuietButton
          key="not-now"
          label={texts.commonNotNow}
          onPressed={on.leaveNow}
          dataKey="routine-not-now"
        />,
      ];
      break;
    // There is no stop button here, as the check ends by itself. Back still works, since this step
    // does not count as busy, and leaving the page resolves the stop promise the check was given.
    case 'roomCheck':
      panel = [
        <p key="listening" className="oriel-title-medium" role="status" aria-live="polite">
          {texts.roomCheckListening}
        </p>,
        <progress
          key="progress"
          className="rc-room-progress"
          aria-label={texts.roomCheckListening}
        />,
      ];
      break;
    // The same `bigStop` serves this step and the recording. Here it returns to setup and disarms
    // auto start, so the count does not begin again at once; during recording it leads to
    // `stopped`.
    case 'countdown':
      panel = [
        <BigStopButton
          key="stop"
          label={texts.routineGetReady}
          onPressed={() => c.bigStop()}
          dataKey="routine-stop"
        />,
      ];
      break;
    case 'recording':
      panel = [
        <BigStopButton
          key="stop"
          label={texts.routineStopButton}
          onPressed={() => c.bigStop()}
          dataKey="routine-stop"
        />,
      ];
      break;
    // A take that failed its verdict can still be saved. `failures` is not cleared by going back
    // to setup, so it counts over all reviewed takes of this page: with the second failed one the
    // reassurance and the help button appear, and the button then stays even under a later take
    // that passed.
    case 'review': {
      const passed = c.take?.verdict.passed ?? false;
      panel = [
        errorNote,
        spotNote,
        <p key="prompt" data-key="routine-review-text">
          {passed ? texts.routineRecordedPrompt : captureFailureText(texts, c.take?.verdict.reason)}
          {!passed && c.failures >= 2 ? ` ${texts.routineRestReassurance}` : ''}
        </p>,
        <PrimaryButton
          key="save"
          label={texts.routineSaveButton}
          busy={c.saving}
          onPressed={() => void c.save()}
          dataKey="routine-save"
        />,
        again,
        <QuietButton
          key="discard"
          label={texts.commonDiscard}
          onPressed={c.saving ? null : on.discard}
          dataKey="routine-discard"
        />,
        ...(c.failures > 1
          ? [<QuietButton key="help" label={texts.commonGetHelp} onPressed={on.help} />]
          : []),
      ];
      break;
    }
    // Entered as soon as the stop is asked for, with `stoppedSaved` false, so the plain title
    // shows first and changes to the saved text once the write has succeeded. Try again appears
    // only after a failed write; recording again instead lets go of the unwritten take.
    case 'stopped':
      panel = [
        problem,
        errorNote,
        spotNote,
        <p key="told" aria-live="polite" data-key="routine-stopped-text">
          {c.stoppedSaved ? texts.routineStoppedSaved : texts.routineStoppedTitle}
        </p>,
        ...(c.errorText
          ? [
              <PrimaryButton
                key="retry"
                label={texts.commonTryAgain}
                busy={c.saving}
                onPressed={() => void c.retryStopped()}
                dataKey="routine-retry"
              />,
            ]
          : []),
        again,
        ...(c.hasCompleteAttempt ? [finish] : []),
        stopForNow,
      ];
      break;
    case 'finished':
      panel = [spotNote, <p key="saved">{texts.routineSavedOnPhone}</p>, finish, again, stopForNow];
      break;
    // The controller has already dropped the take, so there is nothing to save or retry. Finish is
    // offered only if the session holds a complete attempt from before.
    case 'notTheirs':
      panel = [
        <div key="nt" aria-live="polite" data-key="not-theirs">
          <OrielCard
            tone={CardTone.warning}
          >{`${wrongPersonText(texts, c.firstName)} ${texts.coachNotSaved}`}</OrielCard>
        </div>,
        again,
        ...(c.hasCompleteAttempt ? [finish] : []),
        stopForNow,
      ];
      break;
  }
  return panel;
}

/** Records one take of a movement routine with the front camera, coached until it is framed. */
export function RoutineCapture({
  code,
  safety,
  checkIn = null,
  onDone = null,
}: RoutineCaptureProps) {
  const state = AppScope.read();
  const texts = useL10n();
  const navigate = useNavigate();
  const openForResult = useOpenForResult<unknown>();
  const leave = useLeaveRoutine();
  const view = useViewContext();
  const routine = state.routines.find((r) => r.code === code) ?? null;
  const platform = state.services.platform;
  // The empty dependency list keeps one controller, camera and book for as long as the component
  // is mounted; rebuilding them on a render would lose the step and the take. The values read here
  // are those of the first render, which is why another code has to mount a new component.
  const { c, camera, rule, book } = useMemo(
    () =>
      createRoutineCapture(state, {
        code,
        routine,
        safety,
        checkIn,
        words: {
          localeName: texts.localeName,
          // The controller comes in as `capture` because `c` does not exist yet while this call is
          // building it.
          speech: (s, capture, frameRule) =>
            speechText(
              texts,
              s,
              () => {
                const input = capture.seen();
                const cue = coachCue(input);
                // The cue may have cleared since the controller chose to speak; the text is then
                // empty.
                return cue ? coachCueText(texts, cue, input, frameRule, capture.firstName) : '';
              },
              capture.firstName,
              code,
            ),
          instruction: () => instructionText(texts, code),
        },
        // Routines that are not coached speak their steps after the camera opens, and only if this
        // answers true, so a page that went in the meantime stays silent.
        settled: async () => {
          await whenSettled(view);
          return view.mounted;
        },
      }),
    [],
  );
  // During setup and recording the controller notifies on each 250 ms tick. Those renders move the
  // cue and the time left, which are worked out anew below and not held in state.
  useListenable(c);
  useListenable(camera);
  useEffect(() => {
    // Problems the controller expects, such as a missing lease or an unavailable camera, are shown
    // by it and do not reject; what arrives here is anything else.
    void c.prepare().catch((e: unknown) => state.services.reportError(e));
    camera.landmarks.addListener(() => c.onLive(camera.landmarks.value));
    // Any lifecycle state but `resumed` interrupts. `requestStop` ignores the call outside
    // countdown and recording, so a countdown falls back to setup, a take ends as stopped, and a
    // take under review stays as it is.
    const stopObserving = platform.lifecycle.observe((s) => {
      if (s !== 'resumed') c.requestStop('interrupted');
    });
    return () => {
      stopObserving();
      void c.leave();
      // The next page is committed by now; the extraction and the upload wait until it is drawn.
      void afterPaint().then(() => {
        // The landmark jobs start however the page was left. The upload pass runs only if
        // `closing` is set, that is after finish or stop for now; leaving by back does not set it.
        book.startLandmarkJobs();
        if (c.closing !== null) void passAfterClosing(state).catch(() => undefined);
      });
    };
  }, [c, camera, book, platform, state]);
  const busy = c.step === 'countdown' || c.step === 'recording';
  // Becomes false once the take is saved, as the controller clears it and moves to `finished`;
  // from then on back needs no question.
  const unsaved = c.step === 'review' && c.take !== null;
  // Each refused back puts the guard back for the next one.
  const [refusedBacks, setRefusedBacks] = useState(0);
  // While the question is open the guard is off, so that a yes can leave the page. A no sets this
  // back to false and the guard returns.
  const [askingToLeave, setAskingToLeave] = useState(false);
  const report = (e: unknown) => state.services.reportError(e);
  // A step back the guard takes as it lets go must land before the page's own move.
  const leaveNow = () => void afterBackGuardReleased().then(leave).catch(report);
  // Three cases: during countdown or recording the step back is refused and only counted, with
  // nothing unsaved the page is left at once, and a take under review asks first.
  const onBack = () => {
    if (busy) return setRefusedBacks((n) => n + 1);
    if (!unsaved) return leaveNow();
    setAskingToLeave(true);
    void confirmDiscard(view)
      .then((yes) => (yes ? leave() : setAskingToLeave(false)))
      .catch(report);
  };
  const back = useBackGuard(busy || (unsaved && !askingToLeave), onBack, {
    routineRefusedBacks: refusedBacks,
  });
  const discard = () =>
    void confirmDiscard(view)
      .then((yes) => {
        // The controller checks again on its own: it discards only while a take is still under
        // review and nothing is being saved or closed.
        if (yes) c.discard();
      })
      .catch(report);

  // The session must be stored before the page moves, and a false answer, as for a second tap,
  // ends here without a move. The next place is chosen in order: the caller's `onDone`, then the
  // walkthrough's next page, then uploads. Both moves made here replace the history entry, so back
  // does not return to a closed capture. The question about keeping videos follows only a finished
  // session that went to uploads.
  const close = async (participation: 'finished' | 'stopped') => {
    if (!(await c.close(participation))) return;
    await afterBackGuardReleased();
    if (onDone) return onDone(participation);
    const next = walkAfterRecording(state, code, participation);
    if (next !== null) return void navigate(next, { replace: true });
    await navigate('/uploads', { replace: true });
    // The question opens over the uploads page.
    if (participation === 'finished') await askKeepVideosOnce(state, openForResult);
  };
  const input = c.seen();
  const cue = coachCue(input);
  // With no cue left, the text tells a live check that is ready from one that still has to hold.
  const cueText = cue
    ? coachCueText(texts, cue, input, rule, c.firstName)
    : c.liveCheck.ready
      ? texts.routineCheckReady
      : texts.routineCheckHolding;
  // `holdStill` is the one cue that is not shown as something to fix: it stays plain until the
  // live check is ready, then turns good.
  const tone =
    cue && cue !== 'holdStill' ? CueTone.fix : c.liveCheck.ready ? CueTone.good : CueTone.plain;
  const below = [];
  if (c.step === 'setup' && camera.isReady) {
    below.push(
      <CaptureCue key="cue" dataKey="routine-cue" text={cueText} icon={null} tone={tone} />,
    );
  }
  if (c.step === 'recording') {
    const left = c.secondsLeft();
    // Only the routine that listens has phases. The text changes from rest to arms out when the
    // controller's timer sets `armsOut`, 30 s into the recording.
    const phase = c.listens ? (
      <CaptureCue
        key="phase"
        dataKey={c.armsOut ? 'phase-arms-out' : 'phase-rest'}
        text={c.armsOut ? texts.stillHandsPhaseArmsOut : texts.stillHandsPhaseRest}
        icon={null}
        tone={CueTone.plain}
      />
    ) : null;
    // The progress is the share already done: 12 s left of 30 gives 1 - 12 / 30 = 0.6. A routine
    // without a length counts as full, which avoids dividing by zero.
    const seconds = routine?.seconds ?? 0;
    below.push(
      <CaptureTimeLeft
        key="time"
        dataKey="routine-time-left"
        label={texts.routineRecordingNow}
        timeText={texts.routineTimeLeft(left)}
        progress={seconds === 0 ? 1 : 1 - left / seconds}
      />,
      phase,
    );
  }
  const panel = stepPanel(c, texts, {
    close,
    discard,
    leaveNow,
    help: () => void navigate('/support'),
    report,
  });
  // Outside these steps the preview is not mounted and the panel is styled as a sheet. This
  // matches the controller, which rests the camera after a take and wakes it on the way back to
  // setup.
  const cameraSteps =
    c.step === 'setup' ||
    c.step === 'roomCheck' ||
    c.step === 'countdown' ||
    c.step === 'recording';
  // One value drives both the silhouette and the coloured frame, so the two agree. It does not ask
  // for a ready live check as `canStart` does, so green alone does not mean the start button is
  // on.
  const inPlace = c.inPlace;
  return (
    <ImmersiveCapture bars={platform.systemBars ?? null} lifecycle={platform.lifecycle}>
      <div
        className="rc-capture"
        data-key="routine-capture"
        data-path={capturePathPattern}
        data-step={c.step}
      >
        <div className="rc-camera" data-key="camera-surface">
          {cameraSteps ? (
            <CameraPreview
              stream={camera.controller?.preview ?? null}
              label={texts.routineCameraPreview}
              opening={c.problem === null && !c.cameraOpen}
            >
              {c.step === 'setup' && camera.isReady ? (
                <SkeletonOverlay
                  source={camera.landmarks}
                  silhouette={silhouetteFor(code)}
                  inPlace={inPlace}
                  focus={focusFor(code)}
                />
              ) : null}
            </CameraPreview>
          ) : null}
        </div>
        {c.step === 'setup' && camera.isReady && c.liveCheck.hasReading ? (
          <div
            className={inPlace ? 'rc-frame rc-frame-green' : 'rc-frame rc-frame-red'}
            data-key={inPlace ? 'framing-green' : 'framing-red'}
          />
        ) : null}
        {c.step === 'countdown' ? (
          <div className="rc-count">
            <CountdownNumeral number={c.count} label={texts.routineCountdownSemantics(c.count)} />
          </div>
        ) : null}
        <div className="rc-top">
          <CaptureTopBar
            title={routine?.title ?? ''}
            onBack={busy ? null : back}
            action={
              c.step === 'setup' ? (
                <CaptureBarButton
                  label={texts.coachHowTo}
                  dataKey="routine-steps-button"
                  onPressed={() =>
                    void showSteps(
                      view,
                      setupSteps(texts, code, silhouetteFor(code) !== null),
                      () => c.sayInstruction(),
                    )
                  }
                />
              ) : null
            }
            below={below}
          />
        </div>
        <div
          className={cameraSteps ? 'rc-panel' : 'rc-panel rc-panel-sheet'}
          data-key={busy ? undefined : 'routine-panel'}
        >
          {panel}
        </div>
      </div>
    </ImmersiveCapture>
  );
}

/** The capture page of a single routine; only catalogue codes open the camera. */
export default function RoutineCaptureScreen({ args }: { args: RouteArgs }) {
  // Another code in the path is another screen, with its own camera, checks and session.
  return <RoutineCaptureOf key={typeof args.code === 'string' ? args.code : ''} args={args} />;
}

function RoutineCaptureOf({ args }: { args: RouteArgs }) {
  const routine = useCatalogueRoutine(args.code);
  const safety = args.safety ?? null;
  // Keeps the code found at the first render, so the capture below holds one code for its whole
  // life. Without a catalogue match the plain routine page is shown and no controller or camera is
  // built.
  const [code] = useState(routine?.code ?? null);
  if (!routine || code === null) {
    return (
      <RoutinePage routine={null} path={capturePathPattern}>
        {null}
      </RoutinePage>
    );
  }
  return <RoutineCapture code={code} safety={safety} />;
}
