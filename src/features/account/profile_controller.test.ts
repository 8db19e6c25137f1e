/*
 * Runs the profile form's controller against hand-made ports and checks what is sent, what follows
 * a save and when the saved mark shows. `sent` keeps each body given to the save port and `log`
 * keeps the later steps in call order, so comparing `log` proves both which steps ran and their
 * sequence.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api/api';
import type { ProfilePatch } from '../../core/people/profile_patch';
import { en } from '../../l10n/translation_test_support';
import { UserMessage } from '../../l10n/user_message';
import { ProfileController, cityInput, formFrom } from './profile_controller';

function setup(record: unknown, isSelf: boolean, fails = false) {
  const sent: ProfilePatch[] = [];
  const log: string[] = [];
  const c = new ProfileController(
    {
      texts: () => en,
      save: (body) => {
        sent.push(body);
        // The body is recorded before the promise settles, so `sent` holds it even when the save
        // is made to fail.
        return fails ? Promise.reject(new ApiError(500, 'HTTP_500', 'down')) : Promise.resolve();
      },
      setLocalName: (name) => (log.push(`name ${name}`), Promise.resolve()),
      setLanguage: (code) => void log.push(`language ${code}`),
      refresh: () => (log.push('refresh'), Promise.resolve()),
    },
    formFrom(record, 'Asha'),
    isSelf,
  );
  return { c, sent, log };
}

describe('profile form', () => {
  // A regional tag is cut to its language, an unsupported one falls back to 'en', and
  // preferred_language wins when both keys are present.
  it.each([
    [{ language: 'hi-IN' }, 'hi'],
    [{ language: 'ta' }, 'en'],
    [{ preferred_language: 'kn', language: 'hi' }, 'kn'],
    [{}, 'en'],
  ])('starts %o with the language %s', (record, language) => {
    expect(formFrom(record, null).language).toBe(language);
  });

  it('shows a gender outside the list as not set, and sends null for it', async () => {
    const { c, sent } = setup({ birth_year: 1958, gender: 'robot', height_cm: 170 }, true);
    expect(c.view).toMatchObject({ year: '1958', gender: null, height: '170' });
    await c.save();
    expect(sent[0]).toMatchObject({ gender: null, height_cm: 170 });
  });

  it('stops a record without a year until four digits are typed; nothing is sent', async () => {
    // The empty record gives the year '', which is refused while the body is being built, before
    // the save port is called.
    const { c, sent } = setup({}, true);
    await expect(c.save()).rejects.toEqual(new UserMessage(en.profileBirthYearInvalid));
    expect(sent).toEqual([]);
  });

  it.each([
    [true, ['name Asha', 'language kn', 'refresh']],
    [false, ['name Asha', 'refresh']],
  ])('saving as own person %s with Kannada', async (isSelf, log) => {
    const s = setup({ birth_year: 1958 }, isSelf);
    s.c.choose({ language: 'kn' });
    await s.c.save();
    expect(s.log).toEqual(log);
    // The name reaches only setLocalName, never the body for the server.
    expect(s.sent[0]).not.toHaveProperty('name');
    expect(s.c.view.saved).toBe(true);
    s.c.edit({ city: 'Mysuru' });
    expect(s.c.view.saved).toBe(true);
    s.c.choose({ hand: 'left' });
    expect(s.c.view.saved).toBe(false);
  });

  it('leaves the phone name, language and chip alone when the server fails', async () => {
    const { c, log } = setup({ birth_year: 1958 }, true, true);
    c.edit({ name: '' });
    await expect(c.save()).rejects.toMatchObject({ code: 'HTTP_500' });
    expect(log).toEqual([]);
    expect(c.view.saved).toBe(false);
  });

  it('drops digits and signs from a typed city', () => {
    // Refused characters are removed, not replaced, so the spaces on both sides of '560001,'
    // remain and the result has two in a row.
    expect(cityInput('Bengaluru 560001, @home_/:;')).toBe('Bengaluru  home');
  });
});
