/*
 * Tests the wait controller against a real Walkthrough, with a fake clock, a memory store and a
 * table of canned server replies. setUp brings the walkthrough to its wait stage and returns the
 * controller with records of the paths asked, the syncs and the navigations. The tests then either
 * call check() directly or attach the poll and advance the clock, so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api/api_error';
import { FakeClock } from '../../platform/clock/fake';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { Walkthrough } from '../../core/walkthrough/walkthrough';
import type { WaitApi } from '../../core/walkthrough/wait_check';
import { WalkWaitController } from './walk_wait_controller';

/**
 * The moment at which setUp records the task; the capture times below are offsets in seconds from
 * it.
 */
const tapAt = Date.UTC(2026, 2, 1, 10, 0, 0);
const iso = (offsetS: number) => new Date(tapAt + offsetS * 1000).toISOString();

type Reply = unknown;

/** A server that answers GETs by path from the table; an Error value is thrown. */
function fakeApi(replies: Record<string, Reply>) {
  const asked: string[] = [];
  const api: WaitApi = {
    get: (path) => {
      asked.push(path);
      // Paths ending in "/outcome" get the outcome reply and other paths get the sessions reply. A
      // function reply is called anew for each request, so a test can change its answer between
      // checks.
      const reply = replies[path.endsWith('/outcome') ? 'outcome' : 'sessions'];
      const value = typeof reply === 'function' ? (reply as (p: string) => unknown)(path) : reply;
      return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
    },
  };
  return { api, asked };
}

async function setUp(replies: Record<string, Reply>, options: { subject?: string | null } = {}) {
  const clock = new FakeClock(tapAt);
  const walk = new Walkthrough(new MemorySecureStore(), clock);
  // The fake clock stands still during these three calls, so the stage changes all carry the time
  // tapAt. The controller is created 60 s later, and its slow limit counts from then, not from the
  // recording.
  await walk.start('acc1', true);
  await walk.tourDone();
  await walk.recorded();
  await clock.advance(60_000);
  const { api, asked } = fakeApi(replies);
  let syncs = 0;
  const went: string[] = [];
  const c = new WalkWaitController(
    {
      clock,
      api,
      walkthrough: walk,
      // An explicit null means that no one is selected; leaving the option out selects p1.
      subjectId: () => (options.subject === undefined ? 'p1' : options.subject),
      syncNow: () => void (syncs += 1),
      go: (path) => void went.push(path),
    },
    4000,
    300_000,
  );
  return { c, clock, walk, asked, went, syncs: () => syncs };
}

const session = (routine: string, capturedS: number, outcome: string, id = 's1') => ({
  session_id: id,
  routine,
  captured_at: iso(capturedS),
  outcome,
});

describe('WalkWaitController', () => {
  it.each([
    [
      'the first match in the server order decides: pending first keeps waiting',
      [session('tapping_right', 30, 'pending'), session('tapping_right', 10, 'result_ready')],
      'waiting',
    ],
    ['a result ready', [session('tapping_right', 30, 'result_ready')], 'ready'],
    ['a routine with a suffix matches', [session('tapping_right@v2', 30, 'result_ready')], 'ready'],
    [
      '100 s before the tap stage counts',
      [session('tapping_right', -100, 'result_ready')],
      'ready',
    ],
    ['130 s before does not', [session('tapping_right', -130, 'result_ready')], 'waiting'],
    ['another task does not', [session('still_hands', 30, 'result_ready')], 'waiting'],
    [
      'an unparsable time does not',
      [{ ...session('tapping_right', 0, 'result_ready'), captured_at: 'soon' }],
      'waiting',
    ],
    ['not a list keeps waiting', { sessions: [] }, 'waiting'],
    ['a 403 is slow at once', new ApiError(403, 'FORBIDDEN', 'no'), 'slow'],
    ['a lost connection keeps waiting', ApiError.offline(), 'waiting'],
  ] as const)('%s', async (_, sessions, state) => {
    // The check is called without attach(), so no time has passed since the controller was
    // created. The slow state in the 403 row therefore comes from the error itself and not from
    // the 300 s limit.
    const t = await setUp({ sessions });
    expect(t.walk.task).toBe('tapping_right');
    await t.c.check();
    expect(t.c.view.state).toBe(state);
    expect(t.syncs()).toBe(1);
  });

  it.each([
    ['too_few_syllables', { reason: 'too_few_syllables' }],
    [null, {}],
    [null, new ApiError(500, 'INTERNAL', 'x')],
  ])('no_result reads the reason %s from the outcome', async (reason, outcome) => {
    // The odd id shows that it is escaped as one path segment: its slashes become %2F and cannot
    // add segments to the URL. An outcome without a reason and a failed outcome request both still
    // end in notMeasured, with a null reason.
    const t = await setUp({
      sessions: [session('tapping_right', 5, 'no_result', 'a/../b')],
      outcome,
    });
    await t.c.check();
    expect(t.c.view).toEqual({ state: 'notMeasured', reason });
    expect(t.asked[1]).toBe('/v2/subjects/p1/sessions/a%2F..%2Fb/outcome');
  });

  // The 74th poll comes at 296 s and is still under the limit. The 75th comes at 300 s, where the
  // comparison with >= settles the wait as slow.
  it('turns slow at exactly 300 s, polling every 4 s', async () => {
    const t = await setUp({ sessions: [] });
    t.c.attach();
    await t.clock.advance(296_000);
    expect(t.c.view.state).toBe('waiting');
    await t.clock.advance(4000);
    expect(t.c.view.state).toBe('slow');
    // Settling cancels the timer, so the ten further poll times in 40 s bring no request.
    const asked = t.asked.length;
    await t.clock.advance(40_000);
    expect(t.asked.length).toBe(asked);
  });

  // Without a subject, check() returns before it syncs, asks the server or compares the time, so
  // even twice the slow limit changes nothing.
  it('with no person selected waits without end', async () => {
    const t = await setUp({ sessions: [] }, { subject: null });
    t.c.attach();
    await t.clock.advance(600_000);
    expect(t.c.view.state).toBe('waiting');
    expect(t.asked).toEqual([]);
  });

  // The first check hangs while a second one, 301 s later, finds the result. The first then gets
  // an empty list after the limit has passed, which would settle the wait as slow if check() did
  // not look at the state again after its await.
  it('a late check does not turn a ready screen slow', async () => {
    let answer: (v: unknown) => void = () => undefined;
    let first = true;
    const t = await setUp({
      sessions: () => {
        if (!first) return [session('tapping_right', 30, 'result_ready')];
        first = false;
        return new Promise((r) => (answer = r));
      },
    });
    const slowCheck = t.c.check();
    await t.clock.advance(301_000);
    await t.c.check();
    expect(t.c.view.state).toBe('ready');
    answer([]);
    await slowCheck;
    expect(t.c.view.state).toBe('ready');
  });

  // From the same wait stage, onward() leads to the show stage and again() goes back to the tap
  // stage.
  it('onward and again move the stage and return to Today', async () => {
    const t = await setUp({ sessions: [] });
    await t.c.onward();
    expect(t.walk.stage).toBe('movementShow');
    const u = await setUp({ sessions: [] });
    await u.c.again();
    expect(u.walk.stage).toBe('movementTap');
    expect([...t.went, ...u.went]).toEqual(['/today', '/today']);
  });
});
