/** Why the camera cannot be used. */
export const CaptureProblem = {
  noCamera: 'noCamera',
  notAllowed: 'notAllowed',
  couldNotStart: 'couldNotStart',
  soundRecorded: 'soundRecorded',
} as const;
export type CaptureProblem = (typeof CaptureProblem)[keyof typeof CaptureProblem];
