/*
 * Drives the session controller through whole plans on a fake clock, with activities that end as
 * each test says or stay open until closed. Each session has its own store, clock and controller,
 * and time moves only when an activity or a test advances the clock. Attaching starts the load
 * without waiting for it, so a test settles before it reads the view or starts an activity.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake';
import type { JsonObject } from '../../core/base/json';
import { voiceMemoryPlan } from '../../core/routines/session_plan';
import type { PlanStore } from '../../core/routines/session_runner';
import { breakClock, VoiceSessionController } from './voice_session_controller';

const t0 = new Date(2026, 11, 16, 10, 0).getTime();
const memory = ['memory_recall_now', 'memory_animals', 'memory_recall_later'];

/**
 * Keeps one plan for each kind and ignores the account, so a plan saved for another person under
 * the same kind replaces the first.
 */
function memoryStore(): PlanStore & { plans: Map<string, JsonObject> } {
  const plans = new Map<string, JsonObject>();
  return {
    plans,
    readPlan: (_a, o) => Promise.resolve(plans.get(o?.kind ?? '') ?? null),
    savePlan: (_a, plan, kind) => (plans.set(kind, plan), Promise.resolve()),
    clearPlan: (_a, o) => (plans.delete(o?.kind ?? ''), Promise.resolve()),
  };
}

/** A session whose activities end as the test says, the words given when recall now runs. */
function session(opts: {
  only?: string[] | null;
  results?: Record<string, boolean | undefined>;
  /** The activity stays open until the session closes it. */
  hold?: boolean;
  person?: string | null;
}) {
  const clock = new FakeClock(t0);
  const store = memoryStore();
  let given: Date | null = null;
  // Only a left-out person becomes p1; an explicit null stays null, for a session with nobody
  // selected.
  let person = opts.person === undefined ? 'p1' : opts.person;
  const opened: string[] = [];
  let closed = 0;
  let open: ((result: boolean | undefined) => void) | null = null;
  const listeners = new Set<() => void>();
  // The animals take two minutes, so of the five-minute break after the words 300 - 120 = 180 s
  // are left; an unlisted activity takes one second.
  const durations: Record<string, number> = { memory_recall_now: 0, memory_animals: 120_000 };
  const controller = new VoiceSessionController(
    {
      store,
      accountId: () => 'acc',
      personId: () => person,
      offeredTasks: () => [...memory, 'voice_aaa'],
      wordsGivenAt: () => Promise.resolve(given),
      now: () => new Date(clock.now()),
      every: (ms, tick) => clock.periodic(ms, tick),
      watch: (f) => (listeners.add(f), () => listeners.delete(f)),
      openActivity: async (code) => {
        opened.push(code);
        if (opts.hold) return new Promise((resolve) => (open = resolve));
        // A code listed with undefined must stay undefined, which means left with back; only an
        // unlisted code counts as done.
        const result = code in (opts.results ?? {}) ? opts.results?.[code] : true;
        // Stamped before the clock moves, so the words count as given when the activity opens.
        if (code === 'memory_recall_now' && result !== false) given = new Date(clock.now());
        await clock.advance(durations[code] ?? 1000);
        return result;
      },
      closeActivity: () => {
        closed += 1;
        open?.(undefined);
      },
      goToday: () => undefined,
    },
    opts.only ?? null,
  );
  const settle = () => clock.advance(0);
  const switchTo = (p: string | null) => {
    person = p;
    listeners.forEach((f) => f());
  };
  return {
    controller,
    clock,
    store,
    opened,
    closed: () => closed,
    settle,
    switchTo,
    setGiven: (d: Date) => (given = d),
  };
}

describe('VoiceSessionController', () => {
  it('rests until 5 minutes after the words, counting down, then waits for the start', async () => {
    const s = session({ only: memory });
    s.controller.attach();
    await s.settle();
    await s.controller.startNext();
    // Words at 10:00, animals ended 10:02: a break of 3:00.
    expect(s.opened).toEqual(['memory_recall_now', 'memory_animals']);
    expect(breakClock(s.controller.view.breakLeftMs ?? 0)).toBe('3:00');
    await s.clock.advance(1000);
    expect(breakClock(s.controller.view.breakLeftMs ?? 0)).toBe('2:59');
    // With the second above this makes the full 180,000 ms; the end of the break opens nothing by
    // itself.
    await s.clock.advance(179_000);
    expect(s.controller.view.breakLeftMs).toBeNull();
    expect(s.opened).toHaveLength(2);
    await s.controller.startNext();
    expect(s.opened).toEqual(memory);
    expect(s.controller.view.plan?.finished).toBe(true);
  });

  it('skips the delayed recall with the missed note once 10 minutes have passed', async () => {
    const s = session({ only: memory });
    s.controller.attach();
    await s.settle();
    await s.controller.startNext();
    s.controller.leave();
    await s.clock.advance(600_000);
    const again = session({ only: memory });
    // The new session has an empty store and a clock back at the start, so the plan is carried
    // over by hand and the clock moved on 12 minutes, past the 10-minute limit. Words given at the
    // plan's very start still count as given in it.
    again.store.plans.set(voiceMemoryPlan, s.store.plans.get(voiceMemoryPlan) ?? {});
    again.setGiven(new Date(t0));
    await again.clock.advance(12 * 60_000);
    again.controller.attach();
    await again.settle();
    expect(again.controller.view.laterMissed).toBe(true);
    expect([...(again.controller.view.plan?.skipped ?? [])]).toEqual(['memory_recall_later']);
    expect(again.controller.view.resumed).toBe(true);
  });

  it('skips the delayed recall silently when recall now was skipped', async () => {
    const s = session({ only: memory, results: { memory_recall_now: false } });
    // An hour before the plan began, so these words do not belong to it, and the recall is skipped
    // without the missed note.
    s.setGiven(new Date(t0 - 3_600_000));
    s.controller.attach();
    await s.settle();
    await s.controller.startNext();
    expect(s.controller.view.laterMissed).toBe(false);
    expect(s.controller.view.plan?.finished).toBe(true);
  });

  it('marks nothing when the activity is left with back', async () => {
    const s = session({ results: { memory_recall_now: undefined } });
    s.controller.attach();
    await s.settle();
    await s.controller.startNext();
    expect([s.controller.view.plan?.current, s.controller.view.busy]).toEqual([
      'memory_recall_now',
      false,
    ]);
  });

  it('clears a stored plan that does not hold exactly the "only" tasks', async () => {
    const s = session({ only: ['voice_aaa'] });
    // Person and start fit this session, so it is the extra memory_animals that gets the plan
    // cleared and a new one begun.
    s.store.plans.set(voiceMemoryPlan, {
      subject_id: 'p1',
      routines: ['voice_aaa', 'memory_animals'],
      started_at: new Date(t0).toISOString(),
      done: [],
      skipped: [],
      kind: voiceMemoryPlan,
    });
    s.controller.attach();
    await s.settle();
    expect([s.controller.view.plan?.routines, s.controller.view.resumed]).toEqual([
      ['voice_aaa'],
      false,
    ]);
  });

  it("loads the other person's plan when another person is selected", async () => {
    const s = session({ only: ['voice_aaa'] });
    s.controller.attach();
    await s.settle();
    expect(s.controller.view.plan?.subjectId).toBe('p1');
    s.switchTo('p2');
    await s.settle();
    expect(s.controller.view.plan?.subjectId).toBe('p2');
  });

  it('waits for a person before it loads, as after a reload', async () => {
    // With nobody selected attach only watches, so no plan is begun or stored until the switch
    // below.
    const s = session({ only: memory, person: null });
    s.controller.attach();
    await s.settle();
    expect([s.controller.view.plan, s.store.plans.size]).toEqual([null, 0]);
    s.switchTo('p1');
    await s.settle();
    expect(s.controller.view.plan?.routines).toEqual(memory);
  });

  it('closes the open activity unmarked when another person is selected, and runs their plan', async () => {
    const s = session({ only: memory, hold: true });
    s.controller.attach();
    await s.settle();
    // Not awaited yet: the activity stays open until the switch closes it, so waiting here would
    // never end.
    const run = s.controller.startNext();
    await s.settle();
    expect(s.controller.view.busy).toBe(true);
    // The switch raises the epoch before the old activity closes, so the pending run returns
    // without marking a step or touching the new person's view.
    s.switchTo('p2');
    await run;
    await s.settle();
    expect(s.closed()).toBe(1);
    const view = s.controller.view;
    expect([view.plan?.subjectId, view.plan?.current, view.busy]).toEqual([
      'p2',
      'memory_recall_now',
      false,
    ]);
    expect(s.store.plans.get(voiceMemoryPlan)).toMatchObject({ subject_id: 'p2', done: [] });
  });
});

describe('breakClock', () => {
  // Part seconds round up before the minutes are split off: 59,200 ms becomes 60 s and reads 1:00,
  // and 400 ms still reads 0:01.
  it.each([
    [245_000, '4:05'],
    [59_200, '1:00'],
    [180_000, '3:00'],
    [400, '0:01'],
    [0, '0:00'],
  ])('%d ms reads %s', (ms, text) => expect(breakClock(ms)).toBe(text));
});
