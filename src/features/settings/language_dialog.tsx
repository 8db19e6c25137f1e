/*
 * Opens a dialog with one radio row per offered language and resolves with the outcome. A tap
 * closes it straight away with that row's code, even if it is the one already shown, and
 * dismissing gives null. Nothing is stored here; the caller applies the result. Each row carries
 * its lang code, so a screen reader can pronounce the name in its own language.
 */
import '../../ui/kit/menu_row.css';
import { RadioRow } from '../../ui/kit/menu_row';
import { OverlayFrame, openOverlay } from '../../ui/kit/overlay';
import type { ViewContext } from '../../ui/react/view_context';
import { offeredLanguages } from '../../l10n/locales';

/** The offered languages by their own names; gives the code tapped, or null when dismissed. */
export function showLanguageChoice(view: ViewContext, shown: string): Promise<string | null> {
  // Taken from the opening page's view, so the title is in the language the page had when the
  // dialog was opened.
  const title = view.texts.introLanguageTitle;
  return openOverlay<string | null>(
    view,
    (close, ids) => (
      <OverlayFrame className="kit-dialog" labelledBy={ids.title} onDismiss={() => close(null)}>
        <h2 className="kit-dialog-title" id={ids.title}>
          {title}
        </h2>
        <div className="settings-dialog-scroll" role="radiogroup" aria-labelledby={ids.title}>
          {[...offeredLanguages].map(([code, name]) => (
            <RadioRow
              key={code}
              title={name}
              lang={code}
              selected={code === shown}
              onTap={() => close(code)}
              dataKey={`language-${code}`}
            />
          ))}
        </div>
      </OverlayFrame>
    ),
    null,
  );
}
