/*
 * Drives TodayController through fake ports: a fake clock moves the follow-up timers, and each
 * load stays pending until a test resolves it. The tests count loads to check when a series of
 * follow-ups starts, and hold answers back to check that late ones are dropped. The series for a
 * recent recording is set only after several awaited reads, so microtasks must be flushed after
 * attach before the clock moves.
 */
import { describe, expect, it } from 'vitest';
import { SubjectRef } from '../../core/people/subject_ref';
import type { PendingSession } from '../../core/storage/pending_records';
import { TodayData } from '../../core/today/today_data';
import { FakeClock, flushMicrotasks } from '../../platform/clock/fake';
import { TodayController, type TodayPorts } from './today_controller';

const self = new SubjectRef('s1', 'Asha', 'self', 'active');
const other = new SubjectRef('s2', 'Ravi', 'guardian:verified', 'active');
const start = Date.UTC(2026, 0, 5, 9, 0, 0);

/**
 * Holds little more than the fields loadPending reads, hence the cast. An uploading attempt isn't
 * settled, so it counts as one waiting.
 */
function session(capturedMs: number): PendingSession {
  return {
    subjectId: 's1',
    capturedAt: { millis: capturedMs },
    attempts: [{ state: 'uploading' }],
  } as unknown as PendingSession;
}

interface Options {
  sessions?: PendingSession[];
  bytes?: number;
  walkthrough?: boolean;
  plan?: string;
}

function harness(options: Options = {}) {
  const clock = new FakeClock(start);
  let selected: SubjectRef | null = self;
  // Each load is kept in call order with its resolver, so a test can answer the first after the
  // second has begun.
  const loads: { id: string; resolve: (d: TodayData) => void }[] = [];
  const ports: TodayPorts = {
    clock,
    subject: () => selected,
    subjects: () => [self, other],
    accountId: () => 'acc',
    load: (subject) => new Promise<TodayData>((resolve) => loads.push({ id: subject.id, resolve })),
    pending: {
      all: () => Promise.resolve(options.sessions ?? []),
      pendingBytes: () => Promise.resolve(options.bytes ?? 0),
      // Answers only the read without a kind; the nudge's read of the voice plan gets null.
      readPlan: (_account, o) =>
        Promise.resolve(
          options.plan !== undefined && o?.kind === undefined ? { subject_id: options.plan } : null,
        ),
    },
    walkthroughShowing: () => options.walkthrough ?? false,
    needsService: () => false,
    refreshNudges: () => Promise.resolve(),
    refresh: () => Promise.resolve(),
    syncNow: () => Promise.resolve(null),
    startToday: () => Promise.resolve(),
    applications: () => Promise.resolve([]),
  };
  const controller = new TodayController(ports);
  return { clock, controller, loads, select: (p: SubjectRef) => (selected = p) };
}

/** The load count after each follow-up moment, answering every load. */
async function followUpLoads(h: ReturnType<typeof harness>): Promise<number[]> {
  const counts: number[] = [];
  let at = 0;
  // The last moment, 300 s, lies past the final follow-up and shows that the series ends.
  for (const s of [5, 20, 60, 120, 300]) {
    // Advances by the gap since the previous moment: 5, 15, 40, 60, then 180 s.
    await h.clock.advance((s - at) * 1000);
    at = s;
    await flushMicrotasks();
    counts.push(h.loads.length);
  }
  return counts;
}

describe('TodayController', () => {
  it('reloads 5, 20, 60 and 120 s after opening with a recording from 10 minutes ago', async () => {
    const h = harness({ sessions: [session(start - 600_000)] });
    h.controller.attach();
    await flushMicrotasks();
    expect(h.loads).toHaveLength(1);
    // One load from attach, then one for each of the four timers.
    expect(await followUpLoads(h)).toEqual([2, 3, 4, 5, 5]);
  });

  // The first row lies outside the 15-minute window (1,200,000 ms against 900,000). The second has
  // no recordings at all: attach(true) starts the series itself.
  it.each([
    [
      'a recording from 20 minutes ago starts none',
      { sessions: [session(start - 1_200_000)] },
      false,
      [1, 1, 1, 1, 1],
    ],
    ['a return to Today starts a series', {}, true, [2, 3, 4, 5, 5]],
    [
      'a walkthrough waiting on its first result starts a series',
      { walkthrough: true },
      false,
      [2, 3, 4, 5, 5],
    ],
  ])('%s', async (_, options, returning, counts) => {
    const h = harness(options);
    h.controller.attach(returning);
    await flushMicrotasks();
    expect(await followUpLoads(h)).toEqual(counts);
  });

  it('leaving Today cancels the follow-ups', async () => {
    const h = harness({ sessions: [session(start - 600_000)] });
    h.controller.attach();
    await flushMicrotasks();
    // Comes after the flush, when the timers are already set, so the test shows them being
    // cancelled rather than not yet made.
    h.controller.dispose();
    expect(await followUpLoads(h)).toEqual([1, 1, 1, 1, 1]);
  });

  it('starts no second series by itself once one has run', async () => {
    const h = harness({ sessions: [session(start - 600_000)] });
    h.controller.attach();
    await flushMicrotasks();
    await followUpLoads(h);
    h.loads.forEach((l) => l.resolve(TodayData.empty));
    // Not awaited, because its last step waits on a load that this test leaves unanswered.
    void h.controller.pullToRefresh();
    await flushMicrotasks();
    const after = h.loads.length;
    // Five loads from the opening and its series, plus one from the pull. Fired timers stay in the
    // controller's list, so loadPending sees a series and starts no other.
    expect(after).toBe(6);
    await h.clock.advance(200_000);
    await flushMicrotasks();
    expect(h.loads.length).toBe(after);
  });

  it('drops a load that ends after the page was left', async () => {
    const h = harness();
    h.controller.attach();
    await flushMicrotasks();
    h.controller.dispose();
    // A new object rather than TodayData.empty, so the identity check below would catch it being
    // stored.
    h.loads[0]!.resolve(
      new TodayData([], [], new Map(), [], null, [], [], [], [], true, [], new Set(), null),
    );
    await flushMicrotasks();
    expect(h.controller.view.data).toBe(TodayData.empty);
  });

  it.each([
    ['a plan on the phone names its person', 's2', 's2'],
    ['no plan names nobody', undefined, null],
  ])('%s', async (_, plan, subject) => {
    const h = harness({ plan });
    h.controller.attach();
    await flushMicrotasks();
    expect(h.controller.view.planSubject).toBe(subject);
  });

  it('drops a load that ends after another person was selected', async () => {
    const h = harness();
    h.controller.attach();
    await flushMicrotasks();
    h.select(other);
    h.controller.subjectChanged();
    const late = new TodayData(
      [],
      [new Date()],
      new Map(),
      [],
      null,
      [],
      [],
      [],
      [],
      true,
      [],
      new Set(),
      null,
    );
    // The same object answers both loads, so only the person it was asked for decides: dropped for
    // s1, shown for s2.
    h.loads[0]!.resolve(late);
    await flushMicrotasks();
    expect(h.controller.view.data).toBe(TodayData.empty);
    h.loads[1]!.resolve(late);
    await flushMicrotasks();
    expect(h.controller.view.data).toBe(late);
  });

  // Both limits are inclusive: exactly 300 MiB warns and exactly 500 MiB pauses, while one byte
  // less than that still only warns.
  it.each([
    [299 * 1_048_576, 'none'],
    [300 * 1_048_576, 'warning'],
    [500 * 1_048_576 - 1, 'warning'],
    [500 * 1_048_576, 'paused'],
  ])('%i bytes waiting give the %s note', async (bytes, note) => {
    const h = harness({ bytes });
    h.controller.attach();
    await flushMicrotasks();
    expect(h.controller.view.storage).toBe(note);
  });
});
