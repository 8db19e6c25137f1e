/*
 * Draws what one session led to as a single card. The outcome and the result are first turned into
 * words of one of four kinds, and the switch then lays out the card for that kind without judging
 * the data again. Metric rows belong to the measured kind, and the button to record again belongs
 * to the redo kind. That button runs through a guarded action, which supplies both its handler and
 * its busy state.
 */
import type { ResultItem, SessionOutcome } from '../../core/results/records';
import { useL10n } from '../../l10n/l10n_context';
import { PrimaryButton, useGuardedRun } from '../../ui/kit/buttons';
import { StateChip } from '../../ui/kit/common';
import { CardTone, OrielCard } from '../../ui/kit/panels';
import { cardWords, rangeWords, type MetricRowWords } from './result_card_model';
import { ResultsIcon } from './results_icons';
import { positionIcons } from './routine_words';

// The theme's information colour: 4.6:1 on its own light surface.
const infoColour = '#2B6B87';

/**
 * A null field leaves out its element, so a row can shrink to its label. The range sits inside the
 * position's block because `rowWords` gives a range only together with a position; the reference
 * stands on its own and can appear without either.
 */
function MetricRow({ row }: { row: MetricRowWords }) {
  const texts = useL10n();
  return (
    <div className="results-metric-row" role="group" aria-label={row.label}>
      <p className="results-metric-label">{row.label}</p>
      {row.reading !== null && <p className="results-metric-value">{row.reading}</p>}
      {row.position !== null && (
        <>
          <StateChip
            text={rangeWords(texts, row.position)}
            icon={<ResultsIcon name={positionIcons[row.position]} size={18} />}
          />
          {row.range !== null && <p className="results-muted">{row.range}</p>}
        </>
      )}
      {row.reference !== null && (
        <>
          {row.reference.words !== null && (
            <StateChip text={row.reference.words} icon={<ResultsIcon name="people" size={18} />} />
          )}
          <p>{row.reference.line}</p>
          {row.reference.source !== null && <p className="results-muted">{row.reference.source}</p>}
        </>
      )}
    </div>
  );
}

/** What became of one session: measured, only done, to be redone, or without any result. */
export function ResultCard({
  outcome,
  result,
  canRedo,
  onRedo,
}: {
  outcome: SessionOutcome;
  result: ResultItem | null;
  /**
   * Passed on to `cardWords`, which then gives no redo code when this is false: the reason stays
   * on the card and the button goes.
   */
  canRedo: boolean;
  /** Busy until it settles: the face setup's decision can wait on its model. */
  onRedo: (code: string) => Promise<void>;
}) {
  const texts = useL10n();
  const words = cardWords(texts, outcome, result, canRedo);
  // Worked out before the switch because the hook below must run on each render, whatever the
  // kind. Kinds without a code hand it null instead of an action.
  const redoCode = words.kind === 'redo' ? words.redoCode : null;
  const redo = useGuardedRun(redoCode !== null ? () => onRedo(redoCode) : null);
  // Each kind of `CardWords` returns from its own case and there is no default, so a new kind
  // needs a case here too.
  switch (words.kind) {
    case 'none':
      return (
        <OrielCard dataKey="result-card">
          <p>{texts.sessionOutcomeNoResult}</p>
          {words.guidance !== null && <p>{words.guidance}</p>}
        </OrielCard>
      );
    case 'done':
      return (
        <OrielCard tone={CardTone.done} dataKey="result-card">
          <StateChip
            text={texts.commonDone}
            icon={<ResultsIcon name="check" size={18} />}
            colour={infoColour}
          />
        </OrielCard>
      );
    // Without a guarded run the button gets no press handler, because `redo.run &&` passes the
    // missing value on.
    case 'redo':
      return (
        <OrielCard tone={CardTone.note} dataKey="result-card">
          <StateChip text={texts.resultCardRedo} icon={<ResultsIcon name="replay" size={18} />} />
          <p>{words.reason}</p>
          {words.guidance !== null && <p>{words.guidance}</p>}
          {words.redoCode !== null && (
            <PrimaryButton
              dataKey="result-redo"
              label={texts.resultCardRedoButton}
              onPressed={redo.run && (() => void redo.run?.())}
              busy={redo.busy}
            />
          )}
        </OrielCard>
      );
    // When all comparisons lack sessions, the sentence stands once above the rows, and `rowWords`
    // has already left the position out of each of them.
    case 'measured':
      return (
        <OrielCard tone={CardTone.done} dataKey="result-card">
          <StateChip
            text={texts.resultCardCompleted}
            icon={<ResultsIcon name="check" size={18} />}
            colour={infoColour}
          />
          {words.allNotEnough && <p>{texts.resultCardNotEnough}</p>}
          {words.rows.map((row, i) => (
            <div key={i}>
              <hr className="results-divider" />
              <MetricRow row={row} />
            </div>
          ))}
          {words.professional && (
            <OrielCard tone={CardTone.note} dataKey="result-professional">
              <p>{texts.resultCardNoteProfessional}</p>
            </OrielCard>
          )}
        </OrielCard>
      );
  }
}
