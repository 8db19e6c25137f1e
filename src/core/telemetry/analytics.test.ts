/*
 * Checks how Analytics buffers usage events and posts them in batches for one person. The setup
 * puts a fake API and a fake clock around an Analytics already allowed for p1, so a test tracks,
 * flushes and reads what the fake recorded. Flushes begin by hand, by event count or by timer, and
 * failures are played through preset or held answers. The cases cover batch limits, consent, a
 * change of person and which failures keep or drop a batch.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../platform/clock/fake';
import { ApiError } from '../api/api';
import { Analytics, type UsageEvent } from './analytics';

interface Sent {
  path: string;
  events: UsageEvent[];
}

/** Each POST waits until the test answers it (or answers at once from `auto`). */
class FakeApi {
  readonly sent: Sent[] = [];
  private waiting: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  auto: unknown = null;
  /**
   * While true, posts stay open until answer settles them, and auto is not consulted.
   */
  hold = false;

  post(path: string, options: { body?: unknown } = {}): Promise<unknown> {
    const body = options.body as { events: UsageEvent[] };
    // Copied at the time of the call, so later changes to the buffer can't alter what counts as
    // sent.
    this.sent.push({ path, events: [...body.events] });
    if (!this.hold) {
      return this.auto instanceof Error ? Promise.reject(this.auto) : Promise.resolve(this.auto);
    }
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  /**
   * Settles the oldest held post, rejecting it when given an Error, then runs microtasks so that
   * Analytics has reacted by the time this returns. A post must be waiting.
   */
  async answer(result: unknown = null): Promise<void> {
    const next = this.waiting.shift()!;
    if (result instanceof Error) next.reject(result);
    else next.resolve(result);
    await flushMicrotasks();
  }
}

function setup() {
  const api = new FakeApi();
  // A tenth of a second before 10:21 UTC: rounding to the nearest minute would give 10:21, cutting
  // gives 10:20.
  const clock = new FakeClock(Date.UTC(2026, 2, 3, 10, 20, 59, 900));
  const analytics = new Analytics(api, clock);
  analytics.setAllowed(true, { subjectId: 'p1' });
  return { api, clock, analytics };
}

const screens = (sent: Sent | undefined) => sent?.events.map((e) => e.props.screen) ?? [];
// Screen names without digits, so none is sent as "/other".
const page = (i: number) => `/page-${'a'.repeat(i)}`;
const pages = (analytics: Analytics, n: number) => {
  for (let i = 1; i <= n; i += 1) analytics.screen(page(i));
};

describe('Analytics', () => {
  it('posts the batch to the person, each event cut to the minute in UTC', async () => {
    const { api, analytics } = setup();
    analytics.track('task_abandon', { routine: 'tapping_right', reason: 'user_stopped' });
    analytics.track('task_start');
    await analytics.flush();
    expect(api.sent).toEqual([
      {
        path: '/v2/subjects/p1/events',
        events: [
          {
            name: 'task_abandon',
            at: '2026-03-03T10:20:00.000Z',
            props: { routine: 'tapping_right', reason: 'user_stopped' },
          },
          { name: 'task_start', at: '2026-03-03T10:20:00.000Z', props: {} },
        ],
      },
    ]);
    // toEqual passes over keys whose value is undefined, so the exact key list is checked
    // separately.
    expect(Object.keys(api.sent[0]!.events[0]!)).toEqual(['name', 'at', 'props']);
  });

  it('starts a flush at the tenth event, not the ninth', async () => {
    const { api, analytics } = setup();
    for (let i = 0; i < 9; i += 1) analytics.track('task_start', { routine: `r${i}` });
    // The test holds no promise for a flush begun by track, so microtasks are run before looking
    // at the posts.
    await flushMicrotasks();
    expect(api.sent).toEqual([]);
    analytics.track('task_start', { routine: 'r9' });
    await flushMicrotasks();
    expect(api.sent).toHaveLength(1);
    expect(api.sent[0]!.events).toHaveLength(10);
  });

  it('keeps the newest 100 while offline and sends at most 50 per flush', async () => {
    const { api, analytics } = setup();
    api.auto = new ApiError(0, 'OFFLINE', 'Waiting for connection');
    pages(analytics, 101);
    await flushMicrotasks();
    // Forgets the posts that failed offline; the test is about what is still buffered afterwards.
    api.sent.length = 0;
    api.auto = null;

    await analytics.flush();
    await analytics.flush();
    // Two flushes empty the buffer, so this third one posts nothing.
    await analytics.flush();
    expect(api.sent.map((s) => s.events.length)).toEqual([50, 50]);
    // With 101 screens and room for 100, page(1) is pushed out. The first batch holds pages 2 to
    // 51 and the second 52 to 101.
    expect(screens(api.sent[0])[0]).toBe(page(2));
    expect(screens(api.sent[1])[49]).toBe(page(101));
  });

  it('sends the oldest 50 of 80 and leaves 30 for the next flush', async () => {
    const { api, analytics } = setup();
    api.auto = new ApiError(0, 'OFFLINE', 'Waiting for connection');
    pages(analytics, 80);
    await flushMicrotasks();
    api.sent.length = 0;
    api.auto = null;
    await analytics.flush();
    await analytics.flush();
    expect(api.sent.map((s) => s.events.length)).toEqual([50, 30]);
    // Pages 1 to 50 went first, so index 29 of the rest is page 51 + 29 = 80.
    expect(screens(api.sent[1])[29]).toBe(page(80));
  });

  it('shares one flush in flight and keeps events added while it runs', async () => {
    const { api, analytics } = setup();
    api.hold = true;
    analytics.track('task_start', { routine: 'a' });
    const first = analytics.flush();
    const second = analytics.flush();
    expect(second).toBe(first);
    // Tracked after the batch was taken: it must neither join the running post nor vanish when
    // that post succeeds.
    analytics.track('task_complete', { routine: 'a' });
    await api.answer();
    await first;
    expect(api.sent).toHaveLength(1);
    expect(api.sent[0]!.events.map((e) => e.name)).toEqual(['task_start']);

    api.hold = false;
    await analytics.flush();
    expect(api.sent[1]!.events.map((e) => e.name)).toEqual(['task_complete']);
  });

  it('flushes on the 60 s timer, and a second start replaces the timer', async () => {
    const { api, clock, analytics } = setup();
    analytics.start();
    analytics.start();
    analytics.track('task_start', { routine: 'a' });
    await clock.advance(59_000);
    expect(api.sent).toEqual([]);
    await clock.advance(1_000);
    expect(api.sent).toHaveLength(1);
    analytics.track('task_start', { routine: 'b' });
    await clock.advance(60_000);
    expect(api.sent).toHaveLength(2);
    // Had the first timer outlived the second start, two would be pending here.
    expect(clock.pendingTimers).toBe(1);
  });

  it('collects nothing without consent, without a person, or for unknown names', async () => {
    const { api, analytics } = setup();
    analytics.track('login', { phone: '+91 98765 43210' });
    analytics.setAllowed(true);
    analytics.track('task_start');
    analytics.setAllowed(false, { subjectId: 'p1' });
    analytics.track('task_start');
    // Allowed again for p1, so an event wrongly stored during the earlier steps would show up in
    // this flush.
    analytics.setAllowed(true, { subjectId: 'p1' });
    await analytics.flush();
    expect(api.sent).toEqual([]);
  });

  it('empties the buffer when the person changes, and keeps it for the same person', async () => {
    const { api, analytics } = setup();
    analytics.track('task_start', { routine: 'kept' });
    analytics.setAllowed(true, { subjectId: 'p1' });
    analytics.track('task_start', { routine: 'dropped' });
    analytics.setAllowed(true, { subjectId: 'p2' });
    analytics.track('task_start', { routine: 'p2' });
    // Both p1 events are gone by now, so nothing gathered for p1 goes out under the path of p2.
    await analytics.flush();
    expect(api.sent).toEqual([
      {
        path: '/v2/subjects/p2/events',
        events: [expect.objectContaining({ props: { routine: 'p2' } })],
      },
    ]);
  });

  it.each([
    ['/routine/:code/guide', '/routine/:code/guide'],
    ['/today', '/today'],
    ['/routine/tapping_2/guide', '/other'],
  ])('sends the screen %s as %s', async (pattern, expected) => {
    const { api, analytics } = setup();
    // An empty name leaves no event; the single expected entry comes from the pattern.
    analytics.screen('');
    analytics.screen(pattern);
    await analytics.flush();
    expect(api.sent[0]!.events).toEqual([
      expect.objectContaining({ name: 'screen_view', props: { screen: expected } }),
    ]);
  });

  it('drops a refused batch and stays allowed on other errors', async () => {
    const { api, analytics } = setup();
    // Unlike the offline error, a 400 discards the batch, so the second post carries only the new
    // event.
    api.auto = new ApiError(400, 'BAD_REQUEST', 'no');
    analytics.track('task_start');
    await analytics.flush();
    api.auto = null;
    analytics.track('task_complete');
    await analytics.flush();
    expect(api.sent.map((s) => s.events.map((e) => e.name))).toEqual([
      ['task_start'],
      ['task_complete'],
    ]);
  });

  it.each(['CONSENT_REQUIRED', 'CONSENT_WITHDRAWN'])(
    'stops and empties the buffer on %s until allowed again',
    async (code) => {
      const { api, analytics } = setup();
      api.hold = true;
      analytics.track('task_start');
      const flushing = analytics.flush();
      // Tracked while the post is out, so it sits in the buffer when the refusal arrives and must
      // go with it.
      analytics.track('task_complete');
      await api.answer(new ApiError(403, code, 'no'));
      await flushing;
      api.hold = false;
      // Still barred at this point, so the event is not collected and the count of posts stays at
      // one.
      analytics.track('task_abandon', { routine: 'x', reason: 'other' });
      await analytics.flush();
      expect(api.sent).toHaveLength(1);

      analytics.setAllowed(true, { subjectId: 'p1' });
      analytics.track('task_start');
      await analytics.flush();
      expect(api.sent).toHaveLength(2);
    },
  );

  it('does not let a late refusal for the previous person stop the next one', async () => {
    const { api, analytics } = setup();
    api.hold = true;
    analytics.track('task_start');
    const flushing = analytics.flush();
    analytics.setAllowed(true, { subjectId: 'p2' });
    analytics.track('task_start', { routine: 'p2' });
    // This answers the post for p1 although p2 is now current, so it must not stop collection for
    // p2 or empty the new buffer.
    await api.answer(new ApiError(403, 'CONSENT_WITHDRAWN', 'no'));
    await flushing;
    api.hold = false;
    await analytics.flush();
    expect(api.sent.map((s) => s.path)).toEqual([
      '/v2/subjects/p1/events',
      '/v2/subjects/p2/events',
    ]);
  });

  it('passes a failure that is no ApiError to the caller and keeps the batch', async () => {
    const { api, analytics } = setup();
    api.auto = new TypeError('broken');
    analytics.track('task_start');
    await expect(analytics.flush()).rejects.toThrow('broken');
    api.auto = null;
    await analytics.flush();
    // The same single event goes out twice: once in the failing post and once after the fault is
    // gone.
    expect(api.sent.map((s) => s.events.length)).toEqual([1, 1]);
  });
});
