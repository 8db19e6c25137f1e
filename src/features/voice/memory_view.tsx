import type { ComponentType, ReactNode } from 'react';
import type { RouteScreenProps } from '../../ui/screens';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import type { Clock } from '../../platform/clock/clock';
import { PrimaryButton } from '../../ui/kit/buttons';
import { CardTone, OrielCard } from '../../ui/kit/panels';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { appMemoryPorts } from './app_ports';
import { useScreenController } from './screen_controller';
import { HeardCaption } from './heard_caption';
import {
  MemoryAnswerController,
  memoryStartShown,
  type MemoryActivity,
  type MemoryStage,
  type MemoryView,
} from './memory_answer_controller';
import {
  isSharedStage,
  nextButton,
  NoteCard,
  SharedStageBody,
  SpeakNow,
  startButton,
  VoicePage,
} from './voice_take_view';

/** The speak-now panel of a try, fresh after every "say it again". */
export function TryPanel({
  view,
  totalMs,
  showSecondsLeft,
  clock,
}: {
  view: MemoryView;
  totalMs: number;
  showSecondsLeft: boolean;
  clock: Clock;
}) {
  return (
    <SpeakNow
      key={`speak-now-${String(view.askedAgain)}`}
      totalMs={totalMs}
      level={view.level === null ? null : (view.level + 120) / 120}
      showSecondsLeft={showSecondsLeft}
      clock={clock}
    />
  );
}

/** The "say it again" note and the caption, shown while answering. */
export function AnswerExtras({ view }: { view: MemoryView }) {
  const texts = useL10n();
  return (
    <>
      {view.askedAgain ? (
        <NoteCard text={texts.speechSayAgain} dataKey="speech-say-again" live />
      ) : null}
      {view.caption !== null ? <HeardCaption text={view.caption} /> : null}
    </>
  );
}

/** What one memory screen adds to the shared frame. */
export interface MemoryParts {
  dataKey: string;
  title: string;
  intro: string;
  doneKey: string;
  finishKey: string;
  finishLabel: string;
  startLabel: string;
  /** The start button after a done (immediate recall, animals) or not (delayed recall). */
  againWhenDone: boolean;
  /** The body of its own stages: presenting and answering. */
  ownStage(stage: MemoryStage, view: MemoryView): ReactNode;
  /** A button of its own after a done without a done action. */
  doneExtra?: ReactNode;
}

/** The body and buttons of a memory screen over its controller. */
export function MemoryScreenFrame({
  controller,
  parts,
  onDone,
}: {
  controller: MemoryAnswerController;
  parts: MemoryParts;
  onDone?: ((saved: boolean) => void) | null;
}) {
  const texts = useL10n();
  const view = useListenable(controller).view;
  const stage = view.stage;

  let body: ReactNode;
  if (isSharedStage(stage))
    body = <SharedStageBody stage={stage} level={view.level} failure={view.failure} />;
  else
    switch (stage) {
      case 'intro':
        body = <p className="oriel-body-large">{parts.intro}</p>;
        break;
      case 'notYet':
        body = (
          <>
            <p className="oriel-body-large">{parts.intro}</p>
            <NoteCard text={texts.delayedRecallNotYet} dataKey="delayed-not-yet" />
          </>
        );
        break;
      case 'done':
        body = (
          <>
            <p className="oriel-body-large">{parts.intro}</p>
            {view.saveResult === null ? (
              <OrielCard tone={CardTone.done} dataKey={parts.doneKey}>
                <p className="oriel-body-large">{texts.delayedRecallThanks}</p>
              </OrielCard>
            ) : (
              // Whatever kept the save from happening, nothing was sent.
              <NoteCard text={texts.voiceNotSaved} dataKey="voice-not-saved" />
            )}
          </>
        );
        break;
      default:
        body = parts.ownStage(stage, view);
    }

  const buttons: ReactNode[] = [];
  if (stage === 'answering' && view.recording) {
    buttons.push(
      <PrimaryButton
        key="finish"
        label={parts.finishLabel}
        onPressed={() => controller.finish()}
        dataKey={parts.finishKey}
      />,
    );
  }
  if (stage === 'done' && onDone)
    buttons.push(nextButton('next', onDone, view.saveResult === null));
  if (stage === 'done' && !onDone && parts.doneExtra) buttons.push(parts.doneExtra);
  if (memoryStartShown(view, { hasDone: !!onDone, againWhenDone: parts.againWhenDone })) {
    const label =
      stage === 'noisy'
        ? texts.roomCheckAgain
        : stage === 'failed'
          ? texts.voiceTryAgain
          : parts.startLabel;
    buttons.push(startButton(buttons, label, () => void controller.start(), 'voice-start'));
  }

  return <VoicePage title={parts.title} dataKey={parts.dataKey} body={body} actions={buttons} />;
}

/** A controller over the app's ports for this screen's life, left when the screen goes. */
export function useMemoryController(
  activityOf: (texts: AppLocalizations) => MemoryActivity,
): MemoryAnswerController {
  const state = AppScope.read();
  return useScreenController(
    (texts) =>
      new MemoryAnswerController(appMemoryPorts(state, texts.localeName), activityOf(texts), texts),
  );
}

/** A number from the route's arguments, else the usual value. */
export function argMs(
  args: Readonly<Record<string, unknown>>,
  name: string,
  usual: number,
): number {
  const value = args[name];
  return typeof value === 'number' && Number.isFinite(value) ? value : usual;
}

/** Timings from the route's arguments, each else its usual value. */
export function timingsFrom<T extends Readonly<Record<keyof T, number>>>(
  args: Readonly<Record<string, unknown>>,
  usual: T,
): T {
  return Object.fromEntries(
    Object.entries<number>(usual).map(([name, ms]) => [name, argMs(args, name, ms)]),
  ) as T;
}

/** The route of a memory screen; only some go on with the route's "done" when they end. */
export function memoryRoute<T extends Readonly<Record<keyof T, number>>>(
  Screen: ComponentType<MemoryScreenProps<T>>,
  usual: T,
  { passDone }: { passDone: boolean },
): ComponentType<RouteScreenProps> {
  return function MemoryRoute({ args, onDone }: RouteScreenProps) {
    return <Screen onDone={passDone ? onDone : undefined} timings={timingsFrom(args, usual)} />;
  };
}

export interface MemoryScreenProps<T> {
  onDone?: ((saved: boolean) => void) | null;
  timings?: T;
}

/**
 * The screen and route of one memory activity. The screen holds a controller over the app's
 * ports for its life; `page` gives what the page shows of its own.
 */
export function memoryActivityRoute<T extends Readonly<Record<keyof T, number>>>(
  activityOf: (texts: AppLocalizations, timings: T) => MemoryActivity,
  usual: T,
  page: (view: { texts: AppLocalizations; timings: T; clock: Clock }) => MemoryParts,
  route: { passDone: boolean },
): { Screen: ComponentType<MemoryScreenProps<T>>; Route: ComponentType<RouteScreenProps> } {
  function Screen({ onDone, timings = usual }: MemoryScreenProps<T>) {
    const texts = useL10n();
    const clock = AppScope.read().services.platform.clock;
    const controller = useMemoryController((t) => activityOf(t, timings));
    return (
      <MemoryScreenFrame
        controller={controller}
        onDone={onDone}
        parts={page({ texts, timings, clock })}
      />
    );
  }
  return { Screen, Route: memoryRoute(Screen, usual, route) };
}
