/*
 * Asks, before a record is corrected, what becomes of its existing shares. askCorrection opens an
 * overlay around CorrectionBody, which keeps the ticks in local state and reports through onDone,
 * wired to the overlay's close. Choosing a file resolves the promise with the ticks as they stand,
 * while cancelling or dismissing resolves it with null. No file is picked and nothing is sent
 * here; the caller does both with the answer.
 */
import { useState } from 'react';
import { PrimaryButton, QuietButton } from '../../ui/kit/buttons';
import { OverlayFrame, openOverlay } from '../../ui/kit/overlay';
import type { ViewContext } from '../../ui/react/view_context';
import type { AppLocalizations } from '../../l10n/app_localizations';

export interface CorrectionChoice {
  endShares: boolean;
  /**
   * Grant ids, not names. Ticking g1 then g2, then clearing and ticking g1 again, gives [g2, g1].
   */
  chosen: string[];
}

function CorrectionBody({
  texts,
  shares,
  label,
  onDone,
  titleId,
}: {
  texts: AppLocalizations;
  shares: readonly string[];
  label: (grantId: string) => string | null;
  onDone: (choice: CorrectionChoice | null) => void;
  /**
   * Has to be the id the frame names in labelledBy, so that assistive technology announces the
   * dialog by its heading.
   */
  titleId: string;
}) {
  // Ending the shares is the default. Without shares no checkbox is drawn, and the answer is then
  // { endShares: true, chosen: [] }.
  const [endShares, setEndShares] = useState(true);
  // In the order boxes were ticked.
  const [chosen, setChosen] = useState<string[]>([]);
  return (
    <>
      <h2 className="kit-dialog-title" id={titleId}>
        {texts.recordDetailCorrect}
      </h2>
      <p className="kit-dialog-body">{texts.recordDetailCorrectExplanation}</p>
      {shares.length > 0 ? (
        <div className="records-dialog-list">
          <label>
            <input
              type="checkbox"
              data-key="correction-end-shares"
              checked={endShares}
              onChange={(e) => setEndShares(e.target.checked)}
            />{' '}
            {texts.recordDetailEndShares}
          </label>
          {shares.map((grant) => {
            // Null when the grant has no known name; the row then uses the unnamed wording, so the
            // share can still be ticked.
            const name = label(grant);
            return (
              <label key={grant}>
                <input
                  type="checkbox"
                  data-key="correction-share"
                  data-grant={grant}
                  checked={chosen.includes(grant)}
                  onChange={(e) =>
                    setChosen((was) =>
                      e.target.checked ? [...was, grant] : was.filter((g) => g !== grant),
                    )
                  }
                />{' '}
                {name
                  ? texts.recordDetailShareCorrectionWith(name)
                  : texts.recordDetailShareCorrectionUnnamed}
              </label>
            );
          })}
        </div>
      ) : null}
      <div className="kit-dialog-actions">
        <QuietButton
          label={texts.commonCancel}
          onPressed={() => onDone(null)}
          dataKey="correction-cancel"
        />
        <PrimaryButton
          label={texts.recordDetailChooseFile}
          onPressed={() => onDone({ endShares, chosen })}
          dataKey="correction-choose-file"
        />
      </div>
    </>
  );
}

/** Asks which shares a correction ends and which receive it; null for no. */
export function askCorrection(
  view: ViewContext,
  shares: readonly string[],
  label: (grantId: string) => string | null,
): Promise<CorrectionChoice | null> {
  return openOverlay<CorrectionChoice | null>(
    view,
    (close, ids) => (
      <OverlayFrame className="kit-dialog" labelledBy={ids.title} onDismiss={() => close(null)}>
        <CorrectionBody
          texts={view.texts}
          shares={shares}
          label={label}
          onDone={close}
          titleId={ids.title}
        />
      </OverlayFrame>
    ),
    null,
  );
}
