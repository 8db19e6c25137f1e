/*
 * Builds a two-button dialog on the shared overlay and turns the way it closes into a promise of a
 * boolean. Both buttons and the frame's dismissal report through the one `close` callback that the
 * overlay hands to the render function.
 */
import { PrimaryButton, QuietButton } from './buttons';
import { OverlayFrame, openOverlay } from './overlay';
import type { ViewContext } from '../react/view_context';

/**
 * A yes/no dialog: true only when the action button was pressed; Cancel, a tap outside, Escape
 * or going back give false.
 */
export function confirm(
  view: ViewContext,
  title: string,
  body: string,
  action: string,
  destructive = false,
  cancel: string = view.texts.commonCancel,
): Promise<boolean> {
  // The heading and the paragraph carry the same `ids` that the frame names in labelledBy and
  // describedBy, so both have to stay rendered for those references to resolve.
  return openOverlay<boolean>(
    view,
    (close, ids) => (
      <OverlayFrame
        className="kit-dialog"
        labelledBy={ids.title}
        describedBy={ids.body}
        onDismiss={() => close(false)}
      >
        <h2 className="kit-dialog-title" id={ids.title}>
          {title}
        </h2>
        <p className="kit-dialog-body" id={ids.body}>
          {body}
        </p>
        <div className="kit-dialog-actions">
          <QuietButton label={cancel} onPressed={() => close(false)} dataKey="confirm-cancel" />
          <PrimaryButton
            label={action}
            destructive={destructive}
            onPressed={() => close(true)}
            dataKey="confirm-action"
          />
        </div>
      </OverlayFrame>
    ),
    false,
  );
}
