/*
 * Renders a consent notice as a page of its own, and can lay that page over the calling screen.
 * The opener mounts the page in an overlay and passes the overlay's close function on as the back
 * action, so closing ends the overlay instead of changing the route. Title, body and version come
 * from untyped JSON and go through one type check before they reach the page.
 */
import './consent.css';
import { AppBar, BackButton } from '../../ui/kit/app_bar';
import { OverlayFrame, openOverlay } from '../../ui/kit/overlay';
import type { ViewContext } from '../../ui/react/view_context';
import type { JsonObject } from '../../core/base/json';
import { L10nProvider, useL10n } from '../../l10n/l10n_context';

/**
 * A missing, null or non-string field becomes an empty string, so a version sent as the number 3
 * shows no version line instead of failing.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The whole text of a notice, as the server gave it. */
export function FullNoticeScreen({
  notice,
  onBack,
}: {
  notice: JsonObject;
  onBack?: (() => void) | null;
}) {
  const texts = useL10n();
  const version = textOf(notice.version);
  return (
    <div className="consent-page" data-key="full-notice">
      <AppBar
        className="consent-app-bar"
        back={onBack ? <BackButton onPressed={onBack} dataKey="full-notice-back" /> : null}
      >
        <h1 id="full-notice-bar-title">{texts.consentCardFullNotice}</h1>
      </AppBar>
      <div className="consent-body">
        <h2 className="consent-notice-title" data-key="full-notice-title">
          {textOf(notice.title)}
        </h2>
        {notice.fallback === true ? (
          <p data-key="full-notice-english">{texts.consentCardInEnglish}</p>
        ) : null}
        <p className="consent-notice-body" data-key="full-notice-body">
          {textOf(notice.body)}
        </p>
        {version ? (
          <p className="consent-notice-version" data-key="full-notice-version">
            {texts.consentCardNoticeVersion(version)}
          </p>
        ) : null}
      </div>
    </div>
  );
}

/** Opens the full notice as a page over the calling one; back closes it. */
export function openFullNotice(view: ViewContext, notice: JsonObject): Promise<void> {
  // The page reads its texts through useL10n, so the overlay gets a provider with the caller's
  // locale. The hidden span carries the id that labelledBy points to, because the visible heading
  // has a fixed id of its own.
  return openOverlay<void>(
    view,
    (close, ids) => (
      <L10nProvider locale={view.texts.localeName}>
        <OverlayFrame className="consent-notice-page" labelledBy={ids.title} onDismiss={close}>
          <span id={ids.title} hidden>
            {view.texts.consentCardFullNotice}
          </span>
          <FullNoticeScreen notice={notice} onBack={() => close()} />
        </OverlayFrame>
      </L10nProvider>
    ),
    undefined,
  );
}
