/*
 * Drives a SessionController through loading, running, page changes and ending, with the store,
 * clock, pages and speech replaced by in-memory ports. Each test builds a world with `session`,
 * lets `loaded` attach it so that a plan is resumed or begun, then calls the controller and
 * compares the plan in memory, the stored plan, the opened steps and the spoken lines. The ports
 * read the world at every call, so a test can change a flag midway and the controller meets the
 * new value at its next question. Passing one store to two sessions stands for a later visit.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/base/json';
import { Routine } from '../../core/routines/routine';
import { movementPlan } from '../../core/routines/session_plan';
import type { PlanStore } from '../../core/routines/session_runner';
import { lookupAppLocalizations } from '../../l10n/lookup';
import { FakeClock, flushMicrotasks } from '../../platform/clock/fake';
import { SessionController, type SessionStep } from './session_controller';

/**
 * Month 11 is December, as Date counts months from zero. The stored start used in the last test
 * lies a week earlier, so it falls on another day in whatever time zone the tests run.
 */
const t0 = new Date(2026, 11, 27, 10, 0).getTime();
const en = lookupAppLocalizations('en');
/**
 * The order matters: the first code is current in a fresh plan. The last two count as standing
 * routines and the last also as a walk, which decides the pages a run opens.
 */
const all = ['tapping_right', 'tapping_left', 'chair_rise_5', 'walk_3m'];
/**
 * `gate` becomes the entry's requiresSafetyGate, which sends a routine through the safety page
 * even when its code alone does not count as standing.
 */
const entry = (code: string, gate = false) =>
  new Routine(code, `Title ${code}`, 10, true, false, gate, false, 'video', null);

/**
 * Plans are keyed by kind alone and the account is ignored, so one store serves one account. It
 * outlives a session when handed to the next one.
 */
function memoryStore(): PlanStore & { plans: Map<string, JsonObject>; failSave: boolean } {
  const plans = new Map<string, JsonObject>();
  // Named so that `savePlan` reads `failSave` from the very object returned; a test can then
  // switch failures on after the session has loaded.
  const store = {
    plans,
    failSave: false,
    readPlan: (_a: string, o?: { kind?: string }) =>
      Promise.resolve(plans.get(o?.kind ?? movementPlan) ?? null),
    savePlan: (_a: string, plan: JsonObject, kind: string) => {
      // Rejects before the map is touched, so a failed save leaves whatever was stored earlier as
      // it was.
      if (store.failSave) return Promise.reject(new Error('disk full'));
      plans.set(kind, plan);
      return Promise.resolve();
    },
    clearPlan: (_a: string, o?: { kind?: string }) => {
      plans.delete(o?.kind ?? movementPlan);
      return Promise.resolve();
    },
  };
  return store;
}

/**
 * An answer may be a plain value or a promise: `openStep` wraps it in Promise.resolve, which waits
 * for a promise. That lets a test hold a page open or do work while it is open.
 */
type Answer = (step: SessionStep, world: World) => unknown;

/** Each page answers as the test says; by default every step is answered and captures finish. */
const answers: Answer = (step) => {
  // The shapes follow what the run accepts: an object for the check-in, safety and walk pages,
  // exactly `true` for the placement, and a result word for the capture. Undefined stands for
  // leaving with back.
  switch (step.kind) {
    case 'checkIn':
      return { feeling: 3, slept_well: null, fall_since_last: null };
    case 'safety':
      return { helper_present: true };
    case 'walk':
      return { walk_space: true };
    case 'placement':
      return true;
    case 'capture':
      return 'finished';
  }
};

interface World {
  controller: SessionController;
  store: ReturnType<typeof memoryStore>;
  clock: FakeClock;
  opened: SessionStep[];
  /**
   * Holds the spoken texts, while `log` notes only that something was said, in order with the
   * keep-videos question and the move to the uploads.
   */
  said: string[];
  errors: unknown[];
  log: string[];
  skip: { standing: boolean; walk: boolean };
  /**
   * What `settled` resolves to; while false, the controller says nothing and may keep the line for
   * the next showing.
   */
  pageShown: boolean;
  offerKnown: boolean;
  changed: () => void;
}

function session(
  opts: {
    only?: string[] | null;
    checkIn?: boolean;
    answer?: Answer;
    catalogue?: Routine[];
    offered?: string[];
    store?: ReturnType<typeof memoryStore>;
    skipStanding?: boolean;
  } = {},
): World {
  const clock = new FakeClock(t0);
  const store = opts.store ?? memoryStore();
  const catalogue = opts.catalogue ?? all.map((c) => entry(c));
  const answer = opts.answer ?? answers;
  const world = {
    store,
    clock,
    opened: [] as SessionStep[],
    said: [] as string[],
    errors: [] as unknown[],
    log: [] as string[],
    skip: { standing: opts.skipStanding ?? false, walk: false },
    pageShown: true,
    offerKnown: true,
    // Stands in until `attach` calls `watch`, which puts the controller's own listener here.
    changed: () => undefined,
  } as World;
  // Assigned after the world exists because the ports close over it; until this line the cast
  // above hides that `controller` is unset.
  world.controller = new SessionController(
    {
      store,
      accountId: () => 'acc_1',
      personId: () => 'p1',
      // Reads empty while the offer is unknown, so a controller that loaded too early would begin
      // an empty plan and the test would show it.
      offeredRoutines: () => (world.offerKnown ? (opts.offered ?? all) : []),
      offerKnown: () => world.offerKnown,
      catalogue: () => catalogue,
      checkInOn: () => opts.checkIn ?? false,
      skipStandingToday: () => world.skip.standing,
      skipWalkToday: () => world.skip.walk,
      now: () => new Date(clock.now()),
      watch: (onChange) => {
        world.changed = onChange;
        return () => undefined;
      },
      // Recorded before the answer is worked out, so a step counts as opened even if its page is
      // left with back or never closes.
      openStep: (step) => {
        world.opened.push(step);
        return Promise.resolve(answer(step, world));
      },
      askKeepVideos: () => {
        world.log.push('keep-videos');
        return Promise.resolve();
      },
      settled: () => Promise.resolve(world.pageShown),
      say: (text) => {
        world.said.push(text);
        world.log.push('say');
        return Promise.resolve();
      },
      texts: () => en,
      showError: (e) => world.errors.push(e),
      goUploads: () => world.log.push('uploads'),
    },
    opts.only ?? null,
  );
  return world;
}

/**
 * `attach` starts the load without handing back its promise, so the flush is what lets the plan
 * and the first spoken line arrive before a test looks.
 */
async function loaded(world: World): Promise<World> {
  world.controller.attach();
  await flushMicrotasks();
  return world;
}

/**
 * The assertion holds only after a load has succeeded; a test that expects no plan reads
 * `view.plan` directly.
 */
const plan = (w: World) => w.controller.view.plan!;
const kinds = (w: World) => w.opened.map((s) => s.kind);
const stored = (w: World) => w.store.plans.get(movementPlan);

describe('SessionController: loading', () => {
  it('begins a plan and says where it stands; the plan is stored at the first step taken', async () => {
    const w = await loaded(session());
    expect(plan(w).routines).toEqual(all);
    // A new plan begins as a draft, so merely looking at the page leaves nothing to resume.
    expect(stored(w)).toBeUndefined();
    expect(w.said).toEqual(['Step 1 of 4. Start: Title tapping_right']);
    await w.controller.skipCurrent();
    expect(stored(w)).toMatchObject({ routines: all, skipped: ['tapping_right'] });
  });

  it('waits for the flags and the catalogue before it begins, so the plan is not cut short', async () => {
    const w = session({ only: ['tapping_right', 'tapping_left'] });
    w.offerKnown = false;
    await loaded(w);
    // With the offer unknown there is no account and person key, so `follow` finds nothing new and
    // no load starts.
    expect([w.controller.view.plan, stored(w), w.said]).toEqual([null, undefined, []]);
    w.offerKnown = true;
    // Plays the account and flag listener: the key is now known and differs from the one loaded
    // for, which starts the load.
    w.changed();
    await flushMicrotasks();
    expect(plan(w).routines).toEqual(['tapping_right', 'tapping_left']);
  });

  it('resumes a stored plan with the welcome back, until a skip', async () => {
    const store = memoryStore();
    const first = await loaded(session({ store }));
    await first.controller.skipCurrent();
    // A second controller on the same store finds the plan saved by the skip: one of four routines
    // is set aside, so the position is 2.
    const again = await loaded(session({ store }));
    expect([again.controller.view.resumed, plan(again).position]).toEqual([true, 2]);
    expect(again.said[0]).toBe(`${en.sessionWelcomeBack} Step 2 of 4. Start: Title tapping_left`);
    await again.controller.skipCurrent();
    expect(again.controller.view.resumed).toBe(false);
  });

  it('replaces a stored plan that holds other routines than "only" asks; keeps it without', async () => {
    const store = memoryStore();
    await (await loaded(session({ store }))).controller.skipCurrent();
    const kept = await loaded(session({ store }));
    expect(kept.controller.view.resumed).toBe(true);
    const only = await loaded(session({ store, only: ['tapping_left'] }));
    expect([only.controller.view.resumed, plan(only).routines]).toEqual([false, ['tapping_left']]);
    // The old plan was cleared and its replacement is still a draft, so the store is empty.
    expect(stored(only)).toBeUndefined();
  });

  it('skips standing routines for a phone that set them aside today, and still counts them', async () => {
    const offered = ['tapping_right', 'chair_rise_5', 'walk_3m'];
    const w = await loaded(session({ skipStanding: true, offered }));
    // Setting standing aside covers the walk too. The total stays 3 although only one routine is
    // left to do.
    expect([...plan(w).skipped]).toEqual(['chair_rise_5', 'walk_3m']);
    expect(w.said[0]).toContain('Step 1 of 3.');
  });

  // `only` matches no offered code, so the wanted list is empty; such a plan gets a store that
  // keeps nothing, and there is no line to say for it.
  it('shows an empty session without storing it', async () => {
    const w = await loaded(session({ only: ['nothing_like_it'] }));
    expect([plan(w).routines, stored(w), w.said]).toEqual([[], undefined, []]);
  });
});

describe('SessionController: running a routine', () => {
  it('asks the check-in once and hands it to the first capture only; the last finish asks to keep videos', async () => {
    const w = await loaded(session({ checkIn: true, offered: ['tapping_right', 'tapping_left'] }));
    await w.controller.runCurrent();
    const firstCapture = w.opened.find((s) => s.kind === 'capture');
    // No safety page here: a tapping routine is neither standing by its code nor gated by its
    // catalogue entry.
    expect(kinds(w)).toEqual(['checkIn', 'placement', 'capture']);
    expect(firstCapture).toMatchObject({ code: 'tapping_right', safety: null });
    expect(firstCapture).toMatchObject({ checkIn: { feeling: 3 } });
    expect(stored(w)).toMatchObject({ done: ['tapping_right'], check_in_sent: true });
    w.opened.length = 0;
    w.log.length = 0;
    await w.controller.runCurrent();
    expect(kinds(w)).toEqual(['placement', 'capture']);
    // The first capture marked the check-in as sent, so the second gets null although the plan
    // still holds the answers.
    expect(w.opened[1]).toMatchObject({ checkIn: null });
    expect(plan(w).finished).toBe(true);
    expect(stored(w)).toBeUndefined();
    // The run starts its closing line without waiting for it, so the flush is needed before the
    // log is compared.
    await flushMicrotasks();
    expect(w.log).toEqual(['keep-videos', 'say']);
    expect(w.said.at(-1)).toBe(`${en.sessionAllDone}. ${en.sessionAllDoneBody}`);
    expect(w.controller.view.running).toBe(false);
  });

  it('leaves the routine current after back from the check-in, and asks it again', async () => {
    let back = true;
    // Undefined is no object, so the run returns before recording anything; with the plan's
    // check-in still null, the next start asks again.
    const answer: Answer = (step, world) =>
      step.kind === 'checkIn' && back ? undefined : answers(step, world);
    const w = await loaded(session({ checkIn: true, answer }));
    await w.controller.runCurrent();
    expect([kinds(w), plan(w).current, plan(w).checkIn]).toEqual([
      ['checkIn'],
      'tapping_right',
      null,
    ]);
    back = false;
    await w.controller.runCurrent();
    expect(kinds(w)).toEqual(['checkIn', 'checkIn', 'placement', 'capture']);
  });

  it('keeps a stopped routine current, with the check-in handed on', async () => {
    const answer: Answer = (step, world) =>
      step.kind === 'capture' ? 'stopped' : answers(step, world);
    const w = await loaded(session({ checkIn: true, answer }));
    await w.controller.runCurrent();
    // A stopped take marks the check-in as sent but does not complete the routine. The two lines
    // are those after loading and after the run; videos are not asked about.
    expect([plan(w).current, plan(w).checkInSent, w.log]).toEqual([
      'tapping_right',
      true,
      ['say', 'say'],
    ]);
  });

  it('hands on no check-in mark when the capture is left with back', async () => {
    const answer: Answer = (step, world) =>
      step.kind === 'capture' ? undefined : answers(step, world);
    const w = await loaded(session({ checkIn: true, answer }));
    await w.controller.runCurrent();
    expect([plan(w).current, plan(w).checkInSent]).toEqual(['tapping_right', false]);
  });

  it('reuses the plan safety answers and lays the walk answers over them', async () => {
    const w = await loaded(session({ offered: ['chair_rise_5', 'walk_3m'] }));
    await w.controller.runCurrent();
    await w.controller.runCurrent();
    expect(kinds(w)).toEqual(['safety', 'placement', 'capture', 'walk', 'placement', 'capture']);
    // Index 5 is the second capture. The second run took its safety answers from the plan and
    // opened no safety page.
    expect(w.opened[5]).toMatchObject({
      code: 'walk_3m',
      safety: { helper_present: true, walk_space: true },
    });
    // The walk answers are merged into a new object for that capture alone, so the plan keeps only
    // its own safety answers.
    expect(plan(w).safety).toEqual({ helper_present: true });
  });

  it.each([
    [
      'with the mark skips every standing routine not done',
      true,
      ['chair_rise_5', 'walk_3m'],
      'tapping_left',
    ],
    ['without the mark leaves the routine current', false, [], 'chair_rise_5'],
  ])('back from the safety gate %s', async (_, mark, skipped, current) => {
    const answer: Answer = (step, world) => {
      if (step.kind !== 'safety') return answers(step, world);
      // Set while the page is open: the check before opening still read false, and the run asks
      // again once the page was left with back.
      world.skip.standing = mark;
      return undefined;
    };
    const offered = ['chair_rise_5', 'walk_3m', 'tapping_left'];
    const w = await loaded(session({ answer, offered }));
    await w.controller.runCurrent();
    expect([[...plan(w).skipped], plan(w).current]).toEqual([skipped, current]);
  });

  it('"Not today" in the walk check skips only the walk', async () => {
    const answer: Answer = (step, world) => {
      if (step.kind !== 'walk') return answers(step, world);
      world.skip.walk = true;
      return undefined;
    };
    // The walk comes first, so the safety page is answered before the walk check is left; the
    // chair rise then remains to be done.
    const w = await loaded(session({ answer, offered: ['walk_3m', 'chair_rise_5'] }));
    await w.controller.runCurrent();
    expect([[...plan(w).skipped], plan(w).current]).toEqual([['walk_3m'], 'chair_rise_5']);
  });

  it('skips a routine standing only by its catalogue entry on a day standing is set aside', async () => {
    const catalogue = [entry('balance_stand', true), entry('tapping_left')];
    const offered = ['balance_stand', 'tapping_left'];
    const w = await loaded(session({ catalogue, offered }));
    // Set after loading, so the plan begins with nothing skipped and it is the run that must skip.
    // Skipping by code misses `balance_stand`, so the run then skips it by itself.
    w.skip.standing = true;
    await w.controller.runCurrent();
    expect([w.opened, [...plan(w).skipped], plan(w).current]).toEqual([
      [],
      ['balance_stand'],
      'tapping_left',
    ]);
  });

  it('ends the run on a failed store step, keeping the change in memory', async () => {
    const w = await loaded(session());
    w.store.failSave = true;
    await w.controller.runCurrent();
    expect(w.errors).toEqual([new Error('disk full')]);
    // The done step is applied in memory even though its save was refused, and the rejection ends
    // the run before the closing line.
    expect([w.controller.view.running, [...plan(w).done]]).toEqual([false, ['tapping_right']]);
    expect(stored(w)).toBeUndefined();
    expect(w.log).not.toContain('keep-videos');
  });

  it('stores the step of a capture when the capture hands it over, before its page closes', async () => {
    const seen: unknown[] = [];
    const answer: Answer = async (step, world) => {
      if (step.kind !== 'capture') return answers(step, world);
      await world.controller.captured('finished');
      // The second call joins the promise of the first, so the step is recorded once; the run
      // awaits that same promise instead of recording again when the page closes.
      await world.controller.captured('finished');
      seen.push(stored(world));
      return 'finished';
    };
    const w = await loaded(
      session({ checkIn: true, answer, offered: ['tapping_right', 'tapping_left'] }),
    );
    let saves = 0;
    const save = w.store.savePlan.bind(w.store);
    w.store.savePlan = (...a) => (saves++, save(...a));
    await w.controller.runCurrent();
    expect(seen).toEqual([
      expect.objectContaining({ done: ['tapping_right'], check_in_sent: true }),
    ]);
    // The check-in, the mark that it went, the done step; nothing stored twice.
    expect(saves).toBe(3);
    expect([plan(w).current, w.errors]).toEqual(['tapping_left', []]);
  });

  it('a capture step that could not be stored still lets its page close, and the run shows the failure once', async () => {
    const answer: Answer = async (step, world) => {
      if (step.kind !== 'capture') return answers(step, world);
      world.store.failSave = true;
      // Resolves in spite of the failed save, so the page can return its result; the run awaits
      // the raw promise and reports the one error.
      await world.controller.captured('finished');
      return 'finished';
    };
    const w = await loaded(session({ answer }));
    await w.controller.runCurrent();
    expect([w.errors, w.controller.view.running]).toEqual([[new Error('disk full')], false]);
  });

  it('runs one routine at a time', async () => {
    let release!: (v: unknown) => void;
    // The placement page stays open until the test calls `release`, which keeps the run in its
    // middle.
    const answer: Answer = (step, world) =>
      step.kind === 'placement' ? new Promise((r) => (release = r)) : answers(step, world);
    const w = await loaded(session({ answer }));
    const run = w.controller.runCurrent();
    await flushMicrotasks();
    // These three calls return at once because a run is under way; none opens a page, skips or
    // ends anything.
    await w.controller.runCurrent();
    await w.controller.skipCurrent();
    await w.controller.end();
    expect([kinds(w), w.controller.view.running, w.controller.step]).toEqual([
      ['placement'],
      true,
      { kind: 'placement', code: 'tapping_right' },
    ]);
    // Closes the placement as if left with back, so the run stops there and the routine stays
    // current.
    release(undefined);
    await run;
    expect([w.controller.view.running, w.controller.step, plan(w).current]).toEqual([
      false,
      null,
      'tapping_right',
    ]);
  });
});

describe('SessionController: the page shown anew after each step', () => {
  it('is kept for the next showing after its last step, which then says it is all done', async () => {
    // The page goes when a step opens over it, and comes back only once the run is over.
    const answer: Answer = (step, world) => {
      world.controller.detach();
      world.pageShown = false;
      return answers(step, world);
    };
    const w = await loaded(session({ answer, offered: ['tapping_right'] }));
    expect(w.controller.keptForPage).toBe(false);
    // Drops the line spoken after loading, so what follows shows only what the run itself says.
    w.said.length = 0;
    w.log.length = 0;
    await w.controller.runCurrent();
    await flushMicrotasks();
    // The closing line could not be said without a page, so it waits in the controller, which
    // stays kept although the run is over.
    expect([w.controller.view.running, w.controller.keptForPage, w.said]).toEqual([
      false,
      true,
      [],
    ]);
    expect([w.log, plan(w).finished, stored(w)]).toEqual([['keep-videos'], true, undefined]);
    w.pageShown = true;
    // The account and person are unchanged, so attaching again loads nothing anew; it only says
    // the waiting line.
    w.controller.attach();
    await flushMicrotasks();
    expect([w.controller.keptForPage, plan(w).finished]).toEqual([false, true]);
    expect(w.said).toEqual([`${en.sessionAllDone}. ${en.sessionAllDoneBody}`]);
  });

  it('is not kept once it has left', async () => {
    const w = await loaded(session());
    w.controller.detach();
    // Leaving for good outweighs waiting for a page: after `detach` alone the controller would
    // still be kept.
    w.controller.leave();
    expect(w.controller.keptForPage).toBe(false);
  });
});

describe('SessionController: ending', () => {
  it('"Stop for today" deletes the plan and goes to the uploads; the page shown again stores none', async () => {
    const store = memoryStore();
    const w = await loaded(session({ store }));
    // Taking a step first puts the plan in the store, so there is something for the ending to
    // delete.
    await w.controller.skipCurrent();
    // The first call sets its ending mark before it waits, so the second returns at once and the
    // uploads open a single time.
    await Promise.all([w.controller.end(), w.controller.end()]);
    expect([stored(w), w.log.filter((l) => l === 'uploads'), w.controller.gone]).toEqual([
      undefined,
      ['uploads'],
      true,
    ]);
    const next = await loaded(session({ store }));
    expect([next.controller.view.resumed, plan(next).current, stored(next)]).toEqual([
      false,
      'tapping_right',
      undefined,
    ]);
  });

  it('a plan stored on another day is begun afresh', async () => {
    const store = memoryStore();
    await (await loaded(session({ store }))).controller.skipCurrent();
    const json = store.plans.get(movementPlan)!;
    // Backdates the saved plan by a week and marks a routine done, so a wrongly resumed plan would
    // show in both values compared below.
    store.plans.set(movementPlan, {
      ...json,
      started_at: '2026-12-20T08:00:00.000Z',
      done: ['tapping_right'],
    });
    const w = await loaded(session({ store }));
    expect([w.controller.view.resumed, [...plan(w).done]]).toEqual([false, []]);
  });
});
