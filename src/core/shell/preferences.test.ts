/*
 * Runs Preferences against an in-memory store and a fake clock. The load tests compare a plain
 * snapshot with the defaults plus the expected differences. The setter tests look at memory before
 * the write has finished, then at the store, and then make writes fail to see what comes back. The
 * last group covers skipped days and the per-person records, which are kept in the store and not
 * in the snapshot.
 */
import { describe, expect, it } from 'vitest';
import { Preferences, TextSize } from './preferences';
import { VoiceChoice } from '../speech/tts_voice';
import { FakeClock } from '../../platform/clock/fake';
import { MemorySecureStore } from '../../platform/secure_store/memory';

/**
 * Builds one Preferences over a store with the given texts. The clock stands at
 * 2026-01-05T09:00:00Z, the moment the marker tests expect to find stored.
 */
function setup(initial: Record<string, string> = {}) {
  const store = new MemorySecureStore(initial);
  const prefs = new Preferences(store, new FakeClock(Date.UTC(2026, 0, 5, 9, 0, 0)));
  let notified = 0;
  prefs.addListener(() => (notified += 1));
  // The count is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { store, prefs, notified: () => notified };
}

/**
 * Flattens sizes to their names and the voice map to an object, so that toEqual compares plain
 * values and a failure prints readably.
 */
const snapshot = (p: Preferences) => ({
  readAloud: p.readAloud,
  standing: p.standingSkippedOn,
  walk: p.walkSkippedOn,
  textSize: p.textSize.name,
  wifiOnly: p.wifiOnly,
  nudges: p.routineNudges,
  voices: Object.fromEntries([...p.ttsVoices].map(([k, v]) => [k, v.toJson()])),
});

/**
 * Taken from an object that was never loaded, so these are the initial field values; each case
 * spreads only its differences over them.
 */
const defaults = snapshot(new Preferences(new MemorySecureStore(), new FakeClock()));

describe('Preferences.load', () => {
  // Each row holds a name, the stored texts and the fields that should differ from the defaults.
  // Matching is exact: "OFF" leaves read aloud on and "Large" falls back to standard. In the
  // voices row, hi stays without its network flag because "yes" is not true, while kn (a number)
  // and en (no locale) are dropped one by one.
  it.each([
    ['an empty store', {}, {}],
    ['read aloud "off"', { pref_read_aloud: 'off' }, { readAloud: false }],
    ['read aloud "OFF"', { pref_read_aloud: 'OFF' }, {}],
    ['read aloud ""', { pref_read_aloud: '' }, {}],
    ['Wi-Fi only "on"', { pref_upload_wifi_only: 'on' }, { wifiOnly: true }],
    ['Wi-Fi only "ON"', { pref_upload_wifi_only: 'ON' }, {}],
    ['nudges "off"', { pref_routine_nudges: 'off' }, { nudges: false }],
    ['text size "large"', { pref_text_size: 'large' }, { textSize: 'large' }],
    ['text size "Large"', { pref_text_size: 'Large' }, {}],
    ['text size "huge"', { pref_text_size: 'huge' }, {}],
    [
      'skipped days',
      { pref_standing_skipped_on: '2025-03-07', pref_walk_skipped_on: '2025-03-08' },
      { standing: '2025-03-07', walk: '2025-03-08' },
    ],
    [
      'voices with bad members',
      {
        pref_tts_voices: JSON.stringify({
          hi: { name: 'Lekha', locale: 'hi-IN', network: 'yes' },
          kn: 3,
          en: { name: 'Isha' },
        }),
      },
      { voices: { hi: { name: 'Lekha', locale: 'hi-IN' } } },
    ],
  ])('%s', async (_, initial, changed) => {
    const t = setup(initial);
    await t.prefs.load();
    expect(snapshot(t.prefs)).toEqual({ ...defaults, ...changed });
    // One notification for the whole load, however many settings changed.
    expect(t.notified()).toBe(1);
  });

  // Both texts end in the same catch: the list parses but is not an object, the other makes
  // JSON.parse throw.
  it.each([
    ['a JSON list', '[1]'],
    ['text that is not JSON', 'not json'],
  ])(
    'stops at stored voices that are %s: read aloud on, voices empty, earlier keys kept',
    async (_, voices) => {
      const t = setup({
        pref_read_aloud: 'off',
        pref_text_size: 'largest',
        pref_tts_voices: voices,
      });
      await t.prefs.load();
      // Voices are read last, so the text size is already in place when the load stops; read aloud
      // was stored as off and is still forced on.
      expect(snapshot(t.prefs)).toEqual({ ...defaults, textSize: 'largest' });
      expect(t.notified()).toBe(1);
    },
  );

  it('stops at a failed read: read aloud turns on, values not yet read keep their previous ones', async () => {
    const t = setup({ pref_read_aloud: 'off', pref_text_size: 'large' });
    await t.prefs.load();
    // The first read of a load is read aloud, so this second load stops before it reaches the text
    // size, and "large" remains from the first one.
    t.store.failNext('read');
    await t.prefs.load();
    expect(snapshot(t.prefs)).toEqual({ ...defaults, textSize: 'large' });
    expect(t.notified()).toBe(2);
  });
});

describe('Preferences setters', () => {
  // Each row gives the setter call, the store key, the text expected there and the changed fields.
  // The dates are built from local parts, where month 2 is March, so the expected day holds in any
  // time zone.
  it.each([
    [
      'setReadAloud',
      (p: Preferences) => p.setReadAloud(false),
      'pref_read_aloud',
      'off',
      { readAloud: false },
    ],
    [
      'setTextSize',
      (p: Preferences) => p.setTextSize(TextSize.largest),
      'pref_text_size',
      'largest',
      { textSize: 'largest' },
    ],
    [
      'setWifiOnly',
      (p: Preferences) => p.setWifiOnly(true),
      'pref_upload_wifi_only',
      'on',
      { wifiOnly: true },
    ],
    [
      'setRoutineNudges',
      (p: Preferences) => p.setRoutineNudges(false),
      'pref_routine_nudges',
      'off',
      { nudges: false },
    ],
    [
      'skipStandingFor',
      (p: Preferences) => p.skipStandingFor(new Date(2025, 2, 7, 23, 59)),
      'pref_standing_skipped_on',
      '2025-03-07',
      { standing: '2025-03-07' },
    ],
    [
      'skipWalkFor',
      (p: Preferences) => p.skipWalkFor(new Date(2025, 2, 7, 8, 0)),
      'pref_walk_skipped_on',
      '2025-03-07',
      { walk: '2025-03-07' },
    ],
  ])(
    '%s changes memory at once, notifies, writes; a failed write restores the old value',
    async (_, act, key, text, changed) => {
      const ok = setup();
      // Not awaited on purpose: the new value and the notification must be there as soon as the
      // setter returns, before the write has ended.
      const pending = act(ok.prefs);
      expect(snapshot(ok.prefs)).toEqual({ ...defaults, ...changed });
      expect(ok.notified()).toBe(1);
      await pending;
      expect(ok.store.snapshot()[key]).toBe(text);

      const bad = setup();
      bad.store.failNext('write');
      await expect(act(bad.prefs)).rejects.toThrow();
      expect(snapshot(bad.prefs)).toEqual(defaults);
      // One notification for the change and one for the return to the old value.
      expect(bad.notified()).toBe(2);
    },
  );

  it('a failed write never undoes a later change, and memory ends as the store ends', async () => {
    const t = setup();
    // Makes the next two writes fail, those of a and b, while c gets through.
    t.store.failNext('write', undefined, 2);
    const a = t.prefs.setWifiOnly(true);
    const b = t.prefs.setWifiOnly(true);
    const c = t.prefs.setWifiOnly(false);
    const results = await Promise.allSettled([a, b, c]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    // The failures of a and b belong to older changes than c, so neither may put a value back over
    // it.
    expect(t.prefs.wifiOnly).toBe(false);
    expect(t.store.snapshot().pref_upload_wifi_only).toBe('off');

    const u = setup();
    u.store.failNext('write', undefined, 2);
    await Promise.allSettled([
      u.prefs.setTextSize(TextSize.large),
      u.prefs.setTextSize(TextSize.largest),
    ]);
    // Here the newest change fails as well. It goes back to standard, the last size known to be
    // stored, and not to large, which never reached the store.
    expect(u.prefs.textSize).toBe(TextSize.standard);
    expect(u.store.snapshot().pref_text_size).toBeUndefined();
  });

  it('keeps writes of one key in call order', async () => {
    const t = setup();
    await Promise.all([t.prefs.setTextSize(TextSize.large), t.prefs.setTextSize(TextSize.largest)]);
    // Neither write is skipped in favour of the later one; the final text shows that they ran in
    // call order.
    expect(t.store.calls.filter((c) => c === 'write pref_text_size')).toHaveLength(2);
    expect(t.store.snapshot().pref_text_size).toBe('largest');
  });

  it('replaces one language of the voice map and writes the whole map; an emptied map is "{}"', async () => {
    const t = setup();
    await t.prefs.setTtsVoice('kn', new VoiceChoice('Kavya', 'kn-IN', true));
    // The network member is written only when it is true, so Lekha's entry below would have just a
    // name and a locale.
    expect(t.store.snapshot().pref_tts_voices).toBe(
      '{"kn":{"name":"Kavya","locale":"kn-IN","network":true}}',
    );
    await t.prefs.setTtsVoice('hi', new VoiceChoice('Lekha', 'hi-IN'));
    expect(t.prefs.ttsVoiceFor('hi')?.name).toBe('Lekha');
    await t.prefs.setTtsVoice('hi', null);
    await t.prefs.setTtsVoice('kn', null);
    // Removing the last voice still writes a map; the key is not deleted.
    expect(t.store.snapshot().pref_tts_voices).toBe('{}');
    expect(t.prefs.ttsVoiceFor('kn')).toBeNull();
  });
});

describe('days and per-person markers', () => {
  it('compares skipped days by local calendar day', async () => {
    const t = setup();
    // 23:59 and 00:01 of 7 March count as the same day, while 00:01 of 8 March, two minutes after
    // the skip, does not.
    await t.prefs.skipStandingFor(new Date(2025, 2, 7, 23, 59));
    expect(t.prefs.skipStandingToday(new Date(2025, 2, 7, 0, 1))).toBe(true);
    expect(t.prefs.skipStandingToday(new Date(2025, 2, 8, 0, 1))).toBe(false);
    expect(t.prefs.skipWalkToday(new Date(2025, 2, 7))).toBe(false);
  });

  it('stores a face check with millisecond seconds and notifies after the write', async () => {
    const t = setup();
    // 12,345.6 ms is cut to 12,345 whole milliseconds and stored as 12.345 seconds.
    await t.prefs.saveFaceCheck('s1', new Date(Date.UTC(2026, 0, 5, 9, 0, 0)), 12_345.6);
    expect(JSON.parse(t.store.snapshot().pref_face_check_s1 ?? 'null')).toEqual({
      at: '2026-01-05T09:00:00.000Z',
      seconds: 12.345,
    });
    expect(t.notified()).toBe(1);
    t.store.failNext('delete');
    await expect(t.prefs.forgetFaceCheck('s1')).rejects.toThrow();
    // The failed delete rejects before listeners are told, so the count still stands at 1 from the
    // save.
    expect(t.notified()).toBe(1);
    await t.prefs.forgetFaceCheck('s1');
    expect(t.store.snapshot().pref_face_check_s1).toBeUndefined();
    expect(t.notified()).toBe(2);
  });

  // Method names are kept as literal types, so the test can call either pair of methods through an
  // index.
  it.each([
    ['face setup', 'faceSetupOffered', 'markFaceSetupOffered', 'pref_face_setup_offered_s1'],
    ['keep videos', 'keepVideosAsked', 'markKeepVideosAsked', 'pref_keep_videos_asked_s1'],
  ] as const)(
    '%s marker: no, then yes after marking, and yes when the store fails',
    async (_, ask, mark, key) => {
      const t = setup();
      expect(await t.prefs[ask]('s1')).toBe(false);
      await t.prefs[mark]('s1');
      expect(t.store.snapshot()[key]).toBe('2026-01-05T09:00:00.000Z');
      expect(await t.prefs[ask]('s1')).toBe(true);
      const broken = setup();
      broken.store.failNext('read');
      // An unreadable store answers yes, so the person is not asked a second time.
      expect(await broken.prefs[ask]('s1')).toBe(true);
      // Markers are no settings held in memory, so marking and asking tell no listener.
      expect(t.notified()).toBe(0);
    },
  );

  it('TextSize keeps its order and scales', () => {
    expect(TextSize.values.map((s) => [s.name, s.scale])).toEqual([
      ['standard', 1.0],
      ['large', 1.3],
      ['largest', 1.6],
    ]);
    expect(TextSize.fromName(null)).toBe(TextSize.standard);
  });
});
