import {
  isSupportCategory,
  supportCategoryKeys,
  type SupportCase,
} from '../../core/support/support_records';
import type { AppLocalizations } from '../../l10n/app_localizations';

/** The eight categories with their labels, in the order shown. */
export function supportCategories(t: AppLocalizations): [string, string][] {
  return Object.entries(supportCategoryKeys).map(([key, text]) => [key, t[text]]);
}

/** A category's label; a key that is not one of the eight shows as itself. */
export function categoryLabel(t: AppLocalizations, key: string): string {
  return isSupportCategory(key) ? t[supportCategoryKeys[key]] : key;
}

/** The state words of a case: closed once no reply is possible, whatever its state. */
export function supportStateLabel(
  t: AppLocalizations,
  supportCase: Pick<SupportCase, 'state' | 'canReply'>,
): string {
  if (!supportCase.canReply) return t.supportChatStateClosed;
  switch (supportCase.state) {
    case 'open':
      return t.supportChatStateOpen;
    case 'waiting':
      return t.supportChatStateWaiting;
    case 'resolved':
      return t.supportChatStateResolved;
    default:
      return supportCase.state;
  }
}

/** The route of a case's thread; the reference is one path segment, whatever it holds. */
export function casePath(reference: string): string {
  return `/support/case/${encodeURIComponent(reference)}`;
}
