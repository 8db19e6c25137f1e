/*
 * Runs `askKeepVideosOnce` with a scripted consent state, an in-memory store and a fixed clock.
 * `setup` wires them together and records each opened page along with whether the marker was
 * already stored. The tests cover the one successful path, the conditions that stop the question,
 * and the two storage failures.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api/api';
import { Preferences } from '../shell/preferences';
import { FakeClock } from '../../platform/clock/fake';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { FakeConsentState } from './consent_testing';
import { askKeepVideosOnce, keepVideosPath } from './keep_videos';

/**
 * Ends in the subject id that `FakeConsentState` gives its person; a change to that id must be
 * made here too.
 */
const marker = 'pref_keep_videos_asked_subject-0001-abcd';
const training = { code: 'training', enabled: true, notice: { version: 't1' } };

function setup(relation = 'self') {
  const consent = new FakeConsentState(relation);
  consent.purposes = [{ code: 'service', enabled: true, notice: {} }, training];
  const store = new MemorySecureStore();
  // Date.UTC counts months from zero, so 11 is December and the marker reads 2026-12-27T09:00.
  const preferences = new Preferences(store, new FakeClock(Date.UTC(2026, 11, 27, 9)));
  // The consent map is taken by reference: a later `given` is seen because it changes the same
  // map, while `refreshConsent` would swap in another one.
  const state = {
    subject: consent.subject,
    consent: consent.consent,
    preferences,
    api: consent.api,
    languageCode: 'hi',
  };
  const opened: { path: string; marked: boolean }[] = [];
  const open = async (path: string) => {
    // The marker is read at the moment of opening, which proves the order: a marker written after
    // the page opened would show `marked: false`.
    opened.push({ path, marked: (await store.read(marker)) !== null });
    return true;
  };
  return { consent, store, state, opened, ask: () => askKeepVideosOnce(state, open) };
}

describe('askKeepVideosOnce', () => {
  it('marks the person and then opens the page, once only', async () => {
    const s = setup();
    await s.ask();
    expect(s.opened).toEqual([{ path: keepVideosPath, marked: true }]);
    expect(s.store.snapshot()[marker]).toBe('2026-12-27T09:00:00.000Z');
    const get = s.consent.sent.find((r) => r.method === 'GET');
    // The fake's own language is "en", so "hi" here shows that the language comes from the state
    // passed in.
    expect(get?.options).toMatchObject({ auth: false, query: { locale: 'hi' } });
    await s.ask();
    expect(s.opened).toHaveLength(1);
  });

  it.each([
    [
      'a helper who records for someone else',
      (s: ReturnType<typeof setup>) => s,
      'grant:assist_capture',
    ],
    [
      'a declined choice',
      (s: ReturnType<typeof setup>) => s.consent.given('training', 'declined'),
      'self',
    ],
    [
      'a withdrawn choice',
      (s: ReturnType<typeof setup>) => s.consent.given('training', 'withdrawn'),
      'self',
    ],
    [
      'a granted choice',
      (s: ReturnType<typeof setup>) => s.consent.given('training', 'granted'),
      'self',
    ],
    [
      'the purpose switched off',
      (s: ReturnType<typeof setup>) => (s.consent.purposes = [{ ...training, enabled: false }]),
      'self',
    ],
    [
      'the purpose without a notice',
      (s: ReturnType<typeof setup>) => (s.consent.purposes = [{ ...training, notice: null }]),
      'self',
    ],
    ['the purpose not listed', (s: ReturnType<typeof setup>) => (s.consent.purposes = []), 'self'],
    ['offline', (s: ReturnType<typeof setup>) => (s.consent.purposes = ApiError.offline()), 'self'],
  ] as const)('asks nothing and marks nothing for %s', async (_, arrange, relation) => {
    // The arrangement runs after `setup` but before the question; the fake reads `purposes` at
    // request time, so replacing the list still takes effect.
    const s = setup(relation);
    arrange(s);
    await s.ask();
    expect(s.opened).toEqual([]);
    // An empty store matters as much as no page: a marker left here would stop the question later,
    // once the conditions are met.
    expect(s.store.snapshot()).toEqual({});
  });

  // `keepVideosAsked` is awaited outside the try blocks, so this passes only if it resolves to
  // true on a failed read; a rejection would escape through `ask`.
  it('counts an unreadable marker as asked', async () => {
    const s = setup();
    s.store.failNext('read');
    await s.ask();
    expect(s.opened).toEqual([]);
  });

  // The write comes before `open`, so its failure returns early and the person sees no page.
  it('opens nothing when the marker cannot be written', async () => {
    const s = setup();
    s.store.failNext('write');
    await s.ask();
    expect(s.opened).toEqual([]);
  });
});
