import { useEffect, type ReactNode } from 'react';
import type { AppLifecycle } from '../../platform/lifecycle/lifecycle';
import type { SystemBars } from '../../platform/system_bars/system_bars';

export interface ImmersiveCaptureProps {
  /** The phone's bars; none on a platform without them. */
  bars: SystemBars | null;
  lifecycle: AppLifecycle;
  children: ReactNode;
}

/** Shows its page unchanged and keeps the system bars hidden while it is shown. */
export function ImmersiveCapture({ bars, lifecycle, children }: ImmersiveCaptureProps) {
  useEffect(() => {
    if (!bars) return;
    void bars.hide();
    // The phone shows its bars again when the app comes back.
    const stop = lifecycle.observe((state) => {
      if (state === 'resumed') void bars.hide();
    });
    return () => {
      stop();
      void bars.show();
    };
  }, [bars, lifecycle]);
  return <>{children}</>;
}
