/*
 * Drives the gate controller without any view, on a fake consent state, a fake speaker and a clock
 * that the tests move by hand. A test sets up the state, starts a controller through `gate`,
 * flushes microtasks so the check can finish, and reads the result as one word through `shown`.
 * The groups follow a gate's life: the check, the agreement with its refusals, and reading aloud.
 * Promises that a test releases itself stand for a slow server or a slow read of the consent.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api/api';
import { FakeConsentState, purposeRecord, serverRefusal } from '../../core/consent/consent_testing';
import { FakeClock, flushMicrotasks } from '../../platform/clock/fake';
import {
  ConsentGateController,
  ConsentMoment,
  versionCheckMs,
  type ConsentSpeaker,
  type GateStatePort,
} from './consent_gate_controller';

/**
 * Records each attempt, refused ones too, and resolves to true just for the languages in
 * `languages`. That lets tests see the fallback to English as a second entry.
 */
class FakeSpeaker implements ConsentSpeaker {
  readonly said: [string, string][] = [];
  stops = 0;
  languages = new Set(['en']);
  speak(text: string, language: string): Promise<boolean> {
    this.said.push([text, language]);
    return Promise.resolve(this.languages.has(language));
  }
  stop(): Promise<void> {
    this.stops += 1;
    return Promise.resolve();
  }
}

class GateState extends FakeConsentState implements GateStatePort {
  readonly speaker = new FakeSpeaker();
  readAloud = true;
  /**
   * The arrow function looks at `readAloud` on each call, so a test can switch the flag after the
   * controller exists. Any other flag name reads as off.
   */
  readonly flags = { isOn: (name: string) => name === 'consent_read_aloud' && this.readAloud };
  /** The read of the person's consent; already over unless a test holds it. */
  settled: Promise<void> = Promise.resolve();
  consentSettled(): Promise<void> {
    return this.settled;
  }
}

/**
 * Starts the check at once, so the state a test wants the check to see should be set before this
 * call. Time stands still unless the test advances the returned clock.
 */
function gate(
  state: GateState,
  purpose = 'service',
  moment = ConsentMoment.camera,
  clock = new FakeClock(),
) {
  const controller = new ConsentGateController(purpose, moment, state, clock);
  controller.start();
  return { controller, clock };
}

type Shown = 'child' | 'card' | 'unavailable' | 'blocked' | 'loading';

/**
 * Tests the fields in the same order as the view does. The order matters: a gate that is still
 * loading also has no offer and would otherwise count as unavailable.
 */
function shown(c: ConsentGateController): Shown {
  if (c.passed) return 'child';
  if (c.loading) return 'loading';
  if (c.blocked) return 'blocked';
  if (!c.offered || !c.offered.enabled || !c.offered.notice) return 'unavailable';
  return 'card';
}

describe('the consent gate check', () => {
  // The server's current notice is version 2, so a grant under version 1 in the table is behind
  // and one under version 2 is current.
  const offered = [purposeRecord('service', { notice: { version: '2', body: 'b' } })];

  // A person granted under version 1 passes the local test, and then the server's version 2 brings
  // the card back with `changed` set. With an empty list or an offline server the same person gets
  // the child, since a failed look at the notice does not take a grant away. Without a grant those
  // answers can't give a card, so an empty list shows as unavailable.
  it.each([
    // relation, status, agreed, outdated, server purposes, shows, changed, requests
    ['self', null, null, false, offered, 'card', false, 1],
    ['self', 'declined', null, false, offered, 'card', false, 1],
    ['guardian:verified', 'withdrawn', null, false, offered, 'card', false, 1],
    ['self', 'granted', '2', true, offered, 'card', true, 1],
    ['self', 'granted', '1', false, offered, 'card', true, 1],
    ['self', 'granted', '2', false, offered, 'child', false, 1],
    ['self', 'granted', null, false, offered, 'child', false, 1],
    ['self', 'granted', '1', false, [], 'child', false, 1],
    ['self', 'granted', '1', false, new Error('offline'), 'child', false, 1],
    ['self', null, null, false, [], 'unavailable', false, 1],
    [
      'self',
      null,
      null,
      false,
      [purposeRecord('service', { notice: null })],
      'unavailable',
      false,
      1,
    ],
    [
      'self',
      null,
      null,
      false,
      [purposeRecord('service', { enabled: false })],
      'unavailable',
      false,
      1,
    ],
    ['grant:view_history', null, null, false, offered, 'blocked', false, 0],
    ['grant:assist_capture', null, null, false, offered, 'child', false, 0],
    [null, null, null, false, offered, 'child', false, 0],
  ] as const)(
    '%s with %s under %s (outdated %s), offered %j → %s',
    async (relation, status, agreed, outdated, purposes, expected, changed, requests) => {
      const state = new GateState(relation);
      if (status) state.given('service', status, agreed ?? undefined);
      if (outdated) state.outdatedNotices.add('service');
      // An error in place of a list makes the load fail. Lists are copied because the table's rows
      // are readonly.
      state.purposes = purposes instanceof Error ? purposes : [...purposes];
      const { controller } = gate(state);
      await flushMicrotasks();
      expect(shown(controller)).toBe(expected);
      expect(controller.changed).toBe(changed);
      // Zero requests shows that the gate decided from the person alone, before asking for any
      // purposes.
      expect(state.sent).toHaveLength(requests);
      for (const r of state.sent) expect(r.options).toMatchObject({ auth: false });
    },
  );

  it('only people the account may record for pass a gate in front of recording', async () => {
    // The same person is stopped at the camera and the microphone but not at the upload, because
    // just those two moments count as being in front of a recording.
    for (const [moment, expected] of [
      [ConsentMoment.camera, 'blocked'],
      [ConsentMoment.microphone, 'blocked'],
      [ConsentMoment.upload, 'child'],
    ] as const) {
      const state = new GateState('grant:view_history');
      const { controller } = gate(state, 'service', moment);
      await flushMicrotasks();
      expect(shown(controller)).toBe(expected);
      expect(state.sent).toEqual([]);
    }
  });

  it('a card that is due and cannot be loaded shows the error; "Try again" loads again', async () => {
    const state = new GateState();
    state.purposes = ApiError.offline();
    const { controller } = gate(state);
    await flushMicrotasks();
    // Compares with the very error the load threw, so it must reach the view unwrapped.
    expect([shown(controller), controller.error]).toEqual(['unavailable', state.purposes]);
    state.purposes = [...offered];
    controller.retry();
    // Holds without a flush because `retry` sets `loading` before its new check first waits.
    expect(controller.loading).toBe(true);
    await flushMicrotasks();
    expect([shown(controller), controller.error]).toEqual(['card', null]);
  });

  it('a granted purpose whose server does not answer in 8 s lets the child through', async () => {
    const state = new GateState().given('service', 'granted', '1');
    state.purposes = [...offered];
    // A placeholder until the next promise is built: its executor runs at once and puts the real
    // resolver in here.
    let release = () => undefined as void;
    state.holdPurposes = new Promise<void>((resolve) => (release = resolve));
    const { controller, clock } = gate(state);
    // Stops one millisecond short, at 7999, where the gate must still wait; the next step reaches
    // 8000 and lets the child through.
    await clock.advance(versionCheckMs - 1);
    expect(shown(controller)).toBe('loading');
    await clock.advance(1);
    expect(shown(controller)).toBe('child');
    // The late answer carries version 2 against a grant under version 1, which in time would have
    // meant a card. Once passed, the gate does not go back.
    release();
    await flushMicrotasks();
    expect(shown(controller)).toBe('child');
  });

  it('waits for the person’s consent to be read, then decides on it; unread after 8 s, on what it has', async () => {
    // The last column is zero in both rows: waiting for the consent, or giving up on it, never
    // sends a decision by itself.
    for (const [readInTime, expected, posts] of [
      [true, 'child', 0],
      [false, 'card', 0],
    ] as const) {
      const state = new GateState();
      state.purposes = [...offered];
      let read = () => undefined as void;
      state.settled = new Promise<void>((resolve) => (read = resolve));
      const { controller, clock } = gate(state);
      await flushMicrotasks();
      expect(shown(controller)).toBe('loading');
      if (readInTime) {
        // The grant is put in place before the read is released, because the check looks at the
        // consent as soon as its wait ends.
        state.given('service', 'granted', '2');
        read();
      } else {
        // The read stays pending here. The time limit ends the wait, and with no grant known the
        // card is due.
        await clock.advance(versionCheckMs);
      }
      await flushMicrotasks();
      expect(shown(controller)).toBe(expected);
      expect(state.posts).toHaveLength(posts);
    }
  });

  it('a gate gone before its load ends leaves its state alone', async () => {
    const state = new GateState();
    state.purposes = [...offered];
    let release = () => undefined as void;
    state.holdPurposes = new Promise<void>((resolve) => (release = resolve));
    const { controller } = gate(state);
    controller.dispose();
    release();
    await flushMicrotasks();
    // These are the starting values: once disposed, the check returns without writing any field.
    expect([controller.loading, controller.offered]).toEqual([true, null]);
  });
});

describe('agreeing on the card', () => {
  // Brings a controller to a shown card with the app and the notice both in `hi`. The purpose is
  // also marked outdated, so that a test can see a successful grant clear the mark.
  async function cardShown(state = new GateState()) {
    state.purposes = [
      purposeRecord('service', { notice: { version: '2', locale: 'hi', body: 'b' } }),
    ];
    state.outdatedNotices.add('service');
    state.languageCode = 'hi';
    const { controller } = gate(state);
    await flushMicrotasks();
    expect(shown(controller)).toBe('card');
    return { state, controller };
  }

  it('grants under the notice on the card, reloads consent and shows the child', async () => {
    const { state, controller } = await cardShown();
    await controller.agree();
    // The requested locale comes from the app's language, while the version and locale of the
    // notice come from the offer on the card. The decision thus names the text the person was
    // shown.
    expect(state.posts[0]?.options.body).toEqual({
      purpose: 'service',
      decision: 'granted',
      requested_locale: 'hi',
      notice_version: '2',
      notice_locale: 'hi',
    });
    expect(state.outdatedNotices.has('service')).toBe(false);
    expect(state.refreshes).toBe(1);
    expect([shown(controller), controller.busy]).toEqual(['child', false]);
  });

  it.each(['NOTICE_OUTDATED', 'NOTICE_NOT_APPROVED'])(
    '%s marks the notice outdated and puts the new one on the card',
    async (code) => {
      const { state, controller } = await cardShown();
      // Clears the mark set by the helper, so that finding it again below can come just from the
      // refusal.
      state.outdatedNotices.clear();
      state.postFailure = serverRefusal(code);
      // Set after the card has appeared, so the card still shows version 2 and the reload after
      // the refusal brings version 3.
      state.purposes = [purposeRecord('service', { notice: { version: '3', body: 'new' } })];
      await controller.agree();
      expect(state.outdatedNotices.has('service')).toBe(true);
      expect(controller.offered?.noticeVersion).toBe('3');
      expect([shown(controller), controller.changed, controller.busy]).toEqual([
        'card',
        true,
        false,
      ]);
      // A replaced notice is answered with the new card, not with an error beneath it.
      expect(controller.error).toBeNull();
    },
  );

  it('another refusal stays under the card; agreeing again sends a new key', async () => {
    const { state, controller } = await cardShown();
    state.postFailure = serverRefusal('FORBIDDEN', 403);
    await controller.agree();
    expect([shown(controller), controller.error, controller.busy]).toEqual([
      'card',
      state.postFailure,
      false,
    ]);
    state.postFailure = null;
    await controller.agree();
    expect(shown(controller)).toBe('child');
    // Agreeing after a refusal is a new request, so it must not reuse the key of the refused one.
    const [a, b] = state.posts.map((p) => p.options.idempotencyKey);
    expect(a).not.toBe(b);
  });

  it('a second tap while the grant is being sent sends nothing more', async () => {
    const { state, controller } = await cardShown();
    // Not awaited on purpose: `agree` sets `busy` before its first wait, so the second call finds
    // it set and returns without posting.
    const first = controller.agree();
    await controller.agree();
    await first;
    expect(state.posts).toHaveLength(1);
  });
});

describe('reading the card aloud', () => {
  async function card(app: string, noticeLocale: string, withSummary = true) {
    const state = new GateState();
    state.languageCode = app;
    state.purposes = [
      purposeRecord('service', {
        notice: {
          version: '1',
          locale: noticeLocale,
          body: 'b',
          ...(withSummary ? { summary: 'Notice words.' } : {}),
        },
      }),
    ];
    const { controller } = gate(state);
    await flushMicrotasks();
    return { state, controller, speaker: state.speaker };
  }

  // With the app and the notice in `hi` and an engine that knows just `en`, the first attempt
  // fails and a second goes out in English. The note stays off, because it follows the language of
  // the notice and not the fallback. Where English itself is refused there is no second attempt,
  // and a reading that never began is switched off again.
  it.each([
    // app, notice locale, engine languages, spoken languages, still reading, English note
    ['en', 'en', ['en'], ['en'], true, false],
    ['hi', 'hi-IN', ['hi', 'en'], ['hi'], true, false],
    ['hi', 'hi', ['en'], ['hi', 'en'], true, false],
    ['hi', 'en', ['en'], ['en'], true, true],
    ['kn', 'kn', [], ['kn', 'en'], false, false],
    ['en', 'en', [], ['en'], false, false],
  ] as const)(
    'app %s, notice %s, engine %j → speaks %j',
    async (app, locale, engine, spoken, reading, note) => {
      const { controller, speaker } = await card(app, locale);
      speaker.languages = new Set(engine);
      await controller.toggleReading();
      expect(speaker.said.map(([, l]) => l)).toEqual(spoken);
      // The title and the summary are joined into one text and spoken in a single call.
      expect(speaker.said[0]?.[0]).toBe('Title of service. Notice words.');
      expect(controller.reading).toBe(reading);
      expect(controller.readingInEnglish).toBe(note);
    },
  );

  it('a second press stops the speaker; closing the gate while reading stops it too', async () => {
    const { controller, speaker } = await card('en', 'en');
    // The first call starts the reading and leaves `reading` set, since the speaker accepted the
    // text. The second call therefore stops it.
    await controller.toggleReading();
    await controller.toggleReading();
    expect([controller.reading, speaker.stops]).toEqual([false, 1]);
    await controller.toggleReading();
    controller.dispose();
    // One stop came from the second press and one from disposal, which calls the speaker without
    // waiting for it.
    expect(speaker.stops).toBe(2);
  });

  it('offers read-aloud only while the flag is on', async () => {
    const { state, controller } = await card('en', 'en');
    expect(controller.readAloudOn).toBe(true);
    // Changed on a live controller: the answer is looked up at each reading and not kept from the
    // start.
    state.readAloud = false;
    expect(controller.readAloudOn).toBe(false);
  });
});
