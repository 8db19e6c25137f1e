// Kept free of the request words, so the bubble can check its place in the start-up script.

/** The paths on which the companion is offered: every place it can open but "/session", and "/routine". */
export const companionPlaces: ReadonlySet<string> = new Set([
  '/today',
  '/habits',
  '/journal',
  '/tasks',
  '/appointments',
  '/reminders',
  '/schedule',
  '/records',
  '/results',
  '/uploads',
  '/recordings',
  '/sharing',
  '/inbox',
  '/privacy',
  '/support',
  '/more',
  '/routine',
]);

/** The main pages: going to one starts the navigation over. */
export const tabRoots: ReadonlySet<string> = new Set(['/today', '/records', '/sharing', '/more']);
