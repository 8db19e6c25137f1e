// Apart from the app bar so that the router's start-up code can leave a page without
// loading the kit's icons.
import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';

const floorKey = 'oriel.historyFloor';
const homePath = '/today';

/** The browser router's number of the entry shown, or null under a memory router. */
function entryIndex(): number | null {
  const index = (globalThis.history?.state as { idx?: unknown } | null)?.idx;
  return typeof index === 'number' ? index : null;
}

function readFloor(): number {
  try {
    const n = Number(globalThis.sessionStorage?.getItem(floorKey) ?? 0);
    return Number.isInteger(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

// The entries below this one were left behind by a go: the phone's back stack holds none of
// them, so a step back onto one shows the home page instead. Kept for the tab's life, as the
// entries are.
let floor = readFloor();

if (typeof window !== 'undefined') {
  // Capturing, so that it runs before the router reads the entry it has landed on.
  window.addEventListener(
    'popstate',
    () => {
      const index = entryIndex();
      if (index === null || index >= floor) return;
      const key = Math.random().toString(36).slice(2, 10);
      window.history.replaceState({ usr: null, key, idx: index }, '', homePath);
    },
    true,
  );
}

/** Whether there is a page of this app to go back to. */
function canGoBack(locationKey: string): boolean {
  // The browser router numbers its entries, so a page opened from a link (index 0) has none;
  // a memory router only names its first entry "default".
  const index = entryIndex();
  return index !== null ? index > floor : locationKey !== 'default';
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
    else void navigate(homePath, { replace: true });
  }, [navigate, key]);
}

/**
 * Goes to `path` in place of every page behind it, as the phone's router does with "go": Back
 * from there never returns to the pages that led to it.
 */
export function useGoTo(): (path: string) => Promise<void> {
  const navigate = useNavigate();
  return useCallback(
    async (path: string) => {
      const index = entryIndex();
      if (index !== null) {
        floor = index;
        try {
          globalThis.sessionStorage?.setItem(floorKey, String(index));
        } catch {
          // Kept for this page load only.
        }
      }
      await navigate(path, { replace: true });
    },
    [navigate],
  );
}
