/*
 * Drives CreateProfileController through fake ports that write each call to one list, so the tests
 * can check both what was sent and in which order. The fake date stands still at 10 June 2026,
 * which makes the age limit and the picker's start exact. Replies are queued per test, which lets
 * a submission fail several times before it succeeds.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api/api';
import type { CalendarDate } from '../../core/people/birth_date';
import { CreateProfileController, type CreateProfilePorts } from './create_profile_controller';

const june10: CalendarDate = { year: 2026, month: 6, day: 10 };

function setup(replies: (() => Promise<string>)[] = []) {
  const calls: string[] = [];
  // Keys are recorded apart from the calls, so the order checks need not mention them.
  const keys: string[] = [];
  let n = 0;
  let language = 'en';
  const ports: CreateProfilePorts = {
    today: () => june10,
    languageCode: () => language,
    newKey: () => `key-${++n}`,
    createSelf: (year, lang, key) => {
      keys.push(key);
      calls.push(`post ${year} ${lang}`);
      // Takes the next queued reply; once the queue is empty, each submission succeeds with the id
      // p1.
      return replies.shift()?.() ?? Promise.resolve('p1');
    },
    refresh: () => (calls.push('refresh'), Promise.resolve()),
    select: (id) => void calls.push(`select ${id}`),
    setLocalName: (id, name) => (calls.push(`name ${id} ${name}`), Promise.resolve()),
    setLocalBirthDate: (id, date) => (calls.push(`birth ${id} ${date}`), Promise.resolve()),
    accountId: () => 'acc',
    startWalkthrough: (account) => (calls.push(`walk ${account}`), Promise.resolve()),
    finish: () => void calls.push('finish'),
  };
  const c = new CreateProfileController(ports);
  return { c, calls, keys, setLanguage: (l: string) => (language = l) };
}

/**
 * A function, so each rejection is created only when it is asked for; a promise rejected in
 * advance could be reported as unhandled.
 */
const lost = () => Promise.reject(new ApiError(0, 'OFFLINE', 'no connection'));

describe('CreateProfileController', () => {
  it('shows both errors on an untouched page and sends nothing; spaces are no name', async () => {
    const { c, calls } = setup();
    // Nothing counts as missing until create() has been tried once.
    expect(c.view.nameMissing).toBe(false);
    c.setName('   ');
    await c.create();
    expect(c.view).toMatchObject({ nameMissing: true, birthMissing: true, under18: false });
    expect(calls).toEqual([]);
  });

  // Today is 10 June 2026: someone born on 11 June 2008 turns 18 tomorrow and is held back, while
  // someone born on 10 June 2008 turns 18 today and may go on.
  it.each([
    [{ year: 2008, month: 6, day: 11 }, true],
    [{ year: 2008, month: 6, day: 10 }, false],
  ])('born %o is under 18: %s, and nothing is sent while under', async (birth, under) => {
    const { c, calls } = setup();
    c.setName('Asha');
    c.pick(birth);
    expect(c.view.under18).toBe(under);
    await c.create();
    expect(calls.length > 0).toBe(!under);
  });

  it('sends the year and language only, keeps name and date on the phone, opens the new profile, then leads on', async () => {
    const { c, calls } = setup();
    c.setName('  Asha Rao ');
    c.pick({ year: 1950, month: 8, day: 15 });
    await c.create();
    expect(calls).toEqual([
      'post 1950 en',
      'refresh',
      'name p1 Asha Rao',
      'birth p1 1950-08-15',
      'select p1',
      'walk acc',
      'finish',
    ]);
  });

  it('keeps one key for a retry of the same submission, and a new one once it changes', async () => {
    const { c, calls, keys, setLanguage } = setup([lost, lost, lost]);
    c.setName('Asha');
    c.pick({ year: 1950, month: 8, day: 15 });
    await expect(c.create()).rejects.toMatchObject({ code: 'OFFLINE' });
    c.pick({ year: 1950, month: 1, day: 2 });
    await expect(c.create()).rejects.toMatchObject({ code: 'OFFLINE' });
    setLanguage('kn');
    await expect(c.create()).rejects.toMatchObject({ code: 'OFFLINE' });
    await c.create();
    // The second try changes only day and month, which are not sent, so key-1 stays. The change
    // from en to kn alters the request and brings key-2, which the unchanged fourth try uses
    // again.
    expect(keys).toEqual(['key-1', 'key-1', 'key-2', 'key-2']);
    // The three failed tries stop at the post, so only the fourth reaches the local name.
    expect(calls.filter((x) => x.startsWith('name'))).toHaveLength(1);
  });

  it('opens the picker 30 years back, then at the chosen date', () => {
    const { c } = setup();
    // With no date chosen: 2026 less 30 is 1996, same month and day.
    expect(c.pickerOpening).toEqual({ year: 1996, month: 6, day: 10 });
    c.pick({ year: 1960, month: 1, day: 1 });
    expect(c.pickerOpening).toEqual({ year: 1960, month: 1, day: 1 });
  });
});
