/*
 * Tells the person where to put the phone and where to be for a routine, in text, in a drawing and
 * aloud. The routine's code is mapped to a placement kind, and that kind selects both the steps
 * and the texts of the drawing. PlacementGuide leaves what happens next to its onReady callback,
 * while the default screen wraps it in the routine's page and goes on to the capture.
 */
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import {
  capturePath,
  placementKindFor,
  type PlacementKind,
} from '../../core/routines/capture_rules';
import type { RouteArgs } from '../../core/routes/route_table';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { PrimaryButton, QuietButton } from '../../ui/kit/buttons';
import { KitIcon } from '../../ui/kit/icons';
import { InstructionPanel, OrielHeader } from '../../ui/kit/panels';
import { PlacementDrawing } from '../../ui/capture/placement_drawing';
import { AppScope } from '../../ui/react/app_scope';
import { RoadStep, RoutineRoadPage } from './routine_page';

/**
 * The order of the array matters: the panel receives it and the voice reads it in the same
 * sequence. There is no default case, so a new placement kind needs its own branch here and in
 * drawingTexts.
 */
export function placementSteps(t: AppLocalizations, kind: PlacementKind): string[] {
  switch (kind) {
    case 'chairSide':
      return [
        t.placementChairStep1,
        t.placementChairStep2,
        t.placementChairStep3,
        t.placementChairStep4,
      ];
    case 'walkPath':
      return [
        t.placementWalkStep1,
        t.placementWalkStep2,
        t.placementWalkStep3,
        t.placementWalkStep4,
      ];
    case 'seatedFront':
      return [
        t.placementSeatedStep1,
        t.placementSeatedStep2,
        t.placementSeatedStep3,
        t.placementSeatedStep4,
      ];
    case 'hand':
      return [
        t.placementHandStep1,
        t.placementHandStep2,
        t.placementHandStep3,
        t.placementHandStep4,
      ];
  }
}

/**
 * Returns the distance first and the description second. Both are strings, so the compiler would
 * not notice if they were swapped.
 */
function drawingTexts(t: AppLocalizations, kind: PlacementKind): [string, string] {
  switch (kind) {
    case 'chairSide':
      return [t.placementChairDistance, t.placementChairDrawing];
    case 'walkPath':
      return [t.placementWalkDistance, t.placementWalkDrawing];
    case 'seatedFront':
      return [t.placementSeatedDistance, t.placementSeatedDrawing];
    case 'hand':
      return [t.placementHandDistance, t.placementHandDrawing];
  }
}

/** Where to put the phone and where to be, read aloud once on arrival. */
export function PlacementGuide({ code, onReady }: { code: string; onReady: () => void }) {
  const state = AppScope.of();
  const texts = useL10n();
  const kind = placementKindFor(code);
  const steps = placementSteps(texts, kind);
  const [distance, description] = drawingTexts(texts, kind);
  // Title and steps are joined into one utterance and spoken in the language of the texts. The
  // arrival effect and the button for hearing it again share this function.
  const readAloud = () =>
    void state.say([texts.placementTitle, ...steps].join(' '), texts.localeName);
  const spoken = useRef(false);
  // The empty dependency list ties the reading to arrival, and the ref keeps a repeated run of the
  // effect from speaking again. The cleanup stops the voice, so the steps do not go on over the
  // next page.
  useEffect(() => {
    if (spoken.current) return;
    spoken.current = true;
    readAloud();
    return () => void state.tts.stop();
  }, []);
  return (
    <RoadStep
      dataKey="placement-guide"
      actionsKey="placement-ready-bar"
      body={
        <>
          <OrielHeader title={texts.placementTitle} />
          <PlacementDrawing kind={kind} distance={distance} description={description} />
          <InstructionPanel steps={steps} dataKey="placement-steps" />
          <QuietButton
            label={texts.placementHearAgain}
            icon={<KitIcon name="volumeUp" />}
            onPressed={readAloud}
            dataKey="placement-hear-again"
          />
        </>
      }
      actions={[
        <PrimaryButton
          key="ready"
          label={texts.placementReady}
          onPressed={onReady}
          dataKey="placement-ready"
        />,
      ]}
    />
  );
}

/** The placement guide on the road of a single routine; the capture follows it. */
export default function PlacementGuideScreen({ args }: { args: RouteArgs }) {
  const navigate = useNavigate();
  // The guide is drawn only once the page supplies a routine. Navigating with replace gives the
  // capture the guide's place in the history, so going back from the capture skips the guide.
  return (
    <RoutineRoadPage code={args.code}>
      {(routine) => (
        <PlacementGuide
          code={routine.code}
          onReady={() => void navigate(capturePath(routine.code, ''), { replace: true })}
        />
      )}
    </RoutineRoadPage>
  );
}
