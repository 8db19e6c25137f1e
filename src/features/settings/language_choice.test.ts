/*
 * Checks that a picked language switches the app, that only a person's own record is updated on
 * the server, and that a failed request stays silent. A hand-made port records the switches and
 * the PATCH calls, so each case compares what was recorded with what was expected.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api/api';
import { SubjectRef } from '../../core/people/subject_ref';
import { applyLanguageChoice, ownLanguageName } from './language_choice';

/**
 * A null relation stands for no person at all. With fails set, the request is recorded first and
 * then rejected, so it still counts as sent.
 */
function port(relation: string | null, fails = false) {
  const sent: [string, unknown][] = [];
  const languages: string[] = [];
  return {
    sent,
    languages,
    subject: relation === null ? null : new SubjectRef('s1', null, relation, 'active'),
    api: {
      patch: (path: string, body: unknown) => {
        sent.push([path, body]);
        return fails ? Promise.reject(new ApiError(0, 'OFFLINE', 'offline')) : Promise.resolve({});
      },
    },
    setLanguage: (code: string) => void languages.push(code),
  };
}

describe('applyLanguageChoice', () => {
  // The last two rows pick the language already shown and dismiss the dialog; neither may switch
  // or send anything.
  it.each([
    // relation, chosen, shown, app switched to, request sent
    ['self', 'kn', 'en', ['kn'], 1],
    ['guardian:verified', 'kn', 'en', ['kn'], 0],
    [null, 'hi', 'en', ['hi'], 0],
    ['self', 'en', 'en', [], 0],
    ['self', null, 'en', [], 0],
  ])('%s choosing %s over %s', async (relation, chosen, shown, switched, requests) => {
    const p = port(relation);
    await applyLanguageChoice(p, chosen, shown);
    expect(p.languages).toEqual(switched);
    expect(p.sent).toHaveLength(requests);
    if (requests)
      expect(p.sent[0]).toEqual(['/v2/subjects/s1/profile', { preferred_language: 'kn' }]);
  });

  it('keeps the new language when the server cannot be reached, and says nothing', async () => {
    const p = port('self', true);
    await expect(applyLanguageChoice(p, 'kn', 'en')).resolves.toBeUndefined();
    expect(p.languages).toEqual(['kn']);
  });

  // The second row covers the fallback: a language that is not offered is named by its bare code.
  it.each([
    ['hi', 'हिन्दी'],
    ['ta', 'ta'],
  ])('names %s as %s', (code, name) => expect(ownLanguageName(code)).toBe(name));
});
