/*
 * Exercises the walkthrough against an in-memory store and a hand-moved clock, checking both the
 * state in memory and the JSON left in the store. Most cases go through a helper that seeds a
 * record, loads it and hands back the pieces to act on. The load cases write raw text instead, so
 * that malformed records can be tried, and the last group makes writes fail or overlap.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { Walkthrough } from './walkthrough';
import { WalkStage } from './walk_stage';

const key = Walkthrough.keyFor('acc1');

/**
 * Builds a walkthrough that has already loaded 'acc1' at the given stage; null leaves the store
 * empty. The clock starts at 10:00 UTC, and as months count from zero, 2 is March.
 */
async function at(stage: WalkStage | null, options: { later?: boolean; tasks?: boolean } = {}) {
  const store = new MemorySecureStore();
  const clock = new FakeClock(Date.UTC(2026, 2, 1, 10, 0, 0));
  if (stage !== null) {
    // JSON.stringify drops undefined values, so a record seeded without the later option has no
    // such key.
    await store.write(
      key,
      JSON.stringify({ stage, tasks: options.tasks ?? true, since: null, later: options.later }),
    );
  }
  const errors: unknown[] = [];
  const walk = new Walkthrough(store, clock, (e) => void errors.push(e));
  await walk.load('acc1');
  // Counting starts after load, so the notification that load itself sends is not included.
  let notified = 0;
  walk.addListener(() => (notified += 1));
  const record = async () => {
    const text = await store.read(key);
    return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
  };
  // The count is handed out as a function because a plain number would be fixed at 0 when the
  // helper returns.
  return { store, clock, walk, errors, record, notified: () => notified };
}

type Op = 'tourDone' | 'recorded' | 'resultIn' | 'retry' | 'shown' | 'skipGroup';

describe('Walkthrough recorded groups', () => {
  it('keeps the groups recorded, not those skipped or sent back, across a reload', async () => {
    const t = await at(null);
    await t.walk.start('acc1', true);
    await t.walk.tourDone();
    await t.walk.skipGroup();
    // Loading another account first is what forces a real read: load returns at once for the
    // account already held.
    await t.walk.load('other');
    await t.walk.load('acc1');
    expect([...t.walk.recordedGroups]).toEqual([]);
    await t.walk.start('acc1', true);
    await t.walk.tourDone();
    await t.walk.recorded();
    await t.walk.resultIn();
    await t.walk.shown();
    // Two calls are needed, as movementShow leads to results and only results leads to voiceTap.
    await t.walk.shown();
    expect(t.walk.stage).toBe(WalkStage.voiceTap);
    await t.walk.recorded();
    // Recording voice adds its group, and retry takes it out again before the skip, so only
    // movement is left in the record.
    await t.walk.retry();
    await t.walk.skipGroup();
    expect((await t.record())?.recorded).toEqual(['movement']);
    const again = new Walkthrough(t.store, t.clock);
    await again.load('acc1');
    expect([...again.recordedGroups]).toEqual(['movement']);
  });
});

describe('Walkthrough transitions', () => {
  // Each row seeds the first stage, runs the operation once and expects the last stage. The
  // voiceWait row for tourDone shows that this operation does not look at the stage it starts
  // from.
  it.each<[WalkStage, Op, WalkStage]>([
    ['tour', 'tourDone', 'movementTap'],
    ['voiceWait', 'tourDone', 'movementTap'],
    ['movementTap', 'recorded', 'movementWait'],
    ['movementTap', 'skipGroup', 'everydayReminder'],
    ['movementWait', 'resultIn', 'movementShow'],
    ['movementWait', 'retry', 'movementTap'],
    ['movementShow', 'shown', 'results'],
    ['results', 'shown', 'voiceTap'],
    ['voiceTap', 'recorded', 'voiceWait'],
    ['voiceTap', 'skipGroup', 'memoryTap'],
    ['voiceWait', 'resultIn', 'voiceShow'],
    ['voiceWait', 'retry', 'voiceTap'],
    ['voiceShow', 'shown', 'memoryTap'],
    ['memoryTap', 'recorded', 'memoryWait'],
    ['memoryTap', 'skipGroup', 'everydayReminder'],
    ['memoryWait', 'resultIn', 'memoryShow'],
    ['memoryWait', 'retry', 'memoryTap'],
    ['memoryShow', 'shown', 'everydayReminder'],
    ['everydayReminder', 'shown', 'everydayPlan'],
    ['everydayPlan', 'shown', 'everydayJournal'],
    ['everydayJournal', 'shown', 'everydayHabit'],
    ['everydayHabit', 'shown', 'everydayAppointments'],
    ['everydayAppointments', 'shown', 'done'],
    // Operations that do not apply leave the stage.
    ['movementWait', 'recorded', 'movementWait'],
    ['voiceTap', 'resultIn', 'voiceTap'],
    ['voiceTap', 'retry', 'voiceTap'],
    ['results', 'skipGroup', 'results'],
    ['done', 'shown', 'done'],
  ])('%s --%s--> %s, stored', async (from, op, to) => {
    const t = await at(from);
    await t.walk[op]();
    expect(t.walk.stage).toBe(to);
    // The operation has been awaited, so its write has ended and the store can be compared with
    // memory.
    expect((await t.record())?.stage).toBe(to);
  });

  it('leaves the tour for done when the tasks are off', async () => {
    // With tasks stored as false, tourDone passes over the recordings and the everyday stages
    // alike.
    const t = await at(WalkStage.tour, { tasks: false });
    await t.walk.tourDone();
    expect(t.walk.stage).toBe('done');
  });

  it('notifies before the write completes, and stamps a tap stage with the time', async () => {
    const t = await at(WalkStage.tour);
    // Left unawaited on purpose: the next two checks must see the new stage and the notification
    // while the write is still pending.
    const pending = t.walk.tourDone();
    expect(t.notified()).toBe(1);
    expect(t.walk.stage).toBe('movementTap');
    await pending;
    // The exact match also shows that later and recorded are left out of the record while they are
    // unset.
    expect(await t.record()).toEqual({
      stage: 'movementTap',
      tasks: true,
      since: '2026-03-01T10:00:00.000Z',
    });
  });

  it('while put off, only tourDone, start and resume act', async () => {
    const t = await at(WalkStage.voiceTap, { later: true });
    expect(t.walk.effectiveStage).toBeNull();
    expect(t.walk.task).toBeNull();
    // The first three find no effective stage and return. Calling later again saves the same
    // put-off state, so the stage stays voiceTap.
    for (const op of ['recorded', 'shown', 'skipGroup', 'later'] as const) await t.walk[op]();
    expect(t.walk.stage).toBe('voiceTap');
    expect(await t.record()).toMatchObject({ stage: 'voiceTap', later: true });
    await t.walk.tourDone();
    expect(t.walk.stage).toBe('movementTap');
    // tourDone changes the stage without clearing the put-off mark, so effectiveStage is still
    // null here until resume or start.
    expect(t.walk.putAside).toBe(true);
  });

  it('resume at a tap stage starts its time anew', async () => {
    const t = await at(WalkStage.voiceTap, { later: true });
    // One minute on from 10:00 gives the 10:01 expected below. The seeded since was null, so the
    // value can only come from resume.
    await t.clock.advance(60_000);
    await t.walk.resume();
    expect(t.walk.since).toBe(Date.UTC(2026, 2, 1, 10, 1, 0));
    expect(await t.record()).toEqual({
      stage: 'voiceTap',
      tasks: true,
      since: '2026-03-01T10:01:00.000Z',
    });
  });

  // Unchanged text alone would not prove that nothing was saved, so the notification count is
  // checked too: save notifies before it writes.
  it.each([
    ['later at done', WalkStage.done, 'later'],
    ['later with no stage', null, 'later'],
    ['resume when not put off', WalkStage.voiceTap, 'resume'],
  ] as const)('%s writes nothing', async (_, stage, op) => {
    const t = await at(stage);
    const before = await t.record();
    await t.walk[op]();
    expect(await t.record()).toEqual(before);
    expect(t.notified()).toBe(0);
  });

  // The stages without a group give null, while results still gives the movement task because it
  // belongs to that group.
  it.each([
    ['tour', null],
    ['movementTap', 'tapping_right'],
    ['results', 'tapping_right'],
    ['voiceShow', 'voice_aaa'],
    ['memoryWait', 'memory_recall_now'],
    ['everydayHabit', null],
    ['done', null],
  ] as const)('task at %s is %s', async (stage, task) => {
    expect((await at(stage)).walk.task).toBe(task);
  });
});

describe('Walkthrough.load', () => {
  // The columns are the case name, the stored text, the expected stage and whether tasks are on.
  // The tasks value is compared only when a stage was read.
  it.each([
    ['no record', null, null, true],
    ['a finished walkthrough', '{"stage":"done","tasks":true,"since":null}', 'done', true],
    ['tasks "no" counts as on', '{"stage":"tour","tasks":"no"}', 'tour', true],
    ['tasks 0 counts as on', '{"stage":"tour","tasks":0}', 'tour', true],
    ['tasks false turns them off', '{"stage":"tour","tasks":false}', 'tour', false],
    ['no stage', '{"tasks":true}', null, true],
    ['a stage in snake case', '{"stage":"voice_tap"}', null, true],
    ['not JSON', 'voiceTap', null, true],
    ['not an object', '["voiceTap"]', null, true],
  ])('%s', async (_, text, stage, tasks) => {
    const store = new MemorySecureStore();
    if (text !== null) await store.write(key, text);
    const walk = new Walkthrough(store, new FakeClock());
    await walk.load('acc1');
    expect(walk.stage).toBe(stage);
    if (stage !== null) expect(walk.withTasks).toBe(tasks);
    // A finished walkthrough has a stage but is not active, which is why done is ruled out beside
    // null.
    expect(walk.active).toBe(stage !== null && stage !== 'done');
    // A broken record stays as it was.
    expect(await store.read(key)).toBe(text);
  });

  it('with the account held already reads nothing and does not notify', async () => {
    const t = await at(WalkStage.voiceTap);
    // The record is changed behind the walkthrough's back: a second read would turn the stage into
    // done, so voiceTap proves that none took place.
    await t.store.write(key, '{"stage":"done"}');
    await t.walk.load('acc1');
    expect(t.walk.stage).toBe('voiceTap');
    expect(t.notified()).toBe(0);
  });

  it('reads since and later', async () => {
    const store = new MemorySecureStore();
    await store.write(
      key,
      '{"stage":"voiceTap","tasks":true,"since":"2026-03-01T09:00:00Z","later":true}',
    );
    const walk = new Walkthrough(store, new FakeClock());
    await walk.load('acc1');
    expect(walk.since).toBe(Date.UTC(2026, 2, 1, 9, 0, 0));
    expect(walk.putAside).toBe(true);
    // The stage is voiceTap, yet a put-off walkthrough does not count as active.
    expect(walk.active).toBe(false);
  });
});

describe('Walkthrough writes', () => {
  it('a failed write is reported, not thrown, and the stage stays in memory', async () => {
    const t = await at(WalkStage.tour);
    // Set after the helper has seeded its record, so the failure falls on the write made by
    // tourDone.
    t.store.failNext('write');
    await expect(t.walk.tourDone()).resolves.toBeUndefined();
    expect(t.walk.stage).toBe('movementTap');
    expect(t.errors).toHaveLength(1);
  });

  it('operations started together store the last stage set, however slow the first write', async () => {
    const store = new MemorySecureStore();
    // The promise's executor runs at once, so release already holds the real resolver when it is
    // called below.
    let release = () => undefined as void;
    const gate = new Promise<void>((r) => (release = r));
    let first = true;
    // Spread copies own properties but not methods on a class prototype, so read and write are
    // passed on by hand. Both reach the same store, which the final check reads.
    const slowFirst = {
      ...store,
      read: (k: string) => store.read(k),
      write: async (k: string, v: string) => {
        if (first) {
          first = false;
          await gate;
        }
        await store.write(k, v);
      },
    } as unknown as MemorySecureStore;
    const walk = new Walkthrough(slowFirst, new FakeClock());
    // Neither call is awaited, so two records are queued: tour, then movementTap. If the writes
    // were not chained, a slower first one could land last and leave tour in the store.
    const started = walk.start('acc1', true);
    const left = walk.tourDone();
    release();
    await Promise.all([started, left]);
    expect(JSON.parse((await store.read(key)) ?? '{}')).toMatchObject({ stage: 'movementTap' });
  });
});
