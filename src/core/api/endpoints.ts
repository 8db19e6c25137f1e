/*
 * Builds the server paths as branded strings, so the compiler can tell them from text put together
 * elsewhere. Literal parts of a path pass through unchanged, while each variable part goes through
 * segment, which encodes it or throws. Longer paths are made by appending to a finished one, never
 * by feeding it back into the path tag, since that would encode its slashes. The builders only
 * return text; sending is left to the caller.
 */
import { ApiError } from './api_error';

/**
 * Exists for the type checker only and has no value at run time. A plain string lacks this
 * property, so it needs a cast to pass as an ApiPath.
 */
declare const apiPathBrand: unique symbol;

/** A server path made by `endpoints`; the `Api` takes no other, so no caller writes one by hand. */
export type ApiPath = string & { readonly [apiPathBrand]: true };

/** The lists of the everyday organiser. */
export type OrganiserList = 'journal' | 'tasks' | 'habits' | 'appointments' | 'reminders';

/**
 * The runtime counterpart of OrganiserList. The type rejects a name outside the union but does not
 * notice a missing one, so a new list has to be added in both places.
 */
export const organiserLists: readonly OrganiserList[] = [
  'journal',
  'tasks',
  'habits',
  'appointments',
  'reminders',
];

/** One variable path segment, encoded so that no id can add, leave or skip a segment. */
function segment(value: string): string {
  // "." and ".." are dot segments even when encoded; an empty one doubles a slash.
  if (value === '' || value === '.' || value === '..') {
    // Status 0, because the id is refused before a request is made. The throw comes out of the
    // builder itself, so it reaches the caller while the path is being built.
    throw new ApiError(0, 'INVALID_PATH', 'Something went wrong. Try again.');
  }
  // Encodes slashes, question marks, hashes, spaces and percent signs: "CASE/7 b" becomes
  // "CASE%2F7%20b", and "%2e%2e" becomes "%252e%252e", which no longer reads as dots. An id that
  // is already encoded would be encoded twice, so callers pass it raw.
  return encodeURIComponent(value);
}

/**
 * A template tag: the literal parts arrive in strings and the inserted ones in values, which is
 * how it knows what to encode. For subject id "s1" and the text "/nominee" after it, it joins
 * "/v2/subjects/", "s1" and "/nominee".
 */
function path(strings: TemplateStringsArray, ...values: string[]): ApiPath {
  let out = strings[0] ?? '';
  // There is one more literal part than there are values, so each value is followed by the part
  // after it, which is empty when the template ends on a value.
  values.forEach((value, i) => (out += segment(value) + (strings[i + 1] ?? '')));
  return out as ApiPath;
}

const subject = (subjectId: string) => path`/v2/subjects/${subjectId}`;
const session = (subjectId: string, sessionId: string) =>
  path`/v2/subjects/${subjectId}/sessions/${sessionId}`;
/**
 * The outer template is a plain one on purpose: session has already encoded its ids, and the path
 * tag would turn its slashes into %2F. Only the new attempt part is tagged. The ids "s", "se" and
 * "a" give /v2/subjects/s/sessions/se/attempts/a.
 */
const attempt = (subjectId: string, sessionId: string, attemptId: string) =>
  `${session(subjectId, sessionId)}${path`/attempts/${attemptId}`}` as ApiPath;
const record = (subjectId: string, recordId: string) =>
  path`/v2/subjects/${subjectId}/records/${recordId}`;
/**
 * Appends rest exactly as given. It must therefore be a literal or the result of the path tag; a
 * raw id passed here would skip segment and its checks.
 */
const under = (base: ApiPath, rest: string) => `${base}${rest}` as ApiPath;

/** Every server path the app calls. */
export const endpoints = {
  // Configuration and the account's people.
  config: () => path`/v2/config`,
  // Fixed paths use the tag as well, for the ApiPath type. Without values it returns the literal
  // text unchanged.
  routines: () => path`/v2/routines`,
  meSubjects: () => path`/v2/me/subjects`,
  meTimeZone: () => path`/v2/me/time-zone`,
  subject,
  // "self" is an ordinary segment, so subject('self') would give this same path.
  subjectSelf: () => path`/v2/subjects/self`,
  subjectProfile: (subjectId: string) => under(subject(subjectId), '/profile'),

  // Sign-in, tokens, phones and recovery.
  otpRequest: () => path`/v2/identity/otp/request`,
  otpVerify: () => path`/v2/identity/otp/verify`,
  signInStatus: () => path`/v2/identity/sign-in/status`,
  signInComplete: () => path`/v2/identity/sign-in/complete`,
  signInRecoveryCode: () => path`/v2/identity/sign-in/recovery-code`,
  challenge: () => path`/v2/identity/challenge`,
  deviceSignIn: () => path`/v2/identity/device-sign-in`,
  stepUp: () => path`/v2/identity/step-up`,
  refresh: () => path`/v2/identity/refresh`,
  logout: () => path`/v2/identity/logout`,
  approval: (approvalId: string) => path`/v2/identity/approvals/${approvalId}`,
  approvals: () => path`/v2/identity/approvals`,
  devices: () => path`/v2/identity/devices`,
  deviceRevoke: (deviceId: string) => path`/v2/identity/devices/${deviceId}/revoke`,
  phoneChange: () => path`/v2/identity/phone-change`,
  phoneChangeConfirm: () => path`/v2/identity/phone-change/confirm`,
  phoneChangeCancel: () => path`/v2/identity/phone-change/cancel`,
  recoveryCodes: () => path`/v2/identity/recovery-codes`,
  recoveryCases: () => path`/v2/identity/recovery-cases`,
  // Takes no id, so the path alone does not say which case is meant.
  recoveryCaseStatus: () => path`/v2/identity/recovery-cases/status`,
  recoveryCaseComplete: () => path`/v2/identity/recovery-cases/complete`,

  // Consent, privacy, safety and the account.
  purposes: () => path`/v2/purposes`,
  consent: (subjectId: string) => under(subject(subjectId), '/consent'),
  privacyRequests: (subjectId: string) => under(subject(subjectId), '/privacy-requests'),
  // Sits outside the subject paths, unlike privacyRequests, so no subject id is needed to build
  // it.
  privacyRequestStatus: () => path`/v2/privacy-requests/status`,
  exports: (subjectId: string) => under(subject(subjectId), '/exports'),
  export: (subjectId: string, exportId: string) =>
    path`/v2/subjects/${subjectId}/exports/${exportId}`,
  nominee: (subjectId: string) => under(subject(subjectId), '/nominee'),
  safetyCases: (subjectId: string) => under(subject(subjectId), '/safety-cases'),
  safetyCaseAppeal: (subjectId: string, caseId: string) =>
    path`/v2/subjects/${subjectId}/safety-cases/${caseId}/appeal`,
  accountDelete: () => path`/v2/account/delete`,

  // Sharing and guardianship.
  grants: (subjectId: string) => under(subject(subjectId), '/grants'),
  grantAccesses: (subjectId: string, grantId: string) =>
    path`/v2/subjects/${subjectId}/grants/${grantId}/accesses`,
  grantRevoke: (subjectId: string, grantId: string) =>
    path`/v2/subjects/${subjectId}/grants/${grantId}/revoke`,
  grantsReceived: () => path`/v2/grants/received`,
  // Needs the grant id alone, whereas grantRevoke also names the subject.
  grantLeave: (grantId: string) => path`/v2/grants/${grantId}/leave`,
  invitationAccept: () => path`/v2/invitations/accept`,
  invitationDecline: () => path`/v2/invitations/decline`,
  guardianshipApplications: () => path`/v2/guardianship/applications`,
  guardianshipEvidenceUpload: (applicationId: string) =>
    path`/v2/guardianship/applications/${applicationId}/evidence-upload`,
  guardianshipEvidence: (applicationId: string) =>
    path`/v2/guardianship/applications/${applicationId}/evidence`,

  // Recording, upload and results.
  captureLeases: (subjectId: string) => under(subject(subjectId), '/capture-leases'),
  sessions: (subjectId: string) => under(subject(subjectId), '/sessions'),
  attempts: (subjectId: string, sessionId: string) =>
    under(session(subjectId, sessionId), '/attempts'),
  sessionClose: (subjectId: string, sessionId: string) =>
    under(session(subjectId, sessionId), '/close'),
  sessionOutcome: (subjectId: string, sessionId: string) =>
    under(session(subjectId, sessionId), '/outcome'),
  // This and the next three builders all extend attempt, so a change there moves them together.
  uploadUrl: (subjectId: string, sessionId: string, attemptId: string) =>
    under(attempt(subjectId, sessionId, attemptId), '/upload-url'),
  receipt: (subjectId: string, sessionId: string, attemptId: string) =>
    under(attempt(subjectId, sessionId, attemptId), '/receipt'),
  attemptCancel: (subjectId: string, sessionId: string, attemptId: string) =>
    under(attempt(subjectId, sessionId, attemptId), '/cancel'),
  attemptRetry: (subjectId: string, sessionId: string, attemptId: string) =>
    under(attempt(subjectId, sessionId, attemptId), '/retry'),
  uploads: (subjectId: string) => under(subject(subjectId), '/uploads'),
  results: (subjectId: string) => under(subject(subjectId), '/results'),
  summary: (subjectId: string) => under(subject(subjectId), '/summary'),
  progress: (subjectId: string) => under(subject(subjectId), '/progress'),
  speechCheck: () => path`/v2/speech/check`,
  speechCommand: () => path`/v2/speech/command`,

  // Health records.
  records: (subjectId: string) => under(subject(subjectId), '/records'),
  record,
  recordShares: (subjectId: string, recordId: string) =>
    under(record(subjectId, recordId), '/shares'),
  // The rest holds an id of its own, so it is built with the path tag before under appends it.
  // With "s", "r" and "v" the result is /v2/subjects/s/records/r/revisions/v/content.
  revisionContent: (subjectId: string, recordId: string, revisionId: string) =>
    under(record(subjectId, recordId), path`/revisions/${revisionId}/content`),
  recordDocuments: (subjectId: string, recordId: string) =>
    under(record(subjectId, recordId), '/documents'),
  documentComplete: (subjectId: string, recordId: string, documentId: string) =>
    under(record(subjectId, recordId), path`/documents/${documentId}/complete`),

  // Schedules, telemetry and the everyday organiser.
  schedule: (subjectId: string) => under(subject(subjectId), '/schedule'),
  events: (subjectId: string) => under(subject(subjectId), '/events'),
  crashes: () => path`/v2/diagnostics/crashes`,
  // The list name goes through segment like an id. The names in OrganiserList are plain lower-case
  // words, so encoding leaves them as they are.
  list: (subjectId: string, list: OrganiserList) => path`/v2/subjects/${subjectId}/${list}`,
  listItem: (subjectId: string, list: OrganiserList, itemId: string) =>
    path`/v2/subjects/${subjectId}/${list}/${itemId}`,
  // The same path as listItem with the list "tasks".
  task: (subjectId: string, taskId: string) => path`/v2/subjects/${subjectId}/tasks/${taskId}`,
  /** `day`: the local date as YYYY-MM-DD. */
  habitDay: (subjectId: string, habitId: string, day: string) =>
    path`/v2/subjects/${subjectId}/habits/${habitId}/days/${day}`,
  waitlist: (subjectId: string) => under(subject(subjectId), '/waitlist'),
  // Underscores survive encoding, so a code such as voice_assistant appears unchanged in the path.
  waitlistFeature: (subjectId: string, featureCode: string) =>
    path`/v2/subjects/${subjectId}/waitlist/${featureCode}`,
  inbox: () => path`/v2/inbox`,
  inboxRead: (itemId: string) => path`/v2/inbox/${itemId}/read`,
  // One segment after inbox, while inboxRead always has two, so no item id can collide with it.
  inboxReadAll: () => path`/v2/inbox/read-all`,
  supportCases: () => path`/v2/support/cases`,
  // A reference may hold slashes or spaces; encoding keeps it one segment.
  supportMessages: (reference: string) => path`/v2/support/cases/${reference}/messages`,
  helpChat: () => path`/v2/help/chat`,
  helpEscalations: () => path`/v2/help/escalations`,
} as const;
