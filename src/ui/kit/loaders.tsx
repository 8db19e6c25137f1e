import './kit.css';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { QuietButton, Spinner } from './buttons';
import { ErrorNote } from './error_note';
import { useL10n } from '../../l10n/l10n_context';
import { useMounted } from '../react/mounted';

type Outcome<T> =
  { kind: 'waiting' } | { kind: 'value'; value: T } | { kind: 'error'; error: unknown };

export interface LoaderProps<T> {
  load: () => Promise<T>;
  builder: (value: T, reload: () => Promise<void>) => ReactNode;
}

/**
 * Loads once when first shown and builds its view from the result. Reload keeps the previous
 * outcome on screen until the new load ends; only the newest load's outcome is shown.
 */
export function Loader<T>({ load, builder }: LoaderProps<T>) {
  const texts = useL10n();
  const [outcome, setOutcome] = useState<Outcome<T>>({ kind: 'waiting' });
  const mounted = useMounted();
  const generation = useRef(0);
  const started = useRef(false);
  // The first load function is the one used for the loader's whole life.
  const loadRef = useRef(load);

  const run = useCallback(async (): Promise<void> => {
    const mine = ++generation.current;
    const newest = () => mounted.current && mine === generation.current;
    let value: T;
    try {
      value = await loadRef.current();
    } catch (error) {
      if (newest()) setOutcome({ kind: 'error', error });
      throw error;
    }
    if (newest()) setOutcome({ kind: 'value', value });
  }, [mounted]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    run().catch(() => {
      // Shown by the error note.
    });
  }, [run]);

  if (outcome.kind === 'error') {
    return (
      <div className="kit-loader-error">
        <ErrorNote error={outcome.error} />
        <QuietButton
          label={texts.commonTryAgain}
          onPressed={() => {
            run().catch(() => {
              // Shown by the error note.
            });
          }}
        />
      </div>
    );
  }
  if (outcome.kind === 'waiting' || outcome.value === null || outcome.value === undefined) {
    return (
      <div className="kit-loader-waiting">
        <Spinner />
      </div>
    );
  }
  return <>{builder(outcome.value, run)}</>;
}
