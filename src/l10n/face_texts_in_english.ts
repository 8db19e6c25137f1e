/*
 * Copies the listed face texts out of an English table, so that another language's table can take
 * them over as one group. The list drives both the copying and the result type, so a key added to
 * it is picked up by both.
 */
import type { AppLocalizations, TextKey } from './app_localizations';

/** The face screens' texts, which some languages show in English until they are translated. */
export const faceTextKeys = [
  'faceDataDeleteAction',
  'faceDataDeleteAlsoGuardian',
  'faceDataDeleteBody',
  'faceDataDeleteFailed',
  'faceDataDeleteGuardianAction',
  'faceDataDeleteGuardianBody',
  'faceDataDeleteGuardianTitle',
  'faceDataDeleteTitle',
  'faceDataDeletedDone',
  'faceDataDeletedPending',
  'faceDataGuardianAdd',
  'faceDataGuardianFace',
  'faceDataGuardianNone',
  'faceDataGuardianSaved',
  'faceDataIntro',
  'faceDataNotSetUp',
  'faceDataNotYours',
  'faceDataReenrolAction',
  'faceDataReenrolBody',
  'faceDataReenrolTitle',
  'faceDataSaved',
  'faceDataServerNote',
  'faceDataTitle',
  'faceDataYourFace',
  'faceSetupBody',
  'faceSetupHow',
  'faceSetupLater',
  'faceSetupPrivacy',
  'faceSetupStart',
  'faceSetupTitle',
  'faceTemplateCannotMake',
  'faceTemplateDoneBody',
  'faceTemplateIntro',
  'faceTemplateNeedsAgreement',
  'faceTemplateNoClearFace',
  'faceTemplateNoSecureKey',
  'faceTemplateNotSaved',
  'faceTemplateOffer',
  'faceTemplateSameAsOther',
  'faceTemplateSaved',
  'faceTemplateSaving',
  'guardianEnrolConfirmBody',
  'guardianEnrolConfirmTitle',
  'guardianEnrolConfirmYes',
  'identityRequiredToSend',
  'identitySetUp',
  'spotConsistent',
  'spotMismatch',
  'spotNotCheckable',
] as const satisfies readonly TextKey[];

type FaceTextKey = (typeof faceTextKeys)[number];

/**
 * Entries are copied as they stand: a text with values stays the function of the table passed in,
 * with whatever locale that table was made for.
 */
export function faceTextsInEnglish(english: AppLocalizations): Pick<AppLocalizations, FaceTextKey> {
  // The values are typed `unknown` because an entry may be a string or a function, and TypeScript
  // cannot match each key to its own type inside the loop.
  const texts: Partial<Record<FaceTextKey, unknown>> = {};
  for (const key of faceTextKeys) texts[key] = english[key];
  // The cast holds because the loop above has filled every key of the list.
  return texts as Pick<AppLocalizations, FaceTextKey>;
}
