// Apart from the app bar so that the router's start-up code can leave a page without
// loading the kit's icons.
import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';

/** Whether there is a page of this app to go back to. */
function canGoBack(locationKey: string): boolean {
  // The browser router numbers its entries, so a page opened from a link (index 0) has none;
  // a memory router only names its first entry "default".
  const index = (globalThis.history?.state as { idx?: unknown } | null)?.idx;
  return typeof index === 'number' ? index > 0 : locationKey !== 'default';
}

/** Whether the page has a page of this app behind it to go back to. */
export function useCanGoBack(): boolean {
  return canGoBack(useLocation().key);
}

/** Leaves the page: back when there is a page to go back to, else to Today. */
export function useLeavePage(): () => void {
  const navigate = useNavigate();
  const { key } = useLocation();
  return useCallback(() => {
    if (canGoBack(key)) void navigate(-1);
    else void navigate('/today', { replace: true });
  }, [navigate, key]);
}
