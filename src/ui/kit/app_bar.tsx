import './kit.css';
import type { ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { KitIcon } from './icons';
import { backButtonTooltip } from './toolkit_texts';

export { useCanGoBack, useLeavePage } from './leave_page';

/** The app bar's back arrow, named for screen readers in the app's language. */
export function BackButton({ onPressed, dataKey }: { onPressed: () => void; dataKey: string }) {
  const texts = useL10n();
  return (
    <button
      type="button"
      className="kit-back-button"
      aria-label={backButtonTooltip(texts.localeName)}
      data-key={dataKey}
      onClick={onPressed}
    >
      <KitIcon name="arrowBack" />
    </button>
  );
}

/** The bar at the top of a page: the back button (or its space), then the title. */
export function AppBar({
  back,
  children,
  className,
}: {
  back?: ReactNode;
  children?: ReactNode;
  className?: string;
}) {
  return (
    <header className={className ? `kit-app-bar ${className}` : 'kit-app-bar'}>
      {back}
      {children}
    </header>
  );
}
