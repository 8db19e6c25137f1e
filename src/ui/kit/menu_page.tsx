import './menu_row.css';
import type { ReactNode } from 'react';
import { AppBar, BackButton, useLeavePage } from './app_bar';

/** A titled page with a back button and a scrolling list, the frame of the menu pages. */
export function MenuPage({
  title,
  dataKey,
  path,
  back = true,
  children,
}: {
  title: string;
  dataKey: string;
  path?: string;
  /** False for a tab of the home frame, which has no page behind it. */
  back?: boolean;
  children: ReactNode;
}) {
  const leave = useLeavePage();
  return (
    <div className="kit-menu-page" data-key={dataKey} data-path={path}>
      <AppBar back={back ? <BackButton onPressed={leave} dataKey={`${dataKey}-back`} /> : null}>
        <h1 className="oriel-headline-small">{title}</h1>
      </AppBar>
      <div className="kit-menu-page-list">{children}</div>
    </div>
  );
}
