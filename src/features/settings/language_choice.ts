import { endpoints, type Api } from '../../core/api/api';
import { offeredLanguages, supportedLanguage } from '../../l10n/locales';
import type { SubjectRef } from '../../core/people/subject_ref';

export interface LanguageChoicePort {
  readonly subject: SubjectRef | null;
  readonly api: Pick<Api, 'patch'>;
  setLanguage(code: string): void;
}

/**
 * Applies a language picked in the dialog: the app switches at once, and the own record's
 * preferred language follows on the server when it can. The next sign-in takes the server's.
 */
export async function applyLanguageChoice(
  port: LanguageChoicePort,
  chosen: string | null,
  shown: string,
): Promise<void> {
  if (chosen === null || chosen === shown) return;
  port.setLanguage(chosen);
  const person = port.subject;
  if (person === null || !person.isSelf) return;
  try {
    await port.api.patch(endpoints.subjectProfile(person.id), { preferred_language: chosen });
  } catch {
    // Nothing is shown or retried; the app's language stays changed.
  }
}

/** A language's own name when it is offered, else its code. */
export function ownLanguageName(code: string): string {
  const offered = supportedLanguage(code);
  return offered !== null && offered === code ? (offeredLanguages.get(offered) ?? code) : code;
}
