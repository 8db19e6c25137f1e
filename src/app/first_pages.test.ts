import { describe, expect, it } from 'vitest';
import { loadLockScreen } from '../features/app_lock/app_lock_gate';
import { firstPageLoads } from './first_pages';
import { lazyScreens } from './screens';

describe('the first pages fetched at start', () => {
  it.each<[string, boolean, string[]]>([
    ['/', false, ['/welcome']],
    ['/welcome', false, ['/welcome']],
    ['/sign-in', false, ['/sign-in']],
    // Signed out, every other page leads to the welcome pages.
    ['/today', false, ['/welcome']],
    ['/records', false, ['/welcome']],
    // With a PIN the pages lie behind the lock, and the start and onboarding pages lead to Today.
    ['/', true, ['lock', '/today']],
    ['/welcome', true, ['lock', '/today']],
    ['/today/', true, ['lock', '/today']],
    ['/records', true, ['lock', '/records']],
    // A page without its own code yet: the lock only.
    ['/no-such-page', true, ['lock']],
  ])('%s with a PIN %s: %j', (location, hasPin, expected) => {
    const wanted = expected.map((p) => (p === 'lock' ? loadLockScreen : lazyScreens[p]));
    expect(firstPageLoads(location, hasPin)).toEqual(wanted);
  });
});
