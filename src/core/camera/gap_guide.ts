/** The state of the finger-gap guide. */
export const GapState = {
  waiting: 'waiting',
  tooSmall: 'tooSmall',
  aboutRight: 'aboutRight',
  tooWide: 'tooWide',
} as const;
export type GapState = (typeof GapState)[keyof typeof GapState];
