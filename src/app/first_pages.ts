import { normalisePath, redirectFor } from '../core/routes/redirect';
import { loadLockScreen } from '../features/app_lock/app_lock_gate';
import { preloadModule } from '../ui/screens';
import { lazyScreens } from './screens';

/**
 * The code of the pages the first frame will show, fetched beside the text tables instead of
 * after the session is restored. A PIN means an account signed in on this phone: its pages lie
 * behind the lock, and "/" leads to Today; without one the welcome pages come first.
 */
export function firstPageLoads(location: string, hasPin: boolean): (() => Promise<unknown>)[] {
  // Where the restored session will send the location, as the router's own rules say.
  const status = hasPin ? 'signedIn' : 'signedOut';
  const page = redirectFor(status, { loaded: true, hasPin }, location) ?? normalisePath(location);
  const loads: (() => Promise<unknown>)[] = [];
  if (hasPin) loads.push(loadLockScreen);
  const screen = Object.hasOwn(lazyScreens, page) ? lazyScreens[page] : undefined;
  if (screen) loads.push(screen);
  return loads;
}

/** Starts those fetches; a failure here is met again, and shown, where the page loads. */
export function preloadFirstPages(location: string, hasPin: boolean): void {
  for (const load of firstPageLoads(location, hasPin)) {
    void preloadModule(load).catch(() => undefined);
  }
}
