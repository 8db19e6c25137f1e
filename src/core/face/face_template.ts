/** The result of making a face template. */
export const TemplateEnrolOutcome = {
  saved: 'saved',
  consentNeeded: 'consentNeeded',
  noFace: 'noFace',
  multipleFaces: 'multipleFaces',
  poorQuality: 'poorQuality',
  embedderUnavailable: 'embedderUnavailable',
  sameAsOther: 'sameAsOther',
  keyUnavailable: 'keyUnavailable',
} as const;
export type TemplateEnrolOutcome = (typeof TemplateEnrolOutcome)[keyof typeof TemplateEnrolOutcome];
