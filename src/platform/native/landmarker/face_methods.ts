/** The face methods of "oriel/landmarker"; the web answers them apart from the hand and body. */
export const faceMethodNames: ReadonlySet<string> = new Set([
  'faceAvailable',
  'detectFace',
  'closeFace',
  'embedAvailable',
  'embedFace',
  'closeEmbed',
]);
