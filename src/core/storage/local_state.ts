/** Upload state of one recorded attempt. The order is fixed: a member's position is its index. */
export const LocalState = {
  savedOnPhone: 'savedOnPhone',
  waitingForConnection: 'waitingForConnection',
  uploading: 'uploading',
  uploadPaused: 'uploadPaused',
  safelyUploaded: 'safelyUploaded',
  cannotBeSent: 'cannotBeSent',
  discarded: 'discarded',
  heldOnPhone: 'heldOnPhone',
} as const;
export type LocalState = (typeof LocalState)[keyof typeof LocalState];
