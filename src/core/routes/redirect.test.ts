/*
 * Pins down the redirect rules as a table of session status, lock state and path against the
 * expected target, then checks two properties over many combinations: how the onboarding paths are
 * treated, and that following a redirect leads to no second one.
 */
import { describe, expect, it } from 'vitest';
import { onboardingPaths, redirectFor } from './redirect';
import type { SessionStatus } from '../identity/session_status';

const withPin = { loaded: true, hasPin: true };
const noPin = { loaded: true, hasPin: false };
/**
 * hasPin is false here too, but with loaded false redirectFor does not act on it, so a signed-in
 * user at "/records" stays there instead of going to "/app-lock/setup".
 */
const unloaded = { loaded: false, hasPin: false };

describe('redirectFor', () => {
  it.each<[SessionStatus, { loaded: boolean; hasPin: boolean }, string, string | null]>([
    ['unknown', withPin, '/', null],
    ['unknown', withPin, '/today', '/'],
    ['unknown', withPin, '/welcome', '/'],
    ['secondFactor', withPin, '/welcome', '/second-factor'],
    ['secondFactor', withPin, '/today', '/second-factor'],
    ['secondFactor', withPin, '/second-factor', null],
    ['secondFactor', withPin, '/recovery-case', null],
    ['signedOut', withPin, '/welcome', null],
    ['signedOut', withPin, '/profile/new', '/welcome'],
    ['signedOut', withPin, '/', '/welcome'],
    ['signedOut', withPin, '/today', '/welcome'],
    ['sealed', withPin, '/today', '/welcome'],
    ['sealed', withPin, '/sign-in', null],
    ['signedIn', noPin, '/app-lock/change', '/app-lock/setup'],
    ['signedIn', noPin, '/today', '/app-lock/setup'],
    ['signedIn', noPin, '/app-lock/setup', null],
    ['signedIn', withPin, '/app-lock/setup', '/today'],
    ['signedIn', withPin, '/', '/today'],
    ['signedIn', withPin, '/routine/tapping_right', null],
    ['signedIn', withPin, '/today/', null],
    ['signedIn', unloaded, '/records', null],
    ['signedIn', unloaded, '/welcome', '/today'],
  ])('%s (%j) at %s goes to %j', (status, lock, path, expected) => {
    expect(redirectFor(status, lock, path)).toBe(expected);
  });

  it('sends every onboarding path of a signed-in user to /today, and allows them signed out', () => {
    // Walks the exported list itself, so a path added there is covered without a change here.
    for (const path of onboardingPaths) {
      expect(redirectFor('signedIn', withPin, path)).toBe('/today');
      expect(redirectFor('signedOut', withPin, path)).toBeNull();
    }
  });

  it('never chains: every target is allowed by the same state', () => {
    const statuses: SessionStatus[] = [
      'unknown',
      'signedOut',
      'secondFactor',
      'signedIn',
      'sealed',
    ];
    const paths = ['/', '/today', '/welcome', '/app-lock/setup', '/second-factor', '/x'];
    for (const status of statuses)
      for (const lock of [withPin, noPin, unloaded])
        for (const path of paths) {
          const target = redirectFor(status, lock, path);
          // The second call keeps the same status and lock. Signed in without a PIN, "/" gives
          // "/app-lock/setup", which then gives null; a target its own rule did not allow would
          // cause another redirect, possibly without end.
          if (target !== null) expect(redirectFor(status, lock, target)).toBeNull();
        }
  });
});
