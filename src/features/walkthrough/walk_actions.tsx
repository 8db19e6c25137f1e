import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { useL10n } from '../../l10n/l10n_context';
import { showNotice } from '../../ui/kit/notice';
import { AppScope } from '../../ui/react/app_scope';
import { useListenableValue } from '../../ui/react/listenable';

/** Puts the walkthrough off, returns to Today and says where to carry on. */
export function useWalkLater(): () => Promise<void> {
  const state = AppScope.read();
  const note = useL10n().walkLaterNote;
  const navigate = useNavigate();
  return useCallback(async () => {
    await state.walkthrough.later();
    await navigate('/today', { replace: true });
    showNotice(note, { clock: state.services.platform.clock, dataKey: 'walk-later-note' });
  }, [state, note, navigate]);
}

/** Takes the walkthrough up again and returns to Today. */
export function useWalkResume(): () => Promise<void> {
  const state = AppScope.read();
  const navigate = useNavigate();
  return useCallback(async () => {
    await state.walkthrough.resume();
    await navigate('/today');
  }, [state, navigate]);
}

/** The walkthrough, re-rendering the caller whenever it changes. */
export function useWalkthrough() {
  const state = AppScope.read();
  const walk = state.walkthrough;
  useListenableValue(walk, () => `${walk.stage ?? ''}|${walk.putAside}|${walk.since ?? ''}`);
  return walk;
}
