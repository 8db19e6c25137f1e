/** The coaching cue of the camera set-up. */
export const CoachCue = {
  light: 'light',
  showPart: 'showPart',
  moveBack: 'moveBack',
  comeCloser: 'comeCloser',
  reframe: 'reframe',
  faceInView: 'faceInView',
  wrongPerson: 'wrongPerson',
  holdStill: 'holdStill',
} as const;
export type CoachCue = (typeof CoachCue)[keyof typeof CoachCue];
