import { privacyRequestKindCodes, type PrivacyRequest } from '../../core/consent/privacy_requests';
import { safetyAppealNotes, type SafetyAppealNote } from '../../core/consent/safety_cases';
import { tryParseIsoTime } from '../../core/base/time';
import { shortDate } from '../../core/shell/formats';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { codeText, type PlainKey } from '../../ui/wording';

const kindKeys: Readonly<Record<string, PlainKey>> = {
  access_information: 'privacyRequestsKindAccess',
  correction: 'privacyRequestsKindCorrection',
  erasure: 'privacyRequestsKindErasure',
  grievance: 'privacyRequestsKindGrievance',
};

const stateKeys: Readonly<Record<string, PlainKey>> = {
  received: 'privacyRequestStateReceived',
  identity_check: 'privacyRequestStateIdentityCheck',
  in_progress: 'privacyRequestStateInProgress',
  completed: 'privacyRequestStateCompleted',
  rejected: 'privacyRequestStateRejected',
};

const appealKeys: Readonly<Record<SafetyAppealNote, PlainKey>> = {
  setup_mistake: 'safetyAppealSetupMistake',
  medical_context: 'safetyAppealMedicalContext',
  wrong_decision: 'safetyAppealWrongDecision',
  other: 'safetyAppealOther',
};

/** The request kinds in the order offered, each with its words. */
export function privacyRequestKinds(t: AppLocalizations): ReadonlyMap<string, string> {
  return new Map(privacyRequestKindCodes.map((kind) => [kind, t[kindKeys[kind]!]]));
}

/** A kind's words; a kind this phone does not know reads as sent. */
export function privacyRequestKindText(t: AppLocalizations, kind: string): string {
  return codeText(t, kindKeys, kind);
}

/** A request state's words; any other state reads as it is. */
export function privacyRequestStateWords(t: AppLocalizations, state: string): string {
  return codeText(t, stateKeys, state);
}

/** The state, then the due time in local time, or nothing when it is absent or unreadable. */
export function requestSubtitle(t: AppLocalizations, request: PrivacyRequest): string {
  const due = request.dueAt === null ? null : tryParseIsoTime(request.dueAt);
  return t.privacyRequestsCaseSubtitle(
    privacyRequestStateWords(t, request.state),
    due === null ? '' : shortDate(due.toDate(), t.localeName),
  );
}

/** The appeal reasons in the order offered, each with its words. */
export function safetyAppealReasons(
  t: AppLocalizations,
): readonly { note: SafetyAppealNote; text: string }[] {
  return safetyAppealNotes.map((note) => ({ note, text: t[appealKeys[note]] }));
}
