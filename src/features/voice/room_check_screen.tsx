/*
 * Shows the room check and lets a person run it again. RoomCheckScreen takes the app's microphone,
 * useRoomCheck makes a controller for the visit, and RoomCheckView turns the controller's stage
 * into one card and at most one button. A tap calls start(); the controller's notifications then
 * redraw the view through listening to a verdict or a failure. Unmounting calls leave(), after
 * which that controller can't be started again.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { PrimaryButton } from '../../ui/kit/buttons';
import { ErrorNote } from '../../ui/kit/error_note';
import { CardTone, OrielCard } from '../../ui/kit/panels';
import type { NoiseVerdict } from '../../core/voice/levels';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { RoomCheckController, type RoomCheckMicrophone } from './room_check_controller';
import { LevelBar, VoicePage } from './voice_take_view';

/**
 * Typed as a Record over NoiseVerdict, so a new verdict won't compile until it has a card. The
 * texts are functions because the language is known only at render. tooShort repeats the intro,
 * which tells the person how long to stay quiet.
 */
const verdictCards: Readonly<
  Record<NoiseVerdict, { text: (t: AppLocalizations) => string; tone: CardTone }>
> = {
  quiet: { text: (t) => t.roomCheckQuiet, tone: CardTone.done },
  tooNoisy: { text: (t) => t.roomCheckTooNoisy, tone: CardTone.note },
  silent: { text: (t) => t.roomCheckSilent, tone: CardTone.note },
  tooShort: { text: (t) => t.roomCheckIntro, tone: CardTone.note },
};

function NoteCard({ text, dataKey }: { text: string; dataKey: string }) {
  return (
    <OrielCard tone={CardTone.note} dataKey={dataKey}>
      <p className="oriel-body-large">{text}</p>
    </OrielCard>
  );
}

/** The room check over its controller; the route builds it with the app's microphone. */
export function RoomCheckView({ controller }: { controller: RoomCheckController }) {
  const texts = useL10n();
  const c = useListenable(controller);
  const stage = c.stage;

  // Stays null in 'ready', where the intro alone is shown.
  let card: ReactNode = null;
  if (stage === 'listening') {
    card = (
      <>
        <p className="oriel-title-medium" role="status" aria-live="polite">
          {texts.roomCheckListening}
        </p>
        <div data-key="room-check-level">
          <LevelBar level={c.level} />
        </div>
      </>
    );
  } else if (stage === 'done' && c.reading) {
    // The verdict also forms the data-key, as in "room-check-quiet".
    const verdict = c.reading.verdict;
    const { text, tone } = verdictCards[verdict];
    card = (
      <OrielCard tone={tone} dataKey={`room-check-${verdict}`}>
        <p className="oriel-body-large" role="status" aria-live="polite">
          {text(texts)}
        </p>
      </OrielCard>
    );
  } else if (stage === 'noPermission') {
    card = <NoteCard text={texts.roomCheckNoPermission} dataKey="room-check-no-permission" />;
  } else if (stage === 'unavailable') {
    card = <NoteCard text={texts.roomCheckUnavailable} dataKey="room-check-unavailable" />;
  } else if (stage === 'failed') {
    card = (
      <OrielCard tone={CardTone.note}>
        <ErrorNote error={c.failure} dataKey="room-check-failed" />
      </OrielCard>
    );
  }

  // An unavailable microphone gets no button. Otherwise 'ready' uses the start label and every
  // later stage the "again" label; while a check runs, onPressed is null and the button is
  // disabled.
  const actions =
    stage === 'unavailable'
      ? []
      : [
          <PrimaryButton
            key="check"
            label={stage === 'ready' ? texts.roomCheckStart : texts.roomCheckAgain}
            onPressed={c.canStart ? () => void controller.start() : null}
            dataKey="room-check-start"
          />,
        ];

  return (
    <VoicePage
      title={texts.roomCheckTitle}
      dataKey="room-check"
      body={
        <>
          <p className="oriel-body-large">{texts.roomCheckIntro}</p>
          {card}
        </>
      }
      actions={actions}
    />
  );
}

/** One controller per visit; leaving ends a check under way and lets the microphone go. */
export function useRoomCheck(microphone: RoomCheckMicrophone): RoomCheckController | null {
  // Null until the effect has run, so the first render of a visit has no controller to draw.
  const [controller, setController] = useState<RoomCheckController | null>(null);
  // Making the controller in the effect pairs each one with a cleanup that leaves it. Leaving is
  // final, so a new mount needs a new controller. The microphone must be the same object from
  // render to render: a fresh one each time would leave the controller and make another after
  // every render.
  useEffect(() => {
    const c = new RoomCheckController(microphone);
    setController(c);
    return () => c.leave();
  }, [microphone]);
  return controller;
}

export default function RoomCheckScreen() {
  const controller = useRoomCheck(AppScope.read().microphone);
  return controller ? <RoomCheckView controller={controller} /> : null;
}
