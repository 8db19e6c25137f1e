/*
 * Lets the reader pick a text size, through a menu row that shows the current size and a dialog
 * that changes it. Both listen to the same Preferences object, so a tap in the dialog stores the
 * size there and the selected row and the menu row's detail follow without any result being passed
 * back. The dialog can also be opened without the row.
 */
import '../../ui/kit/menu_row.css';
import { TextSize, type Preferences } from '../../core/shell/preferences';
import { PrimaryButton } from '../../ui/kit/buttons';
import { MenuIcon } from '../../ui/kit/menu_icons';
import { MenuRow, RadioRow } from '../../ui/kit/menu_row';
import { OverlayFrame, openOverlay } from '../../ui/kit/overlay';
import { useListenable } from '../../ui/react/listenable';
import type { ViewContext } from '../../ui/react/view_context';
import { textSizeLabel } from '../../ui/wording';
import { L10nProvider, useL10n } from '../../l10n/l10n_context';

function TextSizeChoice({
  preferences,
  titleId,
  onDone,
}: {
  preferences: Preferences;
  titleId: string;
  /**
   * Serves both the done button and dismissal, which end the same way.
   */
  onDone: () => void;
}) {
  const texts = useL10n();
  // The selection comes from the stored preference and not from local state, so the marked row
  // shows what is really set.
  const current = useListenable(preferences).textSize;
  // The sample is sized by a CSS variable on an 18px base: a scale of 1.5 gives 27px, and without
  // the variable it stays at 18px.
  return (
    <OverlayFrame className="kit-dialog" labelledBy={titleId} onDismiss={onDone}>
      <h2 className="kit-dialog-title" id={titleId}>
        {texts.moreTextSize}
      </h2>
      <div className="settings-dialog-scroll">
        <p
          className="settings-text-size-sample"
          data-key="text-size-sample"
          style={{ fontSize: 'calc(18px * var(--oriel-text-scale, 1))' }}
        >
          {texts.textSizeSample}
        </p>
        {TextSize.values.map((size) => (
          <RadioRow
            key={size.name}
            title={textSizeLabel(texts, size)}
            selected={size === current}
            onTap={() => void preferences.setTextSize(size)}
            dataKey={`text-size-${size.name}`}
          />
        ))}
        <p className="kit-menu-item-detail">{texts.textSizeExplain}</p>
      </div>
      <div className="kit-dialog-actions">
        <PrimaryButton label={texts.commonDone} onPressed={onDone} dataKey="text-size-done" />
      </div>
    </OverlayFrame>
  );
}

/** The text-size dialog; a tap stores the size at once, so there is nothing to cancel. */
export function showTextSizeChoice(view: ViewContext, preferences: Preferences): Promise<void> {
  // The content gets its own language provider with the opening page's locale, because
  // TextSizeChoice reads its texts through useL10n. The promise carries no value and only tells
  // that the dialog has closed.
  return openOverlay<void>(
    view,
    (close, ids) => (
      <L10nProvider locale={view.texts.localeName}>
        <TextSizeChoice preferences={preferences} titleId={ids.title} onDone={() => close()} />
      </L10nProvider>
    ),
    undefined,
  );
}

export function TextSizeTile({
  preferences,
  view,
}: {
  preferences: Preferences;
  view: ViewContext;
}) {
  const texts = useL10n();
  // Read through the listener, so the detail changes when the dialog stores another size.
  const size = useListenable(preferences).textSize;
  return (
    <MenuRow
      icon={<MenuIcon name="textSize" />}
      title={texts.moreTextSize}
      detail={textSizeLabel(texts, size)}
      onTap={() => void showTextSizeChoice(view, preferences)}
      dataKey="settings-text-size"
    />
  );
}
