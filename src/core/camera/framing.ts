/** The framing correction of the camera set-up, in declaration order. */
export const FramingCue = {
  rightHandIntoFrame: 'rightHandIntoFrame',
  leftHandIntoFrame: 'leftHandIntoFrame',
  moveFurther: 'moveFurther',
  moveCloser: 'moveCloser',
  moveLeft: 'moveLeft',
  moveRight: 'moveRight',
  moveUp: 'moveUp',
  moveDown: 'moveDown',
  useRightHand: 'useRightHand',
  useLeftHand: 'useLeftHand',
  feetIntoFrame: 'feetIntoFrame',
  handsAndLapIntoFrame: 'handsAndLapIntoFrame',
  wholeBodyIntoFrame: 'wholeBodyIntoFrame',
  turnSideOn: 'turnSideOn',
} as const;
export type FramingCue = (typeof FramingCue)[keyof typeof FramingCue];
