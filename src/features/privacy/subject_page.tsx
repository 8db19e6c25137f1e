import { useEffect, useState, type ReactNode } from 'react';
import type { Notifier } from '../../core/base/notifier';
import { AppBar, BackButton, useLeavePage } from '../../ui/kit/app_bar';
import { NoProfileState } from '../../ui/kit/common';
import { useListenable } from '../../ui/react/listenable';
import { LoadState } from './privacy_parts';
import type { SubjectPageView } from './subject_page_controller';

/** A privacy page: its app bar with the way back and its title, then its body. */
export function PrivacyPage({
  dataKey,
  path,
  backKey,
  title,
  children,
}: {
  dataKey: string;
  path: string;
  backKey: string;
  title: string;
  children: ReactNode;
}) {
  const leave = useLeavePage();
  return (
    <div className="privacy-page" data-key={dataKey} data-path={path}>
      <AppBar back={<BackButton onPressed={leave} dataKey={backKey} />}>
        <h1 className="oriel-title-large">{title}</h1>
      </AppBar>
      {children}
    </div>
  );
}

/** The page's controller for its life: loaded once shown, disposed when it goes. */
export function useSubjectPage<C extends Notifier & { load(): Promise<void> }>(make: () => C): C {
  const [controller] = useState(make);
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  return useListenable(controller);
}

/** What a person's page shows until a load has succeeded; then `children` of what it loaded. */
export function SubjectLoad<Shown>({
  view,
  retry,
  children,
}: {
  view: SubjectPageView<Shown>;
  retry: () => void;
  children: (shown: { readonly phase: 'shown' } & Shown) => ReactNode;
}) {
  return view.phase === 'noProfile' ? (
    <NoProfileState />
  ) : view.phase === 'loading' ? (
    <LoadState retry={() => undefined} />
  ) : view.phase === 'failed' ? (
    <LoadState error={view.error} retry={retry} />
  ) : (
    children(view)
  );
}
