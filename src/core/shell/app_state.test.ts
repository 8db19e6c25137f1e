/*
 * Runs AppState against a dev server that answers over HTTP, with an in-memory platform beneath
 * it. A harness wires real services such as the API client, session, vault, pending store and
 * preferences together with recorders that write their calls as strings into one shared list. A
 * test seeds people on the server first, then announces a session status, which makes the state
 * reload itself, and at last reads the state, the recorded calls and the number of notifications.
 * Data, flags and faults have to be in place before the step that reads them, so much of the
 * set-up depends on its order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../devserver/testing';
import { Api } from '../api/api';
import { AppLock } from '../app_lock/app_lock';
import { DeviceBiometricUnlock } from '../app_lock/biometric_unlock';
import { AppState } from './app_state';
import type { AppServices } from './app_services';
import { AppConfig } from '../base/config';
import { consentEffects } from '../consent/consent_record';
import { DeviceLocalAuthenticator } from '../device/device_auth';
import { KeystoreDeviceKey } from '../identity/device_key';
import { Session } from '../identity/session';
import type { SessionStatus } from '../identity/session_status';
import { FlagService } from './flags';
import { PendingStore, pendingRoot } from '../storage/pending_store';
import { PendingAttempt, PendingSession } from '../storage/pending_records';
import { holdCaptureLock } from '../routines/left_captures';
import { Instant } from '../base/time';
import { Preferences } from './preferences';
import { MonthlyPlan, MovementPlan, planReaders } from '../schedule/reminder_plans';
import { appLocalizationsEn } from '../../l10n/app_localizations_en';
import { MalformedEntryError, SubjectRef } from '../people/subject_ref';
import { DeviceSpeaker, SpeechHush, TtsVoice } from '../speech/tts_voice';
import { Vault } from '../storage/vault';
import { SyncReport } from '../sync/sync_report';
import { VersionHistory } from '../voice/word_list_versions';
import { flushMicrotasks } from '../../platform/clock/fake';
import { testPlatform } from '../../platform/test_platform';
import { FakeTextToSpeech } from '../../platform/tts/fake';
import { Walkthrough } from '../walkthrough/walkthrough';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The tests share one server and reuse the account ids acc1 and acc2, yet expect to find just the
// people, flags and faults they set themselves. They depend on this reset for that.
beforeEach(() => server.control.reset());

interface Seed {
  /**
   * Left out for a new person. Giving the id of an existing one seeds that person again, which
   * tests use to move a record to the end of the list or to give a second account a relation to
   * the same person.
   */
  id?: string;
  relation: string;
  consent?: { purpose: string; status: string; notice_version?: string }[];
  profile?: Record<string, unknown>;
  schedules?: Record<string, unknown>;
}

/**
 * Returns the id the server answers with. People come back in the order they were seeded, so tests
 * await each call in turn when they later compare positions.
 */
async function seed(account: string, s: Seed): Promise<string> {
  const { id } = (await server.control.call('POST', '/__dev/subjects', {
    account_id: account,
    ...s,
  })) as { id: string };
  return id;
}

/**
 * Builds the app state without signing in: only the access token is stored, and the session has no
 * account until a test announces one. Passing faceData replaces just the sending of pending
 * withdrawals, so that a test can make that step fail.
 */
async function harness(
  account = 'acc1',
  faceData?: { sendPending: (...args: unknown[]) => Promise<never> },
) {
  const platform = testPlatform();
  const tokens = (await server.control.call('POST', '/__dev/identity/tokens', {
    account_id: account,
  })) as { access_token: string };
  // Announcing a status changes only the phone's side. The token stored here tells the server
  // whose data to return, so it has to belong to the account the test later announces.
  await platform.secureStore.write('access_token', tokens.access_token);
  const config = AppConfig.fromEnvironment(server.url);
  const api = new Api(null, config, platform.secureStore, platform);
  const vault = new Vault(platform.secureStore, platform.files, platform.locks);
  const pending = new PendingStore(vault, platform.files, platform.locks, platform.clock);
  const session = new Session({
    api,
    secureStore: platform.secureStore,
    vault,
    pending: {
      wipe: (id) => pending.wipe(id),
      // The session gets its own silent function here, not the recorded one, so a dropReceipted in
      // the call list comes from the consent effects and not from the session.
      dropReceipted: () => Promise.resolve(0),
      wipeAll: () => platform.files.deleteTree(pendingRoot),
    },
    deviceKey: new KeystoreDeviceKey(platform.channels),
    authenticator: new DeviceLocalAuthenticator(platform.deviceAuth),
    faceTemplates: { wipeAccount: () => Promise.resolve(), wipeAll: () => Promise.resolve() },
  });
  // Status changes come through the session's test door, as the test build's hook moves them.
  const door = session.forTests();
  // The default is worked out at each call, so it is the session's account at that moment. An
  // explicit null does not trigger it, which is how tests announce a status with no account.
  const announce = (status: SessionStatus, accountId: string | null = session.accountId) =>
    door.setStatus(status, accountId);
  const calls: string[] = [];
  // Makes a function that records its name and its arguments as JSON, so text shows up in quotes:
  // sweep "acc1". The uploader's syncAll below writes its line itself and has no quotes: syncAll
  // acc1. The 0 cast to never lets one recorder fit methods with different result types.
  const log =
    (name: string) =>
    (...args: unknown[]): Promise<never> => {
      calls.push([name, ...args.map((a) => JSON.stringify(a))].join(' '));
      return Promise.resolve(0 as never);
    };
  // The pending store is real; only its drop is recorded, to see when consent asks for it.
  pending.dropReceipted = log('dropReceipted');
  const flags = new FlagService(
    { getConfig: () => api.get(endpointsConfig, { auth: false }) },
    platform.clock,
    platform.lifecycle,
  );
  const preferences = new Preferences(platform.secureStore, platform.clock);
  const engine = new FakeTextToSpeech();
  engine.available.add('en-IN');
  // One instance goes to both the speaker and the TTS voice, so a single hush on the app state
  // reaches both of them.
  const hush = new SpeechHush(platform.clock);
  const errors: unknown[] = [];
  // The lock is real; its two calls the app state makes on a session change are recorded.
  const appLock = new AppLock(
    platform.secureStore,
    platform.clock,
    new DeviceBiometricUnlock(platform.deviceAuth),
  );
  // The original is bound before it is replaced. Calling appLock.markUnlocked from inside the new
  // function would call that same function again without end, and an unbound original would lose
  // its this.
  const markUnlocked = appLock.markUnlocked.bind(appLock);
  appLock.markUnlocked = () => {
    calls.push('markUnlocked');
    markUnlocked();
  };
  const loadLock = appLock.load.bind(appLock);
  appLock.load = () => {
    calls.push('appLock.load');
    // Hands back the original result, so a caller that waits for the lock to load still waits for
    // the real work.
    return loadLock();
  };
  // A plain object in place of the uploader. The app state writes wifiOnly on it, and one upload
  // in the report lets a test recognise the result that syncNow passes on.
  const sync = {
    wifiOnly: false,
    landmarksOnlyFor: () => false,
    syncAll: (id: string) => {
      calls.push(`syncAll ${id}`);
      return Promise.resolve(Object.assign(new SyncReport(), { uploaded: 1 }));
    },
    sweep: log('sweep'),
    running: false,
    lastSynced: null,
    deleteNow: log('deleteNow'),
    discard: log('discard'),
    addListener: () => undefined,
    removeListener: () => undefined,
  };
  const services: AppServices = {
    platform,
    config,
    secureStore: platform.secureStore,
    api,
    session,
    vault,
    pending,
    flags,
    sync,
    appLock,
    preferences,
    speaker: new DeviceSpeaker(engine, () => null, hush),
    reminders: {
      schedule: log('schedule'),
      scheduleMonthly: log('scheduleMonthly'),
      cancel: log('cancel'),
      cancelMonthly: log('cancelMonthly'),
    },
    nudges: { cancel: log('nudges.cancel'), schedule: log('nudges.schedule') },
    tts: new TtsVoice(
      engine,
      () => null,
      hush,
      platform.clock,
      () => undefined,
    ),
    hush,
    versions: new VersionHistory(platform.secureStore),
    crashReporting: { setConsent: (on) => void calls.push(`crash ${on}`) },
    analytics: {
      setAllowed: (on, { subjectId }) => void calls.push(`usage ${on} ${subjectId}`),
      track: () => undefined,
      screen: () => undefined,
      flush: () => Promise.resolve(),
    },
    faceData: () => ({
      sendPending: faceData?.sendPending ?? log('sendPending'),
      pending: log('pending'),
      deletePerson: log('deletePerson'),
      deleteGuardian: log('deleteGuardian'),
    }),
    walkthrough: Object.assign(new Walkthrough(platform.secureStore, platform.clock), {
      load: log('walkthrough'),
    }),
    plans: planReaders,
    // The language is put into both reminder titles, so a recorded schedule call shows which
    // language was used: title-hi for Hindi, title-en for English.
    texts: (language) =>
      Promise.resolve({
        ...appLocalizationsEn(),
        scheduleReminderTitle: `title-${language}`,
        scheduleReminderBody: 'body',
        scheduleChannelName: 'channel',
        scheduleVoiceReminderTitle: `voice-title-${language}`,
        scheduleVoiceReminderBody: 'voice-body',
        scheduleVoiceChannelName: 'voice-channel',
      }),
    // A fixed zone keeps the result independent of the machine that runs the tests. The reload
    // test reads the same value back from the server.
    timeZone: () => 'Asia/Kolkata',
    reportError: (e) => void errors.push(e),
  };
  // The consent effects work on mixed parts: the face check is really deleted from the preferences
  // and is checked in the secure store, while dropReceipted and forget leave a line in the call
  // list.
  const state = new AppState(services);
  state.onConsentRead(
    consentEffects({ pending, faceCheck: preferences, faceTemplates: { forget: log('forget') } }),
  );
  let notified = 0;
  state.addListener(() => (notified += 1));
  // Returns the recorded calls and empties the list in one step, so each take shows only what
  // happened since the one before. Tests also call it just to throw away the calls of their
  // set-up.
  const take = () => calls.splice(0);
  return {
    platform,
    pending,
    vault,
    api,
    session,
    announce,
    flags,
    preferences,
    engine,
    hush,
    sync,
    state,
    errors,
    take,
    // A function, because a plain property would copy the number when the harness returns and stay
    // at 0.
    notified: () => notified,
    resetCount: () => (notified = 0),
  };
}

/**
 * Used by the harness above, but read only when the flags are fetched during a test. By then the
 * whole module has run, so its place below the harness does no harm.
 */
const endpointsConfig = '/v2/config' as Parameters<Api['get']>[0];

/** Signs in and waits until the reload it starts has ended. */
async function signIn(
  t: Awaited<ReturnType<typeof harness>>,
  account = 'acc1',
  from?: SessionStatus,
) {
  // With from given, the state sees a change out of that status, as in a fresh sign-in from
  // signedOut. Without it the current status is kept, which is how tests play a restored session
  // or a repeated sign-in.
  if (from) t.announce(from, null);
  const done = new Promise<void>((resolve) => {
    // Wraps the instance's refresh before the announcement, because the status change itself
    // starts the reload and leaves the test no promise to wait on. The wrapper stays in place, so
    // a second sign-in wraps it again; resolving the older promise a second time has no effect.
    // Using finally means a failed reload also ends the wait.
    const original = t.state.refresh.bind(t.state);
    t.state.refresh = () => {
      const run = original();
      void run.finally(resolve);
      return run;
    };
  });
  t.announce('signedIn', account);
  await done;
  // Lets promise callbacks that were queued as the reload ended run before the test looks at the
  // results.
  await flushMicrotasks();
}

describe('AppState.refresh', () => {
  it('loads people with their phone-only names, selects the own record, and loads catalogue, consent, zone, language and plans', async () => {
    const self = await seed('acc1', {
      relation: 'self',
      consent: [
        { purpose: 'usage', status: 'granted', notice_version: 'v3' },
        { purpose: 'crash', status: 'declined' },
      ],
      profile: { preferred_language: 'hi-IN' },
    });
    const ward = await seed('acc1', { relation: 'guardian:verified' });
    const t = await harness();
    // The name is kept on the phone under the account's key and is never sent to the server by
    // this test. It has to be stored before the sign-in, which loads the names and joins them to
    // the people.
    await t.platform.secureStore.write(
      'local_names:acc1',
      JSON.stringify({ subjects: { [ward]: 'Nani' } }),
    );
    // The monthly plan is decided only once the flags are known, so they are fetched before the
    // sign-in to have both plans scheduled by the time it ends.
    await t.flags.refresh();
    await signIn(t, 'acc1', 'signedOut');

    expect(t.state.subjects.map((s) => [s.id, s.relation, s.localName])).toEqual([
      [self, 'self', null],
      [ward, 'guardian:verified', 'Nani'],
    ]);
    expect(t.state.subject?.id).toBe(self);
    expect(t.state.routines.length).toBeGreaterThan(10);
    expect(Object.fromEntries(t.state.consent)).toEqual({ usage: 'granted', crash: 'declined' });
    expect(Object.fromEntries(t.state.noticeVersions)).toEqual({ usage: 'v3' });
    expect(t.state.locale).toBe('hi');
    expect(await server.control.call('GET', '/__dev/accounts/acc1/time-zone')).toEqual({
      time_zone: 'Asia/Kolkata',
    });
    const calls = t.take();
    expect(calls).toContain('markUnlocked');
    expect(calls).toContain('sweep "acc1"');
    expect(calls).toContain('walkthrough "acc1"');
    expect(calls).toContain(`sendPending "acc1" "${self}" "en"`);
    expect(calls).toContain('crash false');
    expect(calls).toContain(`usage true ${self}`);
    // The space after schedule keeps out scheduleMonthly, which starts with the same letters. No
    // schedule was seeded, so days 1 and 4 at hour 10 are what applies without one, and the
    // profile's hi-IN gives the title in hi.
    expect(calls.filter((c) => c.startsWith('schedule '))).toEqual([
      'schedule {"days":[1,4],"hour":10,"minute":0,"enabled":true} "title-hi" "body" "channel"',
    ]);
    expect(calls.filter((c) => c.startsWith('scheduleMonthly'))).toHaveLength(1);
    expect(t.errors).toEqual([]);
  });

  it('loads consent when the face data’s pending withdrawals fail on the phone, and reports it', async () => {
    await seed('acc1', { relation: 'self', consent: [{ purpose: 'usage', status: 'granted' }] });
    const broken = new Error('the face data store could not be opened');
    // The failure happens on the phone, not at the server. It must not cost the reload its consent
    // read, and the very same error has to reach reportError once.
    const t = await harness('acc1', { sendPending: () => Promise.reject(broken) });
    await signIn(t, 'acc1', 'signedOut');
    expect(Object.fromEntries(t.state.consent)).toEqual({ usage: 'granted' });
    expect(t.errors).toEqual([broken]);
  });

  it.each([
    ['no own record: the first entry', ['grant:view_history', 'guardian:verified'], 0],
    ['the own record, wherever it stands', ['grant:view_history', 'self'], 1],
    ['nobody in an empty list', [], null],
  ] as const)('selects %s', async (_, relations, index) => {
    const ids: string[] = [];
    // Seeded one after another, so that position n in ids is position n in the server's list. The
    // expected index depends on this.
    for (const relation of relations) ids.push(await seed('acc1', { relation }));
    const t = await harness();
    await signIn(t, 'acc1', 'signedOut');
    expect(t.state.subject?.id ?? null).toBe(index === null ? null : ids[index]);
    if (index === null) expect(t.state.consent.size).toBe(0);
  });

  it('keeps the selected person across a reload even when the order changed', async () => {
    const self = await seed('acc1', { relation: 'self' });
    const other = await seed('acc1', { relation: 'guardian:verified' });
    const t = await harness();
    await signIn(t, 'acc1', 'signedOut');
    t.state.select(t.state.subjects[1]!);
    await seed('acc1', { id: self, relation: 'self' }); // moves the own record to the end
    await t.state.refresh();
    expect(t.state.subjects.map((s) => s.id)).toEqual([other, self]);
    // The id alone would also match an object left from the previous list. The next check compares
    // by identity, so the selection has to be the entry of the new list, not an old copy of it.
    expect(t.state.subject?.id).toBe(other);
    expect(t.state.subjects).toContain(t.state.subject);
  });

  it('absorbs a server failure: what was loaded stays, both notifications happen', async () => {
    await seed('acc1', { relation: 'self' });
    const t = await harness();
    await signIn(t, 'acc1', 'signedOut');
    const routines = t.state.routines;
    // The fault is set after a first good load, so there are routines to keep. The extra person
    // seeded next shows that the people are still updated in the same reload in which the routines
    // fail.
    await server.control.faults([{ kind: 'status', path: '/v2/routines', status: 503 }]);
    await seed('acc1', { relation: 'grant:view_history' });
    t.resetCount();
    await expect(t.state.refresh()).resolves.toBeUndefined();
    expect(t.state.subjects).toHaveLength(2);
    // Compared by identity: the failed read must leave the earlier list untouched, not replace it
    // with an equal or empty one. The reload still notifies twice and does not reject.
    expect(t.state.routines).toBe(routines);
    expect(t.notified()).toBe(2);
  });

  it('skips and reports one malformed person or routine, keeping the rest', async () => {
    const t = await harness();
    const routine = {
      code: 'tapping_right',
      version: '1',
      title: 'Tapping',
      seconds: 10,
      side: 'right',
      released: true,
      setup: [],
    };
    // Whole answers are replaced here, so nobody needs to be seeded. One entry in each list has a
    // wrong type, the number 7 as a relation and the text ten as seconds, which makes two errors
    // while the good neighbours p1, p3 and tapping_right stay.
    await server.control.faults([
      {
        kind: 'raw',
        method: 'GET',
        path: '/v2/me/subjects',
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify([
          { id: 'p1', relation: 'grant:view_history', status: 'active' },
          { id: 'p2', relation: 7 },
          { id: 'p3', relation: 'grant:assist_capture', status: 'active' },
        ]),
      },
      {
        kind: 'raw',
        path: '/v2/routines',
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify([routine, { ...routine, code: 'walk_3m', seconds: 'ten' }]),
      },
    ]);
    await signIn(t, 'acc1', 'signedOut');
    expect(t.state.subjects.map((s) => s.id)).toEqual(['p1', 'p3']);
    expect(t.state.routines.map((r) => r.code)).toEqual(['tapping_right']);
    expect(t.errors).toHaveLength(2);
    expect(t.errors.every((e) => e instanceof MalformedEntryError)).toBe(true);
  });
});

describe('consent', () => {
  // A purpose left undefined is missing from the seeded consent altogether, which differs from the
  // status not_asked. Neither may delete anything: in the row where faceid is withdrawn, face is
  // missing and the face check stays.
  const statuses = (face?: string, faceid?: string, gfaceid?: string, service?: string) =>
    Object.entries({ face, faceid, gfaceid, service })
      .filter(([, v]) => v !== undefined)
      .map(([purpose, status]) => ({ purpose, status: status! }));

  it.each([
    // face, faceid, gfaceid, service -> expected deletions
    ['face declined, face ids absent', statuses('declined'), ['forgetFaceCheck']],
    ['face ids granted', statuses('granted', 'granted', 'granted'), []],
    ['faceid withdrawn', statuses(undefined, 'withdrawn'), ['forget person']],
    ['gfaceid declined', statuses(undefined, 'granted', 'declined'), ['forget guardian']],
    ['face ids not asked', statuses(undefined, 'not_asked', 'not_asked'), []],
    [
      'service withdrawn',
      statuses(undefined, undefined, undefined, 'withdrawn'),
      ['dropReceipted'],
    ],
  ])('%s', async (_, consent, expected) => {
    const self = await seed('acc1', { relation: 'self', consent });
    const t = await harness();
    // Stores a face check first, so that finding none afterwards proves it was deleted. Without
    // this step the key would be missing in every row.
    await t.preferences.saveFaceCheck(self, new Date(0), 1000);
    await signIn(t, 'acc1', 'signedOut');
    const calls = t.take();
    const done: string[] = [];
    if ((await t.platform.secureStore.read(`pref_face_check_${self}`)) === null) {
      done.push('forgetFaceCheck');
    }
    // The whole recorded line is compared, so the account, the person and the role must all be
    // right. Withdrawing faceid must forget the person's template and leave the guardian's alone.
    if (calls.includes(`forget "acc1" "${self}" {"role":"person"}`)) done.push('forget person');
    if (calls.includes(`forget "acc1" "${self}" {"role":"guardian"}`)) done.push('forget guardian');
    if (calls.includes(`dropReceipted "acc1" {"subjectId":"${self}"}`)) done.push('dropReceipted');
    expect(done).toEqual(expected);
  });

  it('holds nothing for a viewer and never asks the server for it', async () => {
    await seed('acc1', { relation: 'self', consent: [{ purpose: 'usage', status: 'granted' }] });
    await seed('acc1', { relation: 'grant:view_history' });
    const t = await harness();
    await signIn(t, 'acc1', 'signedOut');
    expect(t.state.consent.size).toBe(1);
    // Spied on after the sign-in, whose reload rightly reads the consent of the own record. Only
    // requests caused by selecting the viewer's entry are counted.
    const get = vi.spyOn(t.api, 'get');
    t.resetCount();
    t.state.select(t.state.subjects[1]!);
    await flushMicrotasks();
    expect(t.state.consent.size).toBe(0);
    expect(get.mock.calls.filter(([path]) => path.includes('/consent'))).toEqual([]);
    expect(t.notified()).toBe(1);
    t.resetCount();
    t.state.select(t.state.subjects[0]!);
    await vi.waitFor(() => expect(t.state.consent.size).toBe(1));
    // Selecting the own record notifies once for the selection and once more when its consent has
    // arrived. The viewer's entry above needs no read, so it notifies once.
    expect(t.notified()).toBe(2);
  });

  // Stricter than the lists of people and routines, where a malformed entry is skipped. Here one
  // null status rejects the read, and even the valid granted entry beside it is not kept, so no
  // half-read consent is acted on.
  it('fails the whole read for one entry without text status, leaving the map empty', async () => {
    const t = await harness();
    await server.control.faults([
      {
        kind: 'raw',
        path: '/v2/subjects/p1/consent',
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          purposes: [
            { purpose: 'usage', status: 'granted' },
            { purpose: 'crash', status: null },
          ],
        }),
      },
    ]);
    t.state.select(new SubjectRef('p1', null, 'self', 'active'));
    await expect(t.state.refreshConsent()).rejects.toMatchObject({ code: 'BAD_REPLY' });
    expect(t.state.consent.size).toBe(0);
  });

  /** A person of their own with usage granted, and a ward with crash reports granted. */
  const seedSelfAndWard = async () => [
    await seed('acc1', { relation: 'self', consent: [{ purpose: 'usage', status: 'granted' }] }),
    await seed('acc1', {
      relation: 'guardian:verified',
      consent: [{ purpose: 'crash', status: 'granted' }],
    }),
  ];

  it('is settled once the selected person’s own consent has been read, or its read has failed', async () => {
    const [a, b] = await seedSelfAndWard();
    const t = await harness();
    await signIn(t, 'acc1', 'signedOut');
    // The delays make the read for the first person end at about 150 ms, while the one for the
    // ward is still running until about 400 ms. In between, the test can see whether the wrong
    // read counts as settled.
    await server.control.faults([
      { kind: 'delay', path: `/v2/subjects/${a}/consent`, ms: 150 },
      { kind: 'delay', path: `/v2/subjects/${b}/consent`, ms: 400 },
    ]);
    const late = t.state.refreshConsent();
    t.state.select(t.state.subjects.find((s) => s.id === b)!);
    let settled = false;
    void t.state.consentSettled().then(() => (settled = true));
    await late;
    await flushMicrotasks();
    // The first person's answer is in by now, but the ward is selected. It must neither fill the
    // map nor settle the wait, which belongs to the ward's own read.
    expect([settled, t.state.consent.size]).toEqual([false, 0]);
    await vi.waitFor(() => expect(settled).toBe(true));
    expect(Object.fromEntries(t.state.consent)).toEqual({ crash: 'granted' });

    // A list is not the object with purposes that the read expects, so the read fails.
    // consentSettled still resolves, with the map empty, so a caller waiting on it is not left
    // hanging.
    await server.control.faults([
      { kind: 'raw', path: `/v2/subjects/${a}/consent`, status: 200, body: '[]' },
    ]);
    t.state.select(t.state.subjects.find((s) => s.id === a)!);
    await t.state.consentSettled();
    expect(t.state.consent.size).toBe(0);
  });

  it('drops consent that arrives after another person was selected', async () => {
    const [a, b] = await seedSelfAndWard();
    const t = await harness();
    await signIn(t, 'acc1', 'signedOut');
    // Only the first person's read is slow, so the ward's consent can arrive before it. The late
    // answer would then overwrite the right one if it were not dropped.
    await server.control.faults([{ kind: 'delay', path: `/v2/subjects/${a}/consent`, ms: 150 }]);
    const late = t.state.refreshConsent();
    t.state.select(t.state.subjects.find((s) => s.id === b)!);
    await late;
    await vi.waitFor(() => expect(t.state.consent.size).toBe(1));
    await new Promise((r) => setTimeout(r, 200));
    expect(t.state.subject?.id).toBe(b);
    expect(Object.fromEntries(t.state.consent)).toEqual({ crash: 'granted' });
  });
});

describe('session changes', () => {
  it('forgets the safety answers of the day at sign-out', async () => {
    const self = await seed('acc1', { relation: 'self' });
    const t = await harness();
    await signIn(t, 'acc1', 'signedOut');
    t.state.safetyAnswers.recordGate('chair_rise_5', self, {
      helper_present: true,
      dizzy_or_fell_today: false,
    });
    // Checked before signing out, so that the null afterwards shows the answers were removed and
    // had been there in the first place.
    expect(t.state.safetyAnswers.answersFor('chair_rise_5', self)).not.toBeNull();
    t.announce('signedOut', null);
    expect(t.state.safetyAnswers.answersFor('chair_rise_5', self)).toBeNull();
  });

  it('drops a reload that was still running when the account signed out', async () => {
    await seed('acc1', { relation: 'self' });
    const t = await harness();
    await server.control.faults([{ kind: 'delay', path: '/v2/me/subjects', ms: 150 }]);
    t.announce('signedOut', null);
    t.announce('signedIn', 'acc1');
    // The announcement already started a reload, but gives no promise for it. This call gives the
    // test one to wait on, and the sign-out follows while the list of people is still delayed.
    const running = t.state.refresh();
    t.announce('signedOut', null);
    await running;
    // Longer than the delay of 150 ms, so an answer that arrives late has had time to put people
    // back if the state let it.
    await new Promise((r) => setTimeout(r, 200));
    expect(t.state.subjects).toEqual([]);
    expect(t.state.subject).toBeNull();
    expect(t.state.consent.size).toBe(0);
  });

  it('drops a reload of one account that finishes after another account signed in', async () => {
    await seed('acc1', { relation: 'self' });
    const other = await seed('acc2', { relation: 'self' });
    const t = await harness();
    // With times set to 1, only the first read of the people is held back. The reload of acc1 is
    // therefore still waiting while the one for acc2 runs at full speed and finishes first.
    await server.control.faults([{ kind: 'delay', path: '/v2/me/subjects', ms: 150, times: 1 }]);
    t.announce('signedOut', null);
    t.announce('signedIn', 'acc1');
    const tokens = (await server.control.call('POST', '/__dev/identity/tokens', {
      account_id: 'acc2',
    })) as { access_token: string };
    // The new token has to be stored before acc2 is announced, or the second reload would ask for
    // the people of acc1.
    await t.platform.secureStore.write('access_token', tokens.access_token);
    await signIn(t, 'acc2');
    await new Promise((r) => setTimeout(r, 200));
    expect(t.state.subjects.map((s) => s.id)).toEqual([other]);
    expect(t.state.subject?.id).toBe(other);
  });

  it('signing out clears people, selection, consent and names, and turns usage and crash reports off', async () => {
    await seed('acc1', { relation: 'self', consent: [{ purpose: 'crash', status: 'granted' }] });
    const t = await harness();
    await signIn(t, 'acc1', 'signedOut');
    expect(t.state.names.accountId).toBe('acc1');
    t.take();
    t.resetCount();
    t.announce('signedOut', null);
    expect(t.state.subjects).toEqual([]);
    expect(t.state.subject).toBeNull();
    expect(t.state.consent.size).toBe(0);
    expect(t.state.names.accountId).toBeNull();
    expect(t.state.routines.length).toBeGreaterThan(0);
    // The full list in order, so it also proves that nothing else was recorded, such as an upload
    // or an unlock. Usage is turned off with null because the selection is already cleared. All of
    // this happens within the announcement, with no await in between, and the routines are kept.
    expect(t.take()).toEqual([
      'appLock.load',
      'cancel',
      'cancelMonthly',
      'nudges.cancel',
      'crash false',
      'usage false null',
    ]);
    expect(t.notified()).toBe(1);
  });

  // Clearing and cancelling are separate: moving from signedIn to secondFactor clears the person's
  // data but leaves reminders alone, and sealed does both. Repeating unknown does neither.
  it.each([
    // previous, next, app lock, cancels, clears
    ['signedOut', 'sealed', [], true, true],
    ['signedIn', 'secondFactor', [], false, true],
    ['unknown', 'unknown', [], false, false],
  ] as const)('%s -> %s', async (from, to, lock, cancels, clears) => {
    const t = await harness();
    t.announce(from, null);
    // Throws away what the first announcement recorded, so the checks see only the change from the
    // previous status to the next.
    t.take();
    t.announce(to, null);
    const calls = t.take();
    expect(calls.filter((c) => c.startsWith('markUnlocked') || c.startsWith('appLock'))).toEqual(
      lock,
    );
    expect(calls.includes('nudges.cancel')).toBe(cancels);
    expect(calls.includes('usage false null')).toBe(clears);
  });

  it('unlocks on a fresh sign-in only; a repeated sign-in sweeps and reloads again', async () => {
    await seed('acc1', { relation: 'self' });
    const restored = await harness();
    // No signedOut comes first, as when a stored session is restored at start. Such a sign-in must
    // not open the app lock; only one that follows signedOut does.
    await signIn(restored);
    expect(restored.take()).not.toContain('markUnlocked');

    const t = await harness();
    await signIn(t, 'acc1', 'signedOut');
    expect(t.take()).toContain('markUnlocked');
    await signIn(t);
    const again = t.take();
    expect(again).not.toContain('markUnlocked');
    expect(again).toContain('sweep "acc1"');
    expect(again).toContain('walkthrough "acc1"');
  });
});

describe('capture sessions left by a closed tab', () => {
  it('a sign-in settles them as stopped and uploads; one whose screen holds its lock stays', async () => {
    await seed('acc1', { relation: 'self' });
    const t = await harness();
    // Builds a session with one attempt and no participation, which reads back as null. A change
    // to stopped can then only come from the settlement.
    const left = (localId: string) =>
      new PendingSession({
        localId,
        accountId: 'acc1',
        subjectId: 'p1',
        subjectName: null,
        routineCode: 'tapping_right',
        clientSessionId: `cs${localId}`,
        capturedAt: Instant.fromMillis(1_700_000_000_000),
        leaseId: null,
        attempts: [
          new PendingAttempt({
            clientAttemptId: `${localId}a1`,
            capturedAt: Instant.fromMillis(1_700_000_000_000),
            durationMs: 4200,
            bytes: 64,
            sha256: 'ab'.repeat(32),
          }),
        ],
      });
    // The pending store saves through the vault, and nothing has signed in yet to open it for this
    // account.
    await t.vault.open('acc1');
    await t.pending.save(left('closedtab'));
    await t.pending.save(left('shown'));
    // Taken before the sign-in, because the settlement that it starts looks for held locks. It is
    // released only after the checks, so the session named shown counts as still on a screen
    // throughout.
    const release = await holdCaptureLock(t.platform.locks, 'shown');
    await signIn(t);
    // The settlement ends with the upload it starts.
    const calls: string[] = [];
    await vi.waitFor(
      () => {
        // Each take empties the recorder, so the lines are gathered across the tries. Otherwise a
        // call seen by one try would be gone from the next.
        calls.push(...t.take());
        expect(calls).toContain('syncAll acc1');
      },
      { timeout: 10_000 },
    );
    expect((await t.pending.read('acc1', 'closedtab'))?.participation).toBe('stopped');
    expect((await t.pending.read('acc1', 'shown'))?.participation).toBeNull();
    release();
  });
});

describe('plans and language', () => {
  it('with the voice and memory flags off clears the monthly plan for an own record, and keeps it without one', async () => {
    await server.control.flags({ routine_voice: false, routine_memory: false });
    const self = await seed('acc1', { relation: 'self' });
    const t = await harness();
    await t.flags.refresh();
    t.announce('signedOut', null);
    // Scheduled after signedOut is announced, since a sign-out cancels reminders, and before the
    // sign-in, so that the reload finds a plan to clear. For the same reason signIn is called
    // without a status to start from.
    await t.state.scheduleReminders('monthly', MonthlyPlan.fromJson({}));
    t.take();
    await signIn(t, 'acc1');
    expect(t.state.monthlyPlan).toBeNull();
    expect(t.take()).toContain('cancelMonthly');

    const other = await harness('acc2');
    // The same person as before, but acc2 may only view the history. With no own record in the
    // list, the reload has no ground to clear the plan, so the very same object must still be
    // held.
    await seed('acc2', { id: self, relation: 'grant:view_history' });
    await other.flags.refresh();
    other.announce('signedOut', null);
    const plan = MonthlyPlan.fromJson({});
    await other.state.scheduleReminders('monthly', plan);
    await signIn(other, 'acc2');
    expect(other.state.monthlyPlan).toBe(plan);
    expect(other.state.movementPlan).toBeNull();
  });

  it('at a cold start waits for the flags before it decides on the monthly plan', async () => {
    await server.control.flags({ routine_voice: true, routine_memory: false });
    await seed('acc1', { relation: 'self' });
    const t = await harness();
    t.announce('signedOut', null);
    await t.state.scheduleReminders('monthly', MonthlyPlan.fromJson({}));
    t.take();
    await signIn(t, 'acc1');
    // Matches both scheduleMonthly and cancelMonthly. While the flags are unknown the state must
    // do neither, because cancelling now would drop a plan that the flags are about to allow.
    expect(t.take().filter((c) => c.includes('Monthly'))).toEqual([]);
    await t.flags.refresh();
    await vi.waitFor(() =>
      expect(t.take().some((c) => c.startsWith('scheduleMonthly'))).toBe(true),
    );
    // The voice flag is on and the memory flag off, so one of the two is enough for a monthly plan
    // to be kept.
    expect(t.state.monthlyPlan?.weekday).toBe(6);
  });

  it.each([
    ['hi-IN', 'hi'],
    ['KN', 'kn'],
    ['fr', 'en'],
    ['en_GB', 'en'],
  ])(
    'setLanguage %s stores %s, notifies once, and reschedules the held plans',
    async (code, locale) => {
      const t = await harness();
      await t.state.scheduleReminders('movement', MovementPlan.fromJson({ days: [1] }));
      await t.state.scheduleReminders(
        'monthly',
        MonthlyPlan.fromJson({ monthly: { rule: 'day_of_month', day: 3 } }),
      );
      t.take();
      // Called twice on purpose. The second call changes nothing, so one notification and one
      // schedule call for each plan are expected in total. The codes ignore case and region: KN
      // gives kn, en_GB gives en, and fr, which has no texts here, falls back to en.
      t.state.setLanguage(code);
      t.state.setLanguage(code);
      expect(t.state.locale).toBe(locale);
      expect(t.notified()).toBe(1);
      await flushMicrotasks();
      // Both plans were built from partial data, so hour 10, minute 0 and enabled are filled in. A
      // plan set to day 3 of the month has a null weekday.
      expect(t.take()).toEqual([
        `schedule {"days":[1],"hour":10,"minute":0,"enabled":true} "title-${locale}" "body" "channel"`,
        `scheduleMonthly {"weekday":null,"day":3,"hour":10,"minute":0,"enabled":true} "voice-title-${locale}" "voice-body" "voice-channel"`,
      ]);
    },
  );
});

describe('notifications and small acts', () => {
  it('notifies exactly where it should', async () => {
    const t = await harness();
    // Loads the names up front, so that the first act that needs them is not charged with a
    // notification for loading.
    await t.state.ensureNames();
    // Sets the account directly and not through announce, which would start a reload whose
    // notifications would mix with those being counted.
    t.session.accountId = 'acc1';
    // Waits for the act and then for queued callbacks, so a notification sent just after the act's
    // promise ends still counts towards it.
    const count = async (act: () => unknown) => {
      t.resetCount();
      await act();
      await flushMicrotasks();
      return t.notified();
    };
    expect(await count(() => t.state.syncNow())).toBe(1);
    expect(await count(() => t.state.setLocalName('p1', 'Amma'))).toBe(1);
    expect(await count(() => t.state.setGrantLabel('g1', 'Doctor'))).toBe(1);
    expect(await count(() => t.state.setLocalBirthDate('p1', '1950-01-01'))).toBe(0);
    expect(await count(() => t.state.markNoticeOutdated('usage'))).toBe(1);
    expect(await count(() => t.state.setLanguage(null))).toBe(0);
    // Nobody is selected, so there is no consent to read and nothing to tell listeners.
    expect(await count(() => t.state.refreshConsent())).toBe(0);
    expect(await count(() => t.flags.refresh())).toBe(1);
    // The second fetch brings the same flags as the first. Only a change in the values notifies,
    // not each fetch.
    expect(await count(() => t.flags.refresh())).toBe(0);
    expect(t.state.outdatedNotices.has('usage')).toBe(true);
    expect(t.state.names.subject('p1')).toBe('Amma');
  });

  it('syncNow without an account gives nothing and starts no pass', async () => {
    const t = await harness();
    expect(await t.state.syncNow()).toBeNull();
    t.session.accountId = 'acc1';
    expect(await t.state.syncNow()).toMatchObject({ uploaded: 1 });
    // One line for two calls of syncNow: the first, made without an account, returned null before
    // reaching the uploader.
    expect(t.take()).toEqual(['syncAll acc1']);
  });

  it('puts the phone-only name on the listed person and keeps the selection on it', async () => {
    const self = await seed('acc1', { relation: 'self' });
    const t = await harness();
    await signIn(t, 'acc1', 'signedOut');
    // The spaces around the name are trimmed, and the listed person is updated at once. The last
    // check needs the selection and the list to hold the same object.
    await t.state.setLocalName(self, ' Me ');
    expect(t.state.subject?.name).toBe('Me');
    expect(t.state.subjects).toContain(t.state.subject);
  });

  it('copies the Wi-Fi-only preference into the uploader', async () => {
    const t = await harness();
    expect(t.sync.wifiOnly).toBe(false);
    await t.preferences.setWifiOnly(true);
    expect(t.sync.wifiOnly).toBe(true);
  });

  it.each([
    // flags answer, selected, training, asked for, answer
    ['not yet known', null, null, 'p1', true],
    ['flag off', { landmarks_only_upload: false }, 'granted', 'p1', false],
    ['another person', { landmarks_only_upload: true }, 'granted', 'p2', true],
    ['selected, training granted', { landmarks_only_upload: true }, 'granted', 'p1', false],
    ['selected, training declined', { landmarks_only_upload: true }, 'declined', 'p1', true],
  ] as const)('landmarksOnlyFor: %s', async (_, flags, training, asked, answer) => {
    const t = await harness();
    if (flags) {
      await server.control.flags(flags);
      await t.flags.refresh();
    }
    // A viewer's entry, because selecting one sends no consent request. With an own record, the
    // answer from the server could replace the map set on the next line.
    t.state.select(new SubjectRef('p1', null, 'grant:view_history', 'active'));
    if (training) t.state.consent = new Map([['training', training]]);
    expect(t.state.landmarksOnlyFor(asked)).toBe(answer);
  });

  it('says only with read-aloud on or when insisted, and hush stops both speakers', async () => {
    const t = await harness();
    await t.state.say('One', 'en');
    // Read-aloud is on until it is turned off here, which is why One is spoken without any set-up.
    // Two is then left out, while Three gets through because of always.
    await t.preferences.setReadAloud(false);
    await t.state.say('Two', 'en');
    await t.state.say('Three', 'en', { always: true });
    expect(t.engine.spoken).toEqual(['One', 'Three']);
    t.state.hush();
    await flushMicrotasks();
    // Both speakers share this one engine, so a single hush stops it twice, once through each of
    // them.
    expect(t.engine.calls.filter((c) => c === 'stop')).toHaveLength(2);
    // Even always does not get past a hush: Four is asked for right after it and must not reach
    // the engine.
    await t.state.say('Four', 'en', { always: true });
    expect(t.engine.spoken).toEqual(['One', 'Three']);
  });
});
