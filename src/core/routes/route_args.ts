import type { SafetyAnswerBook, SafetyAnswers, WalkingAid } from '../routines/safety_answers';

/** What a route's arguments are read from: the matched location and the app's state. */
export interface RouteContext {
  readonly params: Readonly<Record<string, string | undefined>>;
  readonly query: URLSearchParams;
  readonly safetyAnswers: SafetyAnswerBook;
  readonly subjectId: string | null;
  /** True when the path (without query) is one of the route table. */
  readonly isAppPath: (path: string) => boolean;
}

/** A yes-or-no query parameter is on only when its value is exactly "1". */
export function flagFromQuery(query: URLSearchParams, name: string): boolean {
  return query.get(name) === '1';
}

/** The "only" list split at commas without empty pieces; null when absent or nothing is left. */
export function onlyFromQuery(query: URLSearchParams): string[] | null {
  const raw = query.get('only');
  if (raw === null) return null;
  const pieces = raw.split(',').filter((piece) => piece.length > 0);
  return pieces.length > 0 ? pieces : null;
}

export type WelcomeStep = 'hero' | 'who';

export function welcomeStepFrom(query: URLSearchParams): WelcomeStep {
  return query.get('step') === 'who' ? 'who' : 'hero';
}

export type ComingSoonFeature = 'glasses' | 'smartwatch' | 'doctorShare' | 'familyAlerts';

const comingSoonIds: Readonly<Record<string, ComingSoonFeature>> = {
  glasses: 'glasses',
  smartwatch: 'smartwatch',
  doctor_share: 'doctorShare',
  family_alerts: 'familyAlerts',
};

export function comingSoonFeatureById(id: string | null): ComingSoonFeature | null {
  return id !== null && Object.hasOwn(comingSoonIds, id) ? (comingSoonIds[id] ?? null) : null;
}

const appOrigin = 'https://app.invalid';

/**
 * Where "/face-setup" goes afterwards: the "next" location when it is a path of the route
 * table inside the app (its query and fragment kept), else "/today". Another origin, a
 * scheme-relative or backslash form, or an unknown path never passes.
 */
export function faceSetupNext(
  query: URLSearchParams,
  isAppPath: (path: string) => boolean,
): string {
  const fallback = '/today';
  const next = query.get('next');
  if (next === null || !next.startsWith('/') || next.startsWith('//') || next.includes('\\'))
    return fallback;
  // Control characters would be dropped by the URL parser and could hide a different target.
  if ([...next].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) return fallback;
  let url: URL;
  try {
    url = new URL(next, appOrigin);
  } catch {
    return fallback;
  }
  if (url.origin !== appOrigin || !isAppPath(url.pathname)) return fallback;
  return `${url.pathname}${url.search}${url.hash}`;
}

/** The safety answers given today for this routine and person; the address is never read. */
export function safetyFor(context: RouteContext, code: string): SafetyAnswers | null {
  return context.safetyAnswers.answersFor(code, context.subjectId);
}

export function walkingAidFor(context: RouteContext, code: string): WalkingAid | null {
  return safetyFor(context, code)?.walking_aid ?? null;
}
