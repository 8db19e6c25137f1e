import '../../ui/kit/menu_row.css';
import { MenuRow } from '../../ui/kit/menu_row';
import { OverlayFrame, openOverlay } from '../../ui/kit/overlay';
import type { ViewContext } from '../../ui/react/view_context';
import { supportRequestTarget } from './support_target';
import { supportCategories } from './support_words';

function chooseCategory(view: ViewContext): Promise<string | null> {
  const texts = view.texts;
  return openOverlay<string | null>(
    view,
    (close, ids) => (
      <OverlayFrame className="kit-dialog" labelledBy={ids.title} onDismiss={() => close(null)}>
        <h2 className="kit-dialog-title" id={ids.title}>
          {texts.supportChatChooseCategory}
        </h2>
        <div className="kit-menu-dialog-list">
          {supportCategories(texts).map(([key, label]) => (
            <MenuRow
              key={key}
              icon={null}
              title={label}
              onTap={() => close(key)}
              dataKey={`support-category-${key}`}
            />
          ))}
        </div>
      </OverlayFrame>
    ),
    null,
  );
}

/** Waits until the closed dialog's history entry is gone, so that it cannot undo a push. */
function dialogEntryGone(): Promise<void> {
  const state = window.history.state as { kitOverlay?: unknown } | null;
  if (!state?.kitOverlay) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', done);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, 1000);
    window.addEventListener('popstate', done);
  });
}

/**
 * Starts a support request from any page: with cases on, after the person picks a category;
 * dismissing the category dialog, or leaving the page meanwhile, opens nothing.
 */
export async function startSupportRequest(
  view: ViewContext,
  chatOn: boolean,
  push: (path: string) => void,
  sessionId?: string,
): Promise<void> {
  const category = chatOn ? await chooseCategory(view) : null;
  if (chatOn) await dialogEntryGone();
  if (!view.mounted) return;
  const target = supportRequestTarget(chatOn, category, sessionId);
  if (target !== null) push(target);
}
