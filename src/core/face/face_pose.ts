/** The poses of the face check, in the order it asks for them. */
export const FacePose = {
  front: 'front',
  left: 'left',
  right: 'right',
  up: 'up',
  down: 'down',
} as const;
export type FacePose = (typeof FacePose)[keyof typeof FacePose];

/** The correction the face check asks for. */
export const FaceCue = {
  noFace: 'noFace',
  oneFaceOnly: 'oneFaceOnly',
  moveCloser: 'moveCloser',
  wholeFace: 'wholeFace',
  openEyes: 'openEyes',
  lookStraight: 'lookStraight',
  otherWay: 'otherWay',
  aLittleMore: 'aLittleMore',
} as const;
export type FaceCue = (typeof FaceCue)[keyof typeof FaceCue];
