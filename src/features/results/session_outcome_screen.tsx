/*
 * Shows what became of one recording session for the selected person. The screen turns the app
 * state, the person and the session id of the route into a load function, and the Loader hands
 * what it yields to Outcome. Outcome then picks one of three views: a waiting note, a plain done
 * card, or the result card with its extra rows. Without a selected person the no-profile state
 * takes the Loader's place, so nothing is requested.
 */
import './results.css';
import { useMemo } from 'react';
import { useNavigate } from 'react-router';
import { routineStartPathFor } from '../../core/routines/routine';
import type { RouteArgs } from '../../core/routes/route_table';
import { useL10n } from '../../l10n/l10n_context';
import { AppBar, BackButton, useLeavePage } from '../../ui/kit/app_bar';
import { BannerPurpose, SubjectBanner } from '../../ui/kit/banners';
import { NoProfileState, Section } from '../../ui/kit/common';
import { Loader } from '../../ui/kit/loaders';
import { CardTone, OrielCard } from '../../ui/kit/panels';
import { AppScope } from '../../ui/react/app_scope';
import { ResultCard } from './result_card';
import { loadOutcome, outcomeExtras, isDoneOnly, type OutcomeData } from './result_card_model';
import { openBehindFaceSetup } from './face_setup';

/**
 * The early returns are ordered: a pending outcome is settled before the result is looked at, and
 * the done-only card comes before anything that would show readings.
 */
function Outcome({ data, canRedo }: { data: OutcomeData; canRedo: boolean }) {
  const texts = useL10n();
  const state = AppScope.read();
  const navigate = useNavigate();
  const { outcome, result } = data;
  if (outcome.outcome === 'pending') {
    return (
      <p className="results-pending" data-key="outcome-pending">
        {texts.sessionOutcomePending}
      </p>
    );
  }
  if (isDoneOnly(outcome, result)) {
    return (
      <OrielCard tone={CardTone.done} dataKey="memory-result-done">
        <p className="results-title">{texts.memoryResultDone}</p>
        <p>{texts.memoryResultDoneBody}</p>
      </OrielCard>
    );
  }
  // The result can be absent even here. The card is still drawn then, but everything below it is
  // left out, because the extras are worked out from a result.
  const extras = result ? outcomeExtras(texts, outcome, result) : null;
  // The card hands back a routine code; its start path is looked up among the loaded routines, and
  // navigation goes in as a callback so that openBehindFaceSetup decides when to use it.
  const redo = (code: string) =>
    openBehindFaceSetup(state, (p) => void navigate(p), routineStartPathFor(state.routines, code));
  return (
    <div className="results-scroll" data-key="outcome-scroll">
      <ResultCard outcome={outcome} result={result} canRedo={canRedo} onRedo={redo} />
      {extras && (
        <>
          {extras.moreSessions !== null && <p>{extras.moreSessions}</p>}
          {extras.metricRows.map((row, i) => (
            <div className="results-row" key={i} data-key="outcome-metric">
              <span className="results-row-text">
                <span>{row.label}</span>
                {row.range !== null && <span className="results-muted">{row.range}</span>}
              </span>
              {row.reading !== null && <span className="results-metric-value">{row.reading}</span>}
            </div>
          ))}
          {extras.limitations.length > 0 || extras.measuredWith !== null ? (
            <Section title={texts.sessionOutcomeKeepInMind} />
          ) : null}
          {extras.limitations.map((line, i) => (
            <p key={i} className="results-bullet">
              {`• ${line}`}
            </p>
          ))}
          {extras.measuredWith !== null && (
            <p className="results-small" data-key="outcome-measured-with">
              {extras.measuredWith}
            </p>
          )}
        </>
      )}
    </div>
  );
}

/** What the server made of one recording session. */
export default function SessionOutcomeScreen({ args }: { args: RouteArgs }) {
  const texts = useL10n();
  const state = AppScope.of();
  const leave = useLeavePage();
  const person = state.subject;
  const sessionId = typeof args.sessionId === 'string' ? args.sessionId : '';
  // The memo returns a function and starts no request itself. The function stays the same between
  // renders until the state, the person or the session id changes.
  const load = useMemo(
    () => () =>
      person === null
        ? Promise.resolve(null)
        : loadOutcome((p) => state.api.get(p), person.id, sessionId),
    [state, person, sessionId],
  );
  // The Loader's key joins person and session id, so React mounts a new Loader when either changes
  // and one person's outcome cannot linger under another's name. A null result draws nothing.
  return (
    <div className="results-page" data-key="outcome-page">
      <AppBar back={<BackButton dataKey="outcome-back" onPressed={leave} />}>
        <h1>{texts.sessionOutcomeTitle}</h1>
      </AppBar>
      <SubjectBanner purpose={BannerPurpose.about} />
      <div className="results-body">
        {person === null ? (
          <NoProfileState />
        ) : (
          <Loader<OutcomeData | null>
            key={`${person.id}/${sessionId}`}
            load={load}
            builder={(data) => data && <Outcome data={data} canRedo={person.canRecord} />}
          />
        )}
      </div>
    </div>
  );
}
