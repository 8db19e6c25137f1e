import './routine_capture.css';
import { useCallback, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { Routine } from '../../core/routines/routine';
import { useL10n } from '../../l10n/l10n_context';
import { AppBar, BackButton, useCanGoBack } from '../../ui/kit/app_bar';
import { BannerPurpose, SubjectBanner } from '../../ui/kit/banners';
import { PrimaryButton } from '../../ui/kit/buttons';
import { ActionsPage } from '../../ui/kit/layout';
import { CardTone, OrielCard } from '../../ui/kit/panels';
import { AppScope } from '../../ui/react/app_scope';

/** Leaves a routine's page: back when there is a page behind it, else to the routine list. */
export function useLeaveRoutine(): () => void {
  const navigate = useNavigate();
  const canGoBack = useCanGoBack();
  return useCallback(() => {
    if (canGoBack) void navigate(-1);
    else void navigate('/routine', { replace: true });
  }, [navigate, canGoBack]);
}

/** The catalogue entry of the path's code; a code outside the loaded catalogue gets none. */
export function useCatalogueRoutine(code: unknown): Routine | null {
  const state = AppScope.of();
  if (typeof code !== 'string') return null;
  return state.routines.find((r) => r.code === code) ?? null;
}

/** A routine's page: its catalogue title on top; a code the catalogue lacks says so and nothing more. */
export function RoutinePage({
  routine,
  children,
  path,
}: {
  routine: Routine | null;
  children: ReactNode;
  /** The route's path pattern, as other pages name theirs. */
  path?: string;
}) {
  const texts = useL10n();
  const leave = useLeaveRoutine();
  return (
    <div className="rc-page" data-key="routine-page" data-path={path}>
      <AppBar back={<BackButton onPressed={leave} dataKey="routine-back" />}>
        <h1>{routine?.title ?? texts.routinesTitle}</h1>
      </AppBar>
      {routine ? (
        children
      ) : (
        <ActionsPage
          dataKey="routine-not-available"
          body={
            <div aria-live="polite">
              <OrielCard tone={CardTone.note}>{texts.routinePickNotAvailable}</OrielCard>
            </div>
          }
          actions={[<PrimaryButton key="back" label={texts.safetyGateBack} onPressed={leave} />]}
        />
      )}
    </div>
  );
}

/** A page on the road to a routine's camera: the routine's title, the person recorded, the step. */
export function RoutineRoadPage({
  code,
  children,
}: {
  code: unknown;
  children: (routine: Routine) => ReactNode;
}) {
  const routine = useCatalogueRoutine(code);
  return (
    <RoutinePage routine={routine}>
      {routine ? (
        <>
          <SubjectBanner purpose={BannerPurpose.recording} />
          {children(routine)}
        </>
      ) : null}
    </RoutinePage>
  );
}

/** One step of that road, its own page or the guided session's: the body within the side margins. */
export function RoadStep({
  body,
  actions,
  dataKey,
  actionsKey,
}: {
  body: ReactNode;
  actions: ReactNode[];
  dataKey: string;
  actionsKey?: string;
}) {
  return (
    <ActionsPage
      dataKey={dataKey}
      actionsKey={actionsKey}
      body={<div className="rc-road-body">{body}</div>}
      actions={actions}
    />
  );
}
