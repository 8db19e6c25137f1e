import type { SessionStatus } from '../identity/session_status';

/** The pages a signed-out (or sealed) user may see. */
export const onboardingPaths: readonly string[] = [
  '/welcome',
  '/sign-in',
  '/second-factor',
  '/recovery-case',
  '/privacy-status',
  '/help-someone',
];

const secondFactorPaths: readonly string[] = ['/second-factor', '/recovery-case'];

export interface LockFacts {
  readonly loaded: boolean;
  readonly hasPin: boolean;
}

/** Drops a trailing slash so "/today/" and "/today" are one location. */
export function normalisePath(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.replace(/\/+$/, '') || '/' : path;
}

/**
 * Where the session and the app lock send a location (its path, without query), or null to
 * stay. The rules never chain: the target of one is allowed by the same rule.
 */
export function redirectFor(
  status: SessionStatus,
  lock: LockFacts,
  location: string,
): string | null {
  const path = normalisePath(location);
  switch (status) {
    case 'unknown':
      return path === '/' ? null : '/';
    case 'secondFactor':
      return secondFactorPaths.includes(path) ? null : '/second-factor';
    case 'signedOut':
    case 'sealed':
      return onboardingPaths.includes(path) ? null : '/welcome';
    case 'signedIn':
      if (lock.loaded && !lock.hasPin) return path === '/app-lock/setup' ? null : '/app-lock/setup';
      return path === '/app-lock/setup' || path === '/' || onboardingPaths.includes(path)
        ? '/today'
        : null;
    default:
      return null;
  }
}
