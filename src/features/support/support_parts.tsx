import './support.css';
import type { ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { AppBar, BackButton, useLeavePage } from '../../ui/kit/app_bar';
import { MenuIcon } from '../../ui/kit/menu_icons';
import { CardTone, OrielCard } from '../../ui/kit/panels';
import { SupportClient } from '../../core/support/support_client';
import type { AppState } from '../../core/shell/app_state';

/** The note that support never asks for documents, above every field written to support. */
export function NeverAskNote() {
  const texts = useL10n();
  return (
    <OrielCard tone={CardTone.note} dataKey="support-never-ask">
      <div className="support-note">
        <MenuIcon name="shield" />
        <p>{texts.supportChatNeverAsk}</p>
      </div>
    </OrielCard>
  );
}

/** A support page: the app bar with back and the title, then the page's own parts. */
export function SupportPage({
  title,
  dataKey,
  children,
}: {
  title: string;
  dataKey: string;
  children: ReactNode;
}) {
  const leave = useLeavePage();
  return (
    <div className="support-page" data-key={dataKey}>
      <AppBar back={<BackButton onPressed={leave} dataKey={`${dataKey}-back`} />}>
        <h1 className="oriel-title-large">{title}</h1>
      </AppBar>
      {children}
    </div>
  );
}

export function supportOf(state: AppState): SupportClient {
  return new SupportClient(state.api);
}
