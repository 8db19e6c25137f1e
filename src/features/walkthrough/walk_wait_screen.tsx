/*
 * Shows the wait for a walkthrough recording's result and offers the actions that fit its state. A
 * WalkWaitController, created once per mounted screen, does the polling and settles the state; the
 * screen redraws from its view and picks title, text, icon and buttons by that state. A back guard
 * holds the user here, so each way out first calls unguard() and navigates only when that has
 * resolved.
 */
import './walkthrough.css';
import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import type { RouteArgs } from '../../core/routes/route_table';
import { notMeasuredBody } from '../../core/walkthrough/walk_flow';
import type { WaitState } from '../../core/walkthrough/wait_check';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { savedBackGuardValue, useBackGuard } from '../../ui/glass/glass';
import { KitIcon } from '../../ui/kit/icons';
import { PremiumBackground, PremiumButton, PremiumType } from '../../ui/kit/premium';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { useWalkLater } from './walk_actions';
import { WalkWaitController } from './walk_wait_controller';

/**
 * Route arguments that are missing or not numbers give the fallback, so the defaults below are a
 * poll every 4 s and slow after 300 s.
 */
const seconds = (args: RouteArgs, name: string, fallback: number) =>
  typeof args[name] === 'number' ? args[name] : fallback;

/**
 * The switch covers every WaitState and has no default, so a state added to the type without a
 * case here fails to compile.
 */
function texts(t: AppLocalizations, state: WaitState, reason: string | null): [string, string] {
  switch (state) {
    case 'waiting':
      return [t.walkWaitTitle, t.walkWaitBody];
    case 'ready':
      return [t.walkWaitReadyTitle, t.walkWaitReadyBody];
    case 'notMeasured':
      return [t.walkWaitNotMeasuredTitle, notMeasuredBody(t, reason)];
    case 'slow':
      return [t.walkWaitSlowTitle, t.walkWaitSlowBody];
  }
}

/**
 * The guard saves its value under this key and unguard() looks it up again, so both must use the
 * same name.
 */
const backsKey = 'walkWaitBacks';

const iconOf: Record<WaitState, 'info' | 'check' | 'volumeUp' | 'calendar'> = {
  waiting: 'info',
  ready: 'check',
  notMeasured: 'volumeUp',
  slow: 'calendar',
};

/** Waits for the server's result of the walkthrough recording; the system back stays here. */
export default function WalkWaitScreen({ args }: { args: RouteArgs }) {
  const state = AppScope.read();
  const t = useL10n();
  const navigate = useNavigate();
  const later = useWalkLater();
  // Each system back puts the guard back, so the screen is never left that way.
  const [backs, setBacks] = useState(0);
  const [guarded, setGuarded] = useState(true);
  // The count is part of the guarded value, so each back changes that value and renders the screen
  // again.
  useBackGuard(guarded, () => setBacks((n) => n + 1), { [backsKey]: backs });
  // Leaving drops the guard's entry first, so that the next page replaces this one and the
  // back from it does not return here.
  const unguard = useCallback(
    () =>
      new Promise<void>((resolve) => {
        // The popstate listener must be in place before the guard is switched off, because
        // removing the guard's history entry raises that event. With no saved entry no event would
        // come, and waiting for one would leave the promise pending, so it resolves at once.
        if (savedBackGuardValue(backsKey) !== undefined) {
          window.addEventListener('popstate', () => resolve(), { once: true });
        } else resolve();
        setGuarded(false);
      }),
    [],
  );
  // The initialiser runs once per mount, which keeps one controller and one opening time across
  // renders. A controller made anew in each render would restart the slow limit each time.
  const [controller] = useState(
    () =>
      new WalkWaitController(
        {
          clock: state.services.platform.clock,
          api: state.api,
          walkthrough: state.walkthrough,
          // Read anew at each check, so a person selected during the wait is picked up by the next
          // poll.
          subjectId: () => state.subject?.id ?? null,
          // A failed sync is swallowed here; the next poll starts another one.
          syncNow: () => void state.syncNow().catch(() => undefined),
          go: (path) => void unguard().then(() => navigate(path, { replace: true })),
        },
        seconds(args, 'pollSeconds', 4) * 1000,
        seconds(args, 'slowAfterSeconds', 300) * 1000,
      ),
  );
  useEffect(() => {
    controller.attach();
    // The periodic timer first fires after a full interval, so this check asks for the result
    // right after the first frame instead of 4 s later.
    const first = requestAnimationFrame(() => void controller.check());
    return () => {
      cancelAnimationFrame(first);
      // Stops the poll and marks the controller as gone, so a check or a stage change still under
      // way no longer updates the view or navigates.
      controller.leave();
    };
  }, [controller]);
  const { state: wait, reason } = useListenable(controller).view;
  const [title, body] = texts(t, wait, reason);
  // Serves the ready and slow states and also "carry on" after a result that was not measured:
  // each moves the walkthrough to its show stage.
  const onward = () => controller.onward();
  return (
    <div className="walk-wait" data-key="walk-wait">
      <PremiumBackground />
      <div className="walk-wait-badge">
        {wait === 'waiting' ? <span className="walk-wait-ring" aria-hidden="true" /> : null}
        <span className="walk-wait-icon" aria-hidden="true">
          <KitIcon name={iconOf[wait]} />
        </span>
      </div>
      <h1 className={PremiumType.pHeadline} data-key={`walk-wait-${wait}`} aria-live="polite">
        {title}
      </h1>
      <p className={PremiumType.pMuted}>{body}</p>
      <div className="walk-wait-actions">
        {wait === 'waiting' ? (
          <button
            type="button"
            className="walk-link"
            data-key="walk-wait-later"
            onClick={() => void unguard().then(later)}
          >
            {t.walkLater}
          </button>
        ) : null}
        {wait === 'ready' || wait === 'slow' ? (
          <PremiumButton label={t.walkWaitSee} action={onward} dataKey="walk-wait-see" />
        ) : null}
        {wait === 'notMeasured' ? (
          <>
            <PremiumButton
              label={t.walkWaitTryAgain}
              action={() => controller.again()}
              dataKey="walk-wait-again"
            />
            <button
              type="button"
              className="walk-link"
              data-key="walk-wait-carry-on"
              onClick={() => void onward()}
            >
              {t.walkWaitCarryOn}
            </button>
          </>
        ) : null}
      </div>
    </div>
  );
}
