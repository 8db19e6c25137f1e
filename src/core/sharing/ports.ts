// What the screens use of sharing, phones, number change and guardianship: the service's
// promise-returning methods, so that its code can load with the first call.
import type { Sharing } from './sharing';

export const sharingMethods = [
  'givenGrants',
  'receivedGrants',
  'downloads',
  'revoke',
  'leave',
  'createGrant',
  'acceptInvitation',
  'declineInvitation',
  'phonesAndSignIns',
  'answerSignIn',
  'removePhone',
  'requestPhoneChange',
  'confirmPhoneChange',
  'cancelPhoneChange',
  'applications',
  'apply',
  'sendEvidence',
] as const;
export type SharingPort = Pick<Sharing, (typeof sharingMethods)[number]>;
