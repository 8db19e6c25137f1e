/*
 * Turns the codes of grants, guardianships, relationships and evidence, and a length in hours,
 * into words of the language in use. The caller hands the localizations in, so the functions share
 * no state and need no order of calls. A grant kind, grant state or guardianship state without
 * words of its own comes back unchanged, so a newly added code shows as itself and not as a blank.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { durationWords } from '../../core/sharing/grants';

/** The title of a grant kind; a kind no table knows reads as the server's text. */
export function grantKindTitle(t: AppLocalizations, kind: string): string {
  switch (kind) {
    case 'assist_capture':
      return t.grantKindAssistCapture;
    case 'view_history':
      return t.grantKindViewHistory;
    case 'record_share':
      return t.grantKindRecordShare;
    default:
      return kind;
  }
}

export function grantStateWords(t: AppLocalizations, state: string): string {
  switch (state) {
    case 'invited':
      return t.sharingGrantStateInvited;
    case 'active':
      return t.sharingGrantStateActive;
    case 'declined':
      return t.sharingGrantStateDeclined;
    case 'revoked':
      return t.sharingGrantStateRevoked;
    case 'expired':
      return t.sharingGrantStateExpired;
    default:
      return state;
  }
}

export function guardianshipStateWords(t: AppLocalizations, state: string): string {
  const words: Record<string, string> = {
    requested: t.guardianshipStateRequested,
    evidence_pending: t.guardianshipStateEvidencePending,
    under_review: t.guardianshipStateUnderReview,
    verified: t.guardianshipStateVerified,
    rejected: t.guardianshipStateRejected,
    suspended: t.guardianshipStateSuspended,
    expired: t.guardianshipStateExpired,
    revoked: t.guardianshipStateRevoked,
  };
  // Asks for the table's own keys only, because a plain object also inherits names such as
  // "constructor", and a bare look-up of that code would give a function where text is due. So
  // 'verified' gives its words, while 'constructor' comes back as 'constructor'.
  return Object.hasOwn(words, state) ? words[state]! : state;
}

export function relationshipText(t: AppLocalizations, value: string): string {
  const words: Record<string, string> = {
    parent: t.guardianshipRelationParent,
    child: t.guardianshipRelationChild,
    spouse_or_partner: t.guardianshipRelationSpouse,
    sibling: t.guardianshipRelationSibling,
    other_relative: t.guardianshipRelationOtherRelative,
    court_appointed: t.guardianshipRelationCourtAppointed,
    other: t.guardianshipRelationOther,
  };
  return words[value] ?? value;
}

export function evidenceSourceText(t: AppLocalizations, value: string): string {
  const words: Record<string, string> = {
    court_order: t.guardianshipSourceCourtOrder,
    registered_guardianship: t.guardianshipSourceRegistered,
    power_of_attorney: t.guardianshipSourcePowerOfAttorney,
    statutory_guardian: t.guardianshipSourceStatutory,
  };
  return words[value] ?? value;
}

/** "For 5 hours" below two days, "For 3 days" from then on. */
export function durationText(t: AppLocalizations, hours: number): string {
  const words = durationWords(hours);
  // The count is already in the unit that durationWords chose, so nothing is converted here: 5
  // hours arrive as 'hours' with count 5. A unit other than 'hours' reads as days.
  return words.unit === 'hours' ? t.newShareForHours(words.count) : t.newShareForDays(words.count);
}
