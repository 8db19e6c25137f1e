/*
 * Checks how SessionRunner keeps its plan in memory and in storage in step. The tests begin or
 * resume a runner on a PendingStore over in-memory files, take steps, then read the store back
 * with readPlan. A null from readPlan is often the point: a finished, stale or unreadable plan is
 * cleared, not saved. The last group covers the plain code rules that the runner and its callers
 * share.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake';
import { MemoryFiles } from '../../platform/files/memory';
import { MemoryLocks } from '../../platform/locks/memory';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { PendingStore } from '../storage/pending_store';
import { Vault } from '../storage/vault';
import { isStandingRoutine, sameRoutines, voiceMemoryPlan } from './session_plan';
import { SessionRunner } from './session_runner';

const account = 'acc_1';
/**
 * Passed to begin, resume and readPlan alike, because the kind selects the plan; without it begin
 * and resume fall back to movementPlan.
 */
const voice = { kind: voiceMemoryPlan };
/**
 * Months count from 0, so 11 is December. The date is built in local time because resume compares
 * local days.
 */
const at = (h: number, m: number, day = 16) => new Date(2026, 11, day, h, m);

async function world() {
  const files = new MemoryFiles();
  const locks = new MemoryLocks();
  const vault = new Vault(new MemorySecureStore(), files, locks);
  // Saving needs an open vault: the test that closes it again expects the next step to reject.
  await vault.open(account);
  const store = new PendingStore(vault, files, locks, new FakeClock(at(10, 0).getTime()));
  return { store, vault };
}

describe('SessionRunner', () => {
  it('stores every step, tells its listeners, and deletes the plan once finished', async () => {
    const { store } = await world();
    const runner = await SessionRunner.begin(store, account, at(10, 0), ['a', 'b'], 'p1', voice);
    let told = 0;
    runner.addListener(() => (told += 1));
    await runner.complete('a');
    const stored = await store.readPlan(account, voice);
    expect([stored?.done, stored?.kind, runner.current, told]).toEqual([
      ['a'],
      voiceMemoryPlan,
      'b',
      1,
    ]);
    // With "a" done and "b" skipped no routine is current, so save clears the stored plan in place
    // of writing it, and still tells the listeners.
    await runner.skip('b');
    expect([await store.readPlan(account, voice), runner.plan.finished, told]).toEqual([
      null,
      true,
      2,
    ]);
  });

  it('a draft is stored only at its first change', async () => {
    const { store } = await world();
    const runner = await SessionRunner.begin(store, account, at(10, 0), ['a', 'b'], 'p1', {
      draft: true,
    });
    expect(await store.readPlan(account)).toBeNull();
    // begin left out its save for the draft; this skip goes through change, which stores the whole
    // plan, routines included.
    await runner.skip('a');
    expect(await store.readPlan(account)).toMatchObject({ routines: ['a', 'b'], skipped: ['a'] });
  });

  it('resumes a plan of the same person and local day, with its progress', async () => {
    const { store } = await world();
    const first = await SessionRunner.begin(store, account, at(10, 0), ['a', 'b'], 'p1', voice);
    await first.complete('a');
    const again = await SessionRunner.resume(store, account, at(10, 30), 'p1', voice);
    expect([again?.current, again?.plan.position]).toEqual(['b', 2]);
  });

  // The first pair is only ten minutes apart, 23:55 on the 15th and 00:05 on the 16th, yet the
  // plan is stale because the local day counts, not the time passed.
  it.each([
    ['another local day', at(23, 55, 15), at(0, 5), 'p1', ['a']],
    ['another person', at(10, 0), at(10, 5), 'p2', ['a']],
  ])('resuming for %s gives none and deletes the plan', async (_n, began, now, person, codes) => {
    const { store } = await world();
    await SessionRunner.begin(store, account, began, codes, 'p1', voice);
    expect(await SessionRunner.resume(store, account, now, person, voice)).toBeNull();
    expect(await store.readPlan(account, voice)).toBeNull();
  });

  it('deletes a finished plan found in storage, and one that is not a plan', async () => {
    const { store } = await world();
    const plan = {
      subject_id: 'p1',
      routines: ['a'],
      started_at: at(10, 0).toISOString(),
      done: ['a'],
      skipped: [],
      kind: voiceMemoryPlan,
    };
    // The two records take different paths to the same end: the first parses but has its only
    // routine done, the second lacks "routines", so fromJson throws and resume clears it in the
    // catch.
    for (const stored of [plan, { subject_id: 'p1' }]) {
      await store.savePlan(account, stored, voiceMemoryPlan);
      expect(await SessionRunner.resume(store, account, at(10, 5), 'p1', voice)).toBeNull();
      expect(await store.readPlan(account, voice)).toBeNull();
    }
  });

  it('leaves a plan of another kind in the file untouched', async () => {
    const { store } = await world();
    const other = {
      subject_id: 'p1',
      routines: ['a'],
      started_at: at(10, 0).toISOString(),
      done: [],
      skipped: [],
      kind: 'movement_plan',
    };
    // The record is saved under the voice kind while its own kind field says movement. resume
    // compares that field and returns null before it reaches clearPlan, so the record must
    // survive.
    await store.savePlan(account, other, voiceMemoryPlan);
    expect(await SessionRunner.resume(store, account, at(10, 5), 'p1', voice)).toBeNull();
    expect(await store.readPlan(account, voice)).toEqual(other);
  });

  it('begins finished and stores nothing when skipping leaves no routine', async () => {
    const { store } = await world();
    // An older record is put in place first, so the null below shows that begin removed it. Both
    // routines are standing ones, the plan starts finished, and save clears the store.
    await store.savePlan(account, { old: true }, 'movement_plan');
    const runner = await SessionRunner.begin(
      store,
      account,
      at(10, 0),
      ['chair_rise_5', 'walk_3m'],
      'p1',
      {
        skipStanding: true,
      },
    );
    expect([runner.plan.finished, await store.readPlan(account)]).toEqual([true, null]);
  });

  it('skips only the standing routines not done, and checks in once', async () => {
    const { store } = await world();
    const runner = await SessionRunner.begin(
      store,
      account,
      at(10, 0),
      ['tapping_right', 'chair_rise_5', 'walk_3m'],
      'p1',
    );
    await runner.complete('chair_rise_5');
    // chair_rise_5 is standing but already done, and tapping_right is not standing, which leaves
    // walk_3m as the only one to skip.
    await runner.skipStanding();
    expect([...runner.plan.skipped]).toEqual(['walk_3m']);

    let told = 0;
    runner.addListener(() => (told += 1));
    // No check-in is recorded yet, so this returns before any change and no listener is called.
    await runner.checkInAttached();
    expect(told).toBe(0);
    await runner.recordCheckIn({ pain: 1 });
    await runner.checkInAttached();
    // The second call finds checkInSent already true and does nothing: one notice for the record
    // and one for the first attachment make 2.
    await runner.checkInAttached();
    expect([told, (await store.readPlan(account))?.check_in_sent]).toEqual([2, true]);
  });

  it('keeps a step in memory when the store fails, and reports the failure', async () => {
    const { store, vault } = await world();
    const runner = await SessionRunner.begin(store, account, at(10, 0), ['a', 'b'], 'p1', voice);
    // Closing the vault makes the save fail. change has replaced the plan in memory by then, so
    // "b" is current although complete rejects.
    vault.close();
    await expect(runner.complete('a')).rejects.toThrow();
    expect(runner.current).toBe('b');
  });

  it('ends by deleting the stored plan and keeps the progress in memory', async () => {
    const { store } = await world();
    const runner = await SessionRunner.begin(store, account, at(10, 0), ['a', 'b'], 'p1', voice);
    await runner.complete('a');
    // end clears the stored plan by its kind but leaves the plan in memory alone, so "b" is still
    // current.
    await runner.end();
    expect([await store.readPlan(account, voice), runner.current]).toEqual([null, 'b']);
  });
});

describe('routine rules of the session', () => {
  // The code's prefix alone decides, which is why "walkabout" counts as a walk and so as standing.
  it.each([
    ['chair_rise_5', true],
    ['sit_to_stand_30', true],
    ['walk_3m', true],
    ['walkabout', true],
    ['still_hands', false],
  ])('%s standing: %s', (code, expected) => expect(isStandingRoutine(code)).toBe(expected));

  // The second row fails on length alone: its one wanted code is in the plan, but "b" would be
  // left out.
  it.each([
    [['a', 'b'], ['b', 'a'], true],
    [['a', 'b'], ['a'], false],
    [['a', 'b'], ['a', 'c'], false],
  ])('%j and %j are the same routines: %s', (plan, wanted, expected) =>
    expect(sameRoutines(plan, wanted)).toBe(expected),
  );
});
