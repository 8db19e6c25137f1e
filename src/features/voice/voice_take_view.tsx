import './voice.css';
import { useEffect, useState, type ReactNode } from 'react';
import type { Clock } from '../../platform/clock/clock';
import { useL10n } from '../../l10n/l10n_context';
import { AppBar, BackButton, useLeavePage } from '../../ui/kit/app_bar';
import { PrimaryButton, SecondaryButton, Spinner } from '../../ui/kit/buttons';
import { ErrorNote } from '../../ui/kit/error_note';
import { KitIcon } from '../../ui/kit/icons';
import { ActionsPage } from '../../ui/kit/layout';
import { CardTone, OrielCard } from '../../ui/kit/panels';
import { useListenable } from '../../ui/react/listenable';
import {
  skipOffered,
  startShown,
  type SaveOutcome,
  type VoiceStage,
  type VoiceTakeController,
} from './voice_take_controller';

/** The actions whoever opens an activity may give it. */
export interface ActivityActions {
  onDone?: ((saved: boolean) => void) | null;
  onSkip?: (() => void) | null;
}

/** A page with the activity's title in the app bar, a scrolling body and its bottom actions. */
export function VoicePage({
  title,
  body,
  actions,
  dataKey,
}: {
  title: string;
  body: ReactNode;
  actions: ReactNode[];
  dataKey?: string;
}) {
  const leave = useLeavePage();
  return (
    <div className="voice-page" data-key={dataKey}>
      <AppBar
        className="voice-app-bar"
        back={<BackButton onPressed={leave} dataKey="voice-back" />}
      >
        <h1 className="oriel-title-large voice-app-bar-title">{title}</h1>
      </AppBar>
      <ActionsPage body={<div className="voice-body">{body}</div>} actions={actions} />
    </div>
  );
}

/** The room or voice level as a bar; moving stripes until the first level arrives. */
export function LevelBar({ level }: { level: number | null }) {
  const share = level === null ? null : Math.min(1, Math.max(0, (level + 120) / 120));
  return (
    <div
      className={share === null ? 'voice-level voice-level-waiting' : 'voice-level'}
      aria-hidden="true"
      data-key="voice-level"
    >
      {share === null ? null : (
        <div className="voice-level-fill" style={{ width: `${share * 100}%` }} />
      )}
    </div>
  );
}

/** While a take records, the speak-now panel with its time left; else the level bar. */
export function TakeMeter({
  controller,
  totalMs,
  clock,
}: {
  controller: VoiceTakeController;
  totalMs: number;
  clock: Clock;
}) {
  return controller.recording ? (
    <SpeakNow
      key={`speak-now-${controller.take}`}
      totalMs={totalMs}
      level={controller.level === null ? null : (controller.level + 120) / 120}
      showSecondsLeft
      clock={clock}
    />
  ) : (
    <LevelBar level={controller.level} />
  );
}

const tickMs = 200;

/** What the speak-now panel shows after `elapsedMs`: the ring's share and the seconds left. */
export function speakNowProgress(
  totalMs: number | null,
  elapsedMs: number,
): { progress: number; secondsLeft: number | null } {
  if (totalMs === null || totalMs <= 0) return { progress: 1, secondsLeft: null };
  const remaining = totalMs - elapsedMs;
  return {
    progress: Math.min(1, Math.max(0, remaining / totalMs)),
    secondsLeft: Math.min(999, Math.max(0, Math.ceil(remaining / 1000))),
  };
}

/** The panel shown while the microphone records: a breathing circle, a ring of time left. */
export function SpeakNow({
  totalMs,
  level,
  showSecondsLeft,
  clock,
}: {
  totalMs: number | null;
  level: number | null;
  showSecondsLeft: boolean;
  clock: Clock;
}) {
  const texts = useL10n();
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    if (totalMs === null) return;
    const timer = clock.periodic(tickMs, () => setElapsed((e) => e + tickMs));
    return () => timer.cancel();
  }, [clock, totalMs]);
  const { progress, secondsLeft } = speakNowProgress(totalMs, elapsed);
  const size = 128 + 28 * Math.min(1, Math.max(0, level ?? 0));
  const radius = (160 - 8) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <div
      className="voice-speak-now"
      role="status"
      aria-live="polite"
      aria-label={texts.cueSpeakNow}
      data-key="speak-now"
    >
      <div className="voice-speak-now-ring" aria-hidden="true">
        <div className="voice-speak-now-circle" style={{ width: size, height: size }} />
        <svg width={160} height={160} viewBox="0 0 160 160">
          <circle className="voice-ring-track" cx={80} cy={80} r={radius} strokeWidth={8} />
          <circle
            className="voice-ring-progress"
            cx={80}
            cy={80}
            r={radius}
            strokeWidth={8}
            strokeDasharray={circumference}
            strokeDashoffset={circumference * (1 - progress)}
            transform="rotate(-90 80 80)"
          />
        </svg>
        <div className="voice-speak-now-label">
          <KitIcon name="mic" />
          <span>{texts.cueSpeakNow}</span>
        </div>
      </div>
      {showSecondsLeft && secondsLeft !== null ? (
        <p className="oriel-title-medium voice-seconds-left" aria-hidden="true">
          {texts.cueSecondsLeft(String(secondsLeft))}
        </p>
      ) : null}
    </div>
  );
}

function SkipIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 18l8.5-6L6 6v12zm9-12v12h2V6h-2z" fill="currentColor" />
    </svg>
  );
}

/** The offer to give up on this activity and go on with the next. */
export function SkipTaskOffer({ onSkip }: { onSkip: () => void }) {
  const texts = useL10n();
  return (
    <OrielCard tone={CardTone.note} dataKey="voice-skip-offer">
      <p className="oriel-body-medium">{texts.voiceSkipHint}</p>
      <SecondaryButton
        label={texts.voiceSkipTask}
        icon={<SkipIcon />}
        onPressed={onSkip}
        dataKey="voice-skip"
      />
    </OrielCard>
  );
}

/** A note card of a voice page; `live` reads it out when it appears. */
export function NoteCard({
  text,
  dataKey,
  live,
}: {
  text: string;
  dataKey?: string;
  live?: boolean;
}) {
  return (
    <OrielCard tone={CardTone.note} dataKey={dataKey}>
      <p className="oriel-body-large" {...(live ? { role: 'status', 'aria-live': 'polite' } : {})}>
        {text}
      </p>
    </OrielCard>
  );
}

const sharedStages = ['checking', 'noisy', 'noPermission', 'unavailable', 'failed'] as const;

/** The stages every voice frame shows alike: the room check and what stops a run. */
export type SharedStage = (typeof sharedStages)[number];

export function isSharedStage(stage: string): stage is SharedStage {
  return (sharedStages as readonly string[]).includes(stage);
}

export function SharedStageBody({
  stage,
  level,
  failure,
  waiting = false,
}: {
  stage: SharedStage;
  level: number | null;
  failure: unknown;
  /** The room is checked and the run waits on the camera or a model. */
  waiting?: boolean;
}) {
  const texts = useL10n();
  switch (stage) {
    case 'checking':
      return (
        <>
          <p
            className={waiting ? 'oriel-title-medium voice-waiting' : 'oriel-title-medium'}
            role="status"
            aria-live="polite"
            data-key={waiting ? 'voice-waiting' : undefined}
          >
            {waiting ? <Spinner /> : null}
            {texts.roomCheckListening}
          </p>
          <LevelBar level={level} />
        </>
      );
    case 'noisy':
      return <NoteCard text={texts.roomCheckTooNoisy} dataKey="voice-noisy" />;
    case 'noPermission':
      return <NoteCard text={texts.roomCheckNoPermission} dataKey="voice-no-permission" />;
    case 'unavailable':
      return <NoteCard text={texts.roomCheckUnavailable} dataKey="voice-unavailable" />;
    case 'failed':
      return (
        <OrielCard tone={CardTone.note}>
          <ErrorNote error={failure} dataKey="voice-failed" />
        </OrielCard>
      );
  }
}

/** "Next" of a done activity, saying whether its recording was saved. */
export function nextButton(key: string, onDone: (saved: boolean) => void, saved: boolean) {
  return <NextButton key={key} onDone={onDone} saved={saved} />;
}

function NextButton({ onDone, saved }: { onDone: (saved: boolean) => void; saved: boolean }) {
  const texts = useL10n();
  return (
    <PrimaryButton
      label={texts.voiceSessionNext}
      onPressed={() => onDone(saved)}
      dataKey="voice-session-next"
    />
  );
}

/** The start button: the main one unless another button stands before it. */
export function startButton(
  before: readonly ReactNode[],
  label: string,
  onPressed: () => void,
  dataKey: string,
) {
  const Button = before.length > 0 ? SecondaryButton : PrimaryButton;
  return <Button key="start" label={label} onPressed={onPressed} dataKey={dataKey} />;
}

/** The words of a save that stored nothing, by its reason. */
export function notSavedText(
  texts: ReturnType<typeof useL10n>,
  outcome: Exclude<SaveOutcome, null>,
) {
  switch (outcome) {
    case 'nobody':
      return texts.voiceNotSavedNobody;
    case 'notAllowed':
      return texts.voiceNotSavedNotAllowed;
    case 'tooShort':
    case 'noLease':
      return texts.voiceNotSaved;
  }
}

/** What one voice-take screen adds to the frame. */
export interface TakeScreenParts {
  title: string;
  intro: string;
  /** The body of its own busy stages (listening, resting). */
  ownStage(stage: VoiceStage): ReactNode;
  notHeardKey: string;
  doneKey: string;
  /** The start button's key; "voice-start" when not given. */
  startKey?: string;
  /** Buttons of its own busy stages, above the frame's. */
  ownActions?(stage: VoiceStage): ReactNode[];
}

/** The shared body and buttons of a voice-take screen over its controller. */
export function TakeScreenFrame({
  controller,
  parts,
  actions,
  dataKey,
}: {
  controller: VoiceTakeController;
  parts: TakeScreenParts;
  actions: ActivityActions;
  dataKey?: string;
}) {
  const texts = useL10n();
  const c = useListenable(controller);
  const stage = c.stage;
  const hasDone = !!actions.onDone;

  let body: ReactNode;
  if (isSharedStage(stage))
    body = (
      <SharedStageBody stage={stage} level={c.level} failure={c.failure} waiting={c.waiting} />
    );
  else
    switch (stage) {
      case 'intro':
        body = <p className="oriel-body-large">{parts.intro}</p>;
        break;
      case 'notHeard':
        body = <NoteCard text={texts.voiceNotHeard} dataKey={parts.notHeardKey} />;
        break;
      case 'done': {
        const result = c.saveResult;
        body = (
          <>
            <p className="oriel-body-large">{parts.intro}</p>
            {result === null ? (
              <OrielCard tone={CardTone.done} dataKey={parts.doneKey}>
                <p className="oriel-body-large">{texts.voiceTakesThanks}</p>
              </OrielCard>
            ) : (
              <NoteCard text={notSavedText(texts, result)} dataKey="voice-not-saved" />
            )}
          </>
        );
        break;
      }
      default:
        body = parts.ownStage(stage);
    }

  const onSkip = actions.onSkip;
  const buttons: ReactNode[] = [...(parts.ownActions?.(stage) ?? [])];
  const onDone = actions.onDone;
  if (stage === 'done' && onDone) buttons.push(nextButton('next', onDone, c.saveResult === null));
  if (startShown(c, hasDone)) {
    const label =
      stage === 'noisy'
        ? texts.roomCheckAgain
        : stage === 'notHeard' || stage === 'failed'
          ? texts.voiceTryAgain
          : texts.voiceTakesStart;
    buttons.push(
      startButton(buttons, label, () => void controller.start(), parts.startKey ?? 'voice-start'),
    );
  }

  return (
    <VoicePage
      title={parts.title}
      dataKey={dataKey}
      body={
        <>
          {body}
          {onSkip && skipOffered(c, true) ? <SkipTaskOffer onSkip={onSkip} /> : null}
        </>
      }
      actions={buttons}
    />
  );
}
