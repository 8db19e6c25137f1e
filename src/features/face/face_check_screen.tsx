/*
 * Guides a person through a series of head turns in front of the camera, with message pages
 * before, during a pause, after a problem and at the end. One FaceCheckController, made on the
 * first render, holds the progress; the screen hands it the app's services as callbacks and draws
 * again when it notifies. Its view field picks the page, and the start, retry and stop buttons
 * call its begin, leave and askToStop. Leaving ends in the close callback, which waits until
 * dialogs and the back guard have released their history entries before it navigates.
 */
import './face.css';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { reportError } from '../../core/base/report_error';
import { CaptureUnavailable } from '../../core/camera/camera_capture';
import { CameraFaceFeed, type FaceFeed } from '../../core/face/face_feed';
import { faceOrder } from '../../core/face/face_pose';
import { FaceTemplateEnrolment } from '../../core/face/face_template';
import { FaceVerifier } from '../../core/face/face_verifier';
import type { TemplateRole } from '../../core/face/ports';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { FaceProgressRing, FaceTurnArrow } from '../../ui/capture/face_ring';
import { afterBackGuardReleased, useBackGuard } from '../../ui/glass/glass';
import { AppBar, BackButton } from '../../ui/kit/app_bar';
import { PrimaryButton, QuietButton, SecondaryButton, Spinner } from '../../ui/kit/buttons';
import { confirm } from '../../ui/kit/confirm';
import { afterOverlayClosed } from '../../ui/kit/overlay';
import { KitIcon, type IconName } from '../../ui/kit/icons';
import { useCanGoBack } from '../../ui/kit/leave_page';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { useViewContext } from '../../ui/react/view_context';
import type { RouteScreenProps } from '../../ui/screens';
import { captureProblemText, faceStepText } from '../../ui/wording';
import { FaceCheckController, type FaceCheckProblem } from './face_check_controller';

/**
 * Because of "as const" the values stay literal key names, so the lookup texts[chipKeys[p]] is
 * checked by the compiler.
 */
const chipKeys = {
  front: 'faceCheckChipFront',
  left: 'faceCheckChipLeft',
  right: 'faceCheckChipRight',
  up: 'faceCheckChipUp',
  down: 'faceCheckChipDown',
} as const;

/**
 * No problem gives an empty text. There is no default branch, so a new kind of problem needs its
 * own case here.
 */
function problemText(t: AppLocalizations, p: FaceCheckProblem | null): string {
  if (!p) return '';
  switch (p.kind) {
    case 'needsAgreement':
      return t.faceCheckNeedsAgreement;
    case 'cameraNotAllowed':
      return t.faceCheckCameraNotAllowed;
    case 'camera':
      return captureProblemText(t, p.problem);
    case 'unavailable':
      return t.faceCheckUnavailable;
    case 'interrupted':
      return t.faceCheckInterrupted;
  }
}

/**
 * Stands in when the platform has no camera. Opening it rejects with the same error type a real
 * capture uses, so the controller meets a missing camera as a failed open and needs no null check
 * for the feed.
 */
const noCameraFeed: FaceFeed = {
  open: () => Promise.reject(new CaptureUnavailable('noCamera')),
  grab: () => Promise.resolve(null),
  close: () => Promise.resolve(),
};

function Point({ icon, text, busy = false }: { icon: IconName; text: string; busy?: boolean }) {
  return (
    <li className="face-point" data-key={busy ? 'face-point-busy' : undefined}>
      {busy ? <Spinner /> : <KitIcon name={icon} />}
      <span>{text}</span>
    </li>
  );
}

/**
 * The video element is kept in state rather than in a ref object, because it only exists once
 * there is a stream. Setting it through the callback ref triggers a render, and the effect then
 * runs with both the element and the stream at hand.
 */
function Preview({ stream, label }: { stream: MediaStream | null; label: string }) {
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  useEffect(() => {
    if (!video) return;
    video.srcObject = stream;
    // play() rejects when the element is detached or gets another source before playback starts.
    // That happens in normal use when the page closes early, so the rejection is dropped.
    if (stream) void video.play().catch(() => undefined);
    // Only unhooks the stream from the element. The camera tracks are not stopped here; the stream
    // belongs to the feed.
    return () => {
      video.srcObject = null;
    };
  }, [video, stream]);
  if (!stream) return <Spinner />;
  return (
    <video
      ref={setVideo}
      className="face-preview"
      data-key="face-preview"
      muted
      playsInline
      autoPlay
      aria-label={label}
    />
  );
}

/** The five head turns of the face check, with the face template in its enrolment modes. */
export default function FaceCheckScreen({ args }: RouteScreenProps) {
  const texts = useL10n();
  const state = AppScope.of();
  const view = useViewContext();
  const navigate = useNavigate();
  const canGoBack = useCanGoBack();
  // Without a role in the route arguments the check is for the person's own face.
  const role = (args.role as TemplateRole | undefined) ?? 'person';
  // Only the boolean true switches enrolment on; a missing value or the string "true" leaves it
  // off.
  const enrol = args.enrol === true;
  // The initialiser runs once per mounted screen, so role, enrol, canGoBack and navigate are those
  // of the first render. What can change later, such as the person, the consent or the language,
  // is read from state inside the callbacks when they are called.
  const [controller] = useState(() => {
    const platform = state.services.platform;
    return new FaceCheckController({
      role,
      enrol,
      clock: platform.clock,
      lifecycle: platform.lifecycle,
      makeFeed: () =>
        platform.camera
          ? new CameraFaceFeed(state.faceLandmarker, platform.camera, platform.clock)
          : noCameraFeed,
      person: () => state.subject,
      // The app state notifies about many things, so this passes on only a change of the selected
      // person's id. Going from "a" to "a" with a new name stays silent, while "a" to null or to
      // "b" calls the listener. The returned function must be called to unsubscribe.
      observePerson: (listener) => {
        let last = state.subject?.id ?? null;
        const onChange = () => {
          const now = state.subject?.id ?? null;
          if (now === last) return;
          last = now;
          listener();
        };
        state.addListener(onChange);
        return () => state.removeListener(onChange);
      },
      accountId: () => state.session.accountId,
      granted: (p) => state.granted(p),
      texts: () => view.texts,
      // Speech is an extra to the text on screen, so a failure to speak or to fall silent is
      // swallowed and does not disturb the check.
      say: (text) => void state.say(text, state.languageCode).catch(() => undefined),
      stopVoice: () => void state.tts.stop().catch(() => undefined),
      saveFaceCheck: (subject, at, ms) => state.preferences.saveFaceCheck(subject, at, ms),
      enrolTemplate: (account, face, frame, subject) =>
        new FaceTemplateEnrolment({
          // Each role has a consent purpose of its own, and it is looked up when the enrolment
          // asks rather than when the screen opens, so a consent withdrawn in between is noticed.
          consentGranted: () => state.granted(role === 'person' ? 'faceid' : 'gfaceid'),
          embedder: state.faceEmbedder,
          store: state.faceTemplates,
          role,
          sameFace: (a, b) => FaceVerifier.sameFace(a, b),
        }).enrol(account, face, frame, subject),
      resetAttempts: (account, subject) => state.identityAttempts.reset(account, subject),
      closeEmbedder: () => state.faceEmbedder.close(),
      confirmGuardian: (person) => {
        // Someone who is no longer in the list of subjects is named by the first eight characters
        // of the id, so the question still says whom it is about.
        const name = state.subjects.find((s) => s.id === person.id)?.name ?? person.id.slice(0, 8);
        // The camera page guards back; the dialog's own history step must land before it.
        return confirm(
          view,
          view.texts.guardianEnrolConfirmTitle,
          view.texts.guardianEnrolConfirmBody(name),
          view.texts.guardianEnrolConfirmYes,
        ).then(async (yes) => {
          await afterOverlayClosed();
          return yes;
        });
      },
      confirmStop: () =>
        confirm(
          view,
          view.texts.faceCheckStopTitle,
          view.texts.faceCheckStopBody,
          view.texts.faceCheckStopButton,
          true,
          view.texts.faceCheckKeepGoing,
        ).then(async (yes) => {
          // The answer is held back until the dialog has closed, as in confirmGuardian. A yes can
          // lead straight to close, whose step back would otherwise mix with the dialog's own.
          await afterOverlayClosed();
          return yes;
        }),
      close: () => {
        // The back guard lets go of its history entry first; only then is one step back ours.
        void (async () => {
          await afterOverlayClosed();
          await view.nextFrame();
          await afterBackGuardReleased();
          // One step back when there is a page to return to. A check opened directly has none, so
          // /more takes its place in the history, and back from there does not reopen the check.
          if (canGoBack) await navigate(-1);
          else await navigate('/more', { replace: true });
        })();
      },
    });
  });
  useEffect(() => () => controller.dispose(), [controller]);
  const c = useListenable(controller);
  // A system back takes the guard's entry: it stands down while the question is open, so that
  // "Keep going" puts it back for the next back.
  const [askedByBack, setAskedByBack] = useState(false);
  // Guards back only while the controller asks for it. The callback marks the question as asked by
  // back, which drops the guard, and finally clears the mark whether askToStop settles or fails,
  // so a check that goes on is guarded again. The app bar's back button uses the function returned
  // here.
  const back = useBackGuard(c.guarded && !askedByBack, () => {
    setAskedByBack(true);
    void controller
      .askToStop()
      .catch(reportError)
      .finally(() => setAskedByBack(false));
  });
  // Turns an async action into a plain press handler. Without the catch a failing action would end
  // as an unhandled rejection.
  const run = (work: () => Promise<void>) => () => void work().catch(reportError);
  const begin = run(() => controller.begin());
  const leave = run(() => controller.leave());

  let body;
  // Opening and running share one page, so the preview element survives the switch between them
  // and the picture does not restart.
  if (c.view === 'opening' || c.view === 'running') {
    const pose = c.currentPose;
    // Doubles as the index of the current pose. With 2 done, the chips at index 0 and 1 are marked
    // done, index 2 is current and the rest are later. Once it equals the number of poses, no chip
    // is current.
    const done = c.doneCount;
    const status = c.statusText();
    const feed = c.feed;
    // Only the real camera feed has a preview. With no feed yet, or with noCameraFeed, the stream
    // is null and Preview shows its spinner.
    const stream = feed instanceof CameraFaceFeed ? feed.preview : null;
    body = (
      <div className="face-camera-page" data-key="face-camera">
        <ul className="face-chips">
          {faceOrder.map((p, i) => (
            <li
              key={p}
              className={`face-chip ${i < done ? 'done' : i === done ? 'current' : 'later'}`}
              data-key={`face-chip-${p}`}
            >
              <span className="face-chip-mark" aria-hidden="true" />
              {texts[chipKeys[p]]}
            </li>
          ))}
        </ul>
        <div className="face-circle">
          <div className="face-circle-picture">
            <Preview stream={stream} label={texts.faceCheckCameraPreview} />
          </div>
          <FaceProgressRing
            done={done}
            hold={controller.holdProgress()}
            label={texts.faceCheckProgress(done)}
          />
          {c.view === 'running' ? <FaceTurnArrow pose={pose} /> : null}
        </div>
        <h2 className="oriel-title-medium face-step" data-key="face-step">
          {faceStepText(texts, pose)}
        </h2>
        <p
          className={status.holding ? 'face-status holding' : 'face-status'}
          role="status"
          aria-live="polite"
          data-key="face-status"
        >
          {status.text}
        </p>
        <SecondaryButton
          label={texts.faceCheckStopButton}
          onPressed={run(() => controller.askToStop())}
          dataKey="face-stop"
        />
      </div>
    );
  } else {
    // The remaining views share one layout and differ in icon, title, text, points and buttons,
    // which the branches below fill in. The icon set here is the one the intro keeps, and a null
    // title, as in the problem view, leaves the heading out.
    let icon: IconName = 'personOutline';
    let title: string | null = null;
    let text: string;
    const points: { icon: IconName; text: string; busy?: boolean }[] = [];
    const actions = [];
    if (c.view === 'intro') {
      title = texts.faceCheckIntroTitle;
      text = texts.faceCheckIntroBody;
      points.push({ icon: 'lightBulb', text: texts.faceCheckIntroLight });
      points.push({
        icon: 'lock',
        text: enrol ? texts.faceTemplateIntro : texts.faceCheckIntroPrivacy,
      });
      actions.push(
        <PrimaryButton
          key="s"
          label={texts.faceCheckStart}
          onPressed={begin}
          dataKey="face-start"
        />,
      );
      // Offered only in the plain check, since with enrol set the template is already being made.
      // Replacing the entry keeps the plain check from coming up again on the way back.
      if (!enrol) {
        actions.push(
          <SecondaryButton
            key="t"
            label={texts.faceTemplateOffer}
            onPressed={() => void navigate('/face-check/template', { replace: true })}
            dataKey="face-template-offer"
          />,
        );
      }
      actions.push(
        <QuietButton key="n" label={texts.commonNotNow} onPressed={leave} dataKey="face-not-now" />,
      );
    } else if (c.view === 'paused') {
      icon = 'pause';
      title = texts.faceCheckPausedTitle;
      text = texts.faceCheckPausedBody;
      // Carrying on calls the same begin as a first start, so the controller decides what is
      // resumed. Stopping calls leave directly, without the question that the camera page asks
      // through askToStop.
      actions.push(
        <PrimaryButton
          key="c"
          label={texts.faceCheckCarryOn}
          onPressed={begin}
          dataKey="face-carry-on"
        />,
        <SecondaryButton
          key="s"
          label={texts.faceCheckStopButton}
          onPressed={leave}
          dataKey="face-stop"
        />,
      );
    } else if (c.view === 'problem') {
      icon = 'sync';
      text = problemText(texts, c.problem);
      // Some problems cannot be mended by trying again; then stopping is the only button.
      if (c.canRetry) {
        actions.push(
          <PrimaryButton
            key="r"
            label={texts.commonTryAgain}
            onPressed={begin}
            dataKey="face-try-again"
          />,
        );
      }
      actions.push(
        <SecondaryButton
          key="s"
          label={texts.faceCheckStopButton}
          onPressed={leave}
          dataKey="face-stop"
        />,
      );
    } else {
      icon = 'checkCircle';
      title = texts.faceCheckDoneTitle;
      text = enrol ? texts.faceTemplateDoneBody : texts.faceCheckDoneBody;
      // Null means no time was measured, and the line is left out. Otherwise it is rounded to
      // whole seconds: 12400 ms gives 12 and 12500 ms gives 13.
      const ms = c.enrolment.elapsedMs;
      if (ms !== null)
        points.push({ icon: 'timer', text: texts.faceCheckDoneTime(Math.round(ms / 1000)) });
      // A template text of null counts as still saving. This covers the moment between the end of
      // the check and the start of saving, which would otherwise show a point without text.
      if (enrol) {
        // The embedding model loads here the first time, which can take a few seconds.
        const saving = c.savingTemplate || c.templateText === null;
        points.push({
          icon: 'lock',
          text: saving ? texts.faceTemplateSaving : c.templateText,
          busy: saving,
        });
      }
      actions.push(
        <PrimaryButton
          key="d"
          label={texts.faceCheckFinishButton}
          onPressed={leave}
          dataKey="face-done"
        />,
      );
    }
    // The points are keyed by their text, so the texts within one view must differ. When the
    // saving text gives way to the result, React therefore builds a new list item.
    body = (
      <div className="face-message" data-key={`face-view-${c.view}`}>
        <div className="face-art" aria-hidden="true">
          <KitIcon name={icon} size={64} />
        </div>
        {title ? <h2 className="oriel-headline-small">{title}</h2> : null}
        <p className="oriel-body-large" role="status" aria-live="polite" data-key="face-body">
          {text}
        </p>
        {points.length > 0 ? (
          <ul className="face-points">
            {points.map((p) => (
              <Point key={p.text} icon={p.icon} text={p.text} busy={p.busy} />
            ))}
          </ul>
        ) : null}
        <div className="face-actions">{actions}</div>
      </div>
    );
  }

  return (
    <div className="face-page" data-key="face-check" data-path="/face-check">
      <AppBar back={<BackButton onPressed={back} dataKey="face-check-back" />}>
        <h1 className="oriel-title-large">{texts.faceCheckScreenTitle}</h1>
      </AppBar>
      {body}
    </div>
  );
}
