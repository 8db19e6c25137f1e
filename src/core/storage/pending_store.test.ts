/*
 * Exercises PendingStore against real files in a temporary folder, with an in-memory secure store,
 * in-memory locks and a fake clock. world() builds a fresh setup and opens the vault for acc_1
 * before the store is used, because sealed reads and writes need the vault open for the account
 * they name. Tests act through the store, then check file names and bytes in the folder, or damage
 * files directly to see how the store reacts. Later groups put two stores over one folder, and the
 * last one reads what a writer process left behind after being killed.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake';
import { randomBytes, utf8 } from '../../platform/crypto/crypto';
import { NodeFiles } from '../../platform/files/node';
import { MemoryLocks } from '../../platform/locks/memory';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { Instant, LocalState, PendingAttempt, PendingSession } from './pending_records';
import { InvalidIdError, PendingStore, type UnreadableRecord } from './pending_store';
import { AuthenticationError, Vault, VaultStateError } from './vault';

const account = 'acc_1';
const day = 86_400_000;
const dirs: string[] = [];
afterEach(async () => {
  // splice(0) clears the list while iterating over its former contents, and force keeps a folder
  // that is already gone from failing the cleanup.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function world() {
  const dir = await mkdtemp(join(tmpdir(), 'oriel-pending-'));
  dirs.push(dir);
  const files = new NodeFiles(dir);
  const secure = new MemorySecureStore();
  const locks = new MemoryLocks();
  // Noon on 10 January 2026. The builders below capture at 11:00 the same day, so their done-log
  // entries fall well inside the 3 days that a write keeps.
  const clock = new FakeClock(Date.UTC(2026, 0, 10, 12, 0, 0));
  const vault = new Vault(secure, files, locks);
  await vault.open(account);
  const unreadable: UnreadableRecord[] = [];
  const store = new PendingStore(vault, files, locks, clock, {
    onUnreadable: (r) => unreadable.push(r),
  });
  const folder = join(dir, 'support/pending', account);
  // Sorted because readdir promises no order and the tests compare whole lists of names.
  const names = async () => (await readdir(folder)).sort();
  /** A second store over the same folder and secure store, as the background task builds it. */
  const background = async () => {
    const own = new NodeFiles(dir);
    const v = new Vault(secure, own, locks);
    await v.open(account);
    return new PendingStore(v, own, locks, clock);
  };
  return { dir, files, secure, locks, clock, vault, store, unreadable, folder, names, background };
}

let ids = 0;
/**
 * Counts up in hexadecimal and pads to 32 characters, the shape newId gives. The tenth call ends
 * in "a", and ids stay distinct across the tests of this run.
 */
function id(): string {
  ids += 1;
  return ids.toString(16).padStart(32, '0');
}

/**
 * The spread comes last, so a test overrides just the fields it cares about.
 */
function attempt(init: Partial<ConstructorParameters<typeof PendingAttempt>[0]> = {}) {
  return new PendingAttempt({
    clientAttemptId: id(),
    capturedAt: Instant.fromMillis(Date.UTC(2026, 0, 10, 11, 0, 0)),
    durationMs: 5000,
    bytes: 10,
    sha256: '0'.repeat(64),
    ...init,
  });
}

/**
 * Has no attempts unless a test passes them. That matters for folder listings, since saving a
 * session without attempts writes no done.log entry.
 */
function session(init: Partial<ConstructorParameters<typeof PendingSession>[0]> = {}) {
  return new PendingSession({
    localId: id(),
    accountId: account,
    subjectId: 'sub_1',
    subjectName: null,
    routineCode: 'still_hands',
    clientSessionId: id(),
    capturedAt: Instant.fromMillis(Date.UTC(2026, 0, 10, 11, 0, 0)),
    leaseId: null,
    ...init,
  });
}

describe('PendingStore records', () => {
  it('newId gives 32 lower-case hexadecimal characters', () => {
    const a = PendingStore.newId();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(PendingStore.newId()).not.toBe(a);
  });

  it('lists nothing for an account that never recorded', async () => {
    const { store } = await world();
    expect(await store.all('acc_new')).toEqual([]);
    expect(await store.pendingBytes('acc_new')).toBe(0);
  });

  it('lists only session records, oldest capture first', async () => {
    const { store, files, folder } = await world();
    const late = session({ capturedAt: Instant.parse('2026-01-10T11:30:00.000Z') });
    // Carries a single microsecond, finer than a JavaScript Date can hold. The toEqual at the end
    // of the test compares the record read back with this one.
    const early = session({ capturedAt: Instant.parse('2026-01-09T08:00:00.000001Z') });
    await store.save(late);
    await store.save(early);
    const a = attempt();
    await store.putRecording(account, a.clientAttemptId, utf8('media'));
    await store.putLandmarks(account, a.clientAttemptId, utf8('{}'));
    await store.markReceipted(account, a.clientAttemptId);
    // The receipt has just turned the first recording into a kept copy and cleared the landmarks.
    // Storing again leaves both a waiting recording and a kept copy for the listing to skip.
    await store.putRecording(account, a.clientAttemptId, utf8('media'));
    await store.savePlan(account, { codes: [] }, 'movement_plan');
    // Captured at 11:00 on 10 January, between the other two, but saved last, so neither write
    // order nor its reverse gives the expected result. Its attempt also makes save create
    // done.log.
    const middle = session({ attempts: [attempt()] });
    await store.save(middle);
    // A leftover temporary file and a directory whose name ends like a record must both be passed
    // over, not reported or opened.
    await writeFile(join(folder, `${id()}.session.tmp`), 'half');
    await mkdir(join(folder, 'folder.session'));
    expect(await files.exists(`support/pending/${account}/done.log`)).toBe(true);

    const listed = await store.all(account);
    expect(listed.map((s) => s.localId)).toEqual([early.localId, middle.localId, late.localId]);
    expect(listed[0]).toEqual(early);
  });

  it('keeps an unreadable record aside, reports it once and lists the others', async () => {
    const { store, vault, folder, names, unreadable } = await world();
    const good = session();
    const damaged = session();
    const refused = session();
    await store.save(good);
    await store.save(damaged);
    const file = join(folder, `${damaged.localId}.session`);
    const bytes = await readFile(file);
    // Flips the lowest bit of one byte. The length stays the same, so only the seal's
    // authentication check can notice the change.
    bytes[20] = (bytes[20] ?? 0) ^ 1;
    await writeFile(file, bytes);
    // Sealed under the role that belongs to this record, so decryption succeeds and the failure
    // comes later, when the time is parsed. The test thus covers both ways a record can be
    // unreadable.
    await vault.writeJson(
      `support/pending/${account}/${refused.localId}.session`,
      { ...refused.toJson(), captured_at: 'not a time' },
      `session:${refused.localId}`,
    );

    expect((await store.all(account)).map((s) => s.localId)).toEqual([good.localId]);
    expect(unreadable.map((r) => r.localId).sort()).toEqual(
      [damaged.localId, refused.localId].sort(),
    );
    expect(unreadable.find((r) => r.localId === damaged.localId)?.error).toBeInstanceOf(
      AuthenticationError,
    );
    const kept = unreadable.find((r) => r.localId === damaged.localId)?.keptAs ?? '';
    expect(await names()).toContain(kept);
    // The damaged file is renamed, not rewritten: its bytes are still exactly those the test put
    // there.
    expect(await readFile(join(folder, kept))).toEqual(bytes);

    expect(await store.all(account)).toHaveLength(1);
    // The second listing adds no report, because the name a record is kept under no longer counts
    // as a session record.
    expect(unreadable).toHaveLength(2);
  });

  it('fails the listing, and moves nothing, while the vault is closed', async () => {
    const { store, vault, names, unreadable } = await world();
    await store.save(session());
    const before = await names();
    vault.close();
    // A closed vault says nothing about the state of the files. Handling this error like damage
    // would set aside good records, so it must reach the caller with the folder unchanged.
    await expect(store.all(account)).rejects.toThrow('vault is closed');
    expect(await names()).toEqual(before);
    expect(unreadable).toEqual([]);
  });

  it("refuses to read or write one account's records while the vault is open for another", async () => {
    const { store, vault, names } = await world();
    const s = session();
    await store.save(s);
    await vault.open('acc_2');
    await expect(store.all(account)).rejects.toBeInstanceOf(VaultStateError);
    await expect(store.save(session())).rejects.toBeInstanceOf(VaultStateError);
    await expect(store.putRecording(account, id(), utf8('x'))).rejects.toBeInstanceOf(
      VaultStateError,
    );
    // The refused writes left nothing behind, not even a temporary file. No done.log appears
    // either, as the saved session has no attempts.
    expect(await names()).toEqual([`${s.localId}.session`]);
  });

  it('removes a session with the files of every attempt', async () => {
    const { store, names } = await world();
    const a = attempt();
    const b = attempt();
    const s = session({ attempts: [a, b] });
    const other = session();
    await store.save(other);
    for (const x of [a, b]) {
      await store.putRecording(account, x.clientAttemptId, utf8('m'));
      await store.putLandmarks(account, x.clientAttemptId, utf8('l'));
      await store.nextLandmarkTry(account, x.clientAttemptId);
      await store.markLandmarksFailed(account, x.clientAttemptId);
    }
    // Leaves b with a kept copy while a still has its recording and landmark files, so remove has
    // to clean up both forms.
    await store.markReceipted(account, b.clientAttemptId);
    await store.save(s);
    await store.remove(s);
    // The log entry outlives the session it came from, so doneLately can still answer after the
    // record is gone.
    expect(await names()).toEqual([`${other.localId}.session`, 'done.log']);
    // Removing a session whose files are already gone must succeed.
    await store.remove(s);
  });

  it('saveOrRemove writes an incomplete session and removes a complete one', async () => {
    const { store, names } = await world();
    // Uploaded, with no local copy and the participation finished, the session lacks only
    // closedOnServer. Setting that one flag turns the same call from a write into a removal.
    const a = attempt({ state: LocalState.safelyUploaded, localCopy: false });
    const s = session({ attempts: [a], participation: 'finished' });
    await store.saveOrRemove(s);
    expect(await names()).toContain(`${s.localId}.session`);
    s.closedOnServer = true;
    await store.saveOrRemove(s);
    expect(await names()).not.toContain(`${s.localId}.session`);
  });
});

describe('PendingStore media and landmarks', () => {
  it('counts a recording that cannot be sent as on the phone but not as waiting', async () => {
    const { store } = await world();
    const stuck = attempt({ state: LocalState.cannotBeSent });
    const waiting = attempt();
    // The session record carries each attempt's state, which is how waitingBytes can tell the
    // stuck recording from the waiting one. pendingBytes counts both: 1000 + 28 and 500 + 28.
    await store.save(session({ attempts: [stuck, waiting] }));
    await store.putRecording(account, stuck.clientAttemptId, randomBytes(1000));
    await store.putRecording(account, waiting.clientAttemptId, randomBytes(500));
    expect(await store.pendingBytes(account)).toBe(1028 + 528);
    expect(await store.waitingBytes(account)).toBe(528);
    expect(await store.waitingBytes('acc_none')).toBe(0);
  });

  it('reads the recording, then its kept copy; neither is not-found', async () => {
    const { store } = await world();
    const a = id();
    const media = randomBytes(1000);
    await store.putRecording(account, a, media);
    expect(await store.pendingBytes(account)).toBe(1028);
    await store.markReceipted(account, a);
    expect(await store.pendingBytes(account)).toBe(0);
    expect(await store.readRecording(account, a)).toEqual(media);
    // By now only the kept copy exists, so this shows that removeRecording deletes that form too.
    await store.removeRecording(account, a);
    await expect(store.readRecording(account, a)).rejects.toMatchObject({ notFound: true });
  });

  it('keeps the first landmarks stored and returns them to later writers', async () => {
    const { store } = await world();
    const a = id();
    expect(await store.readLandmarks(account, a)).toBeNull();
    expect(await store.putLandmarks(account, a, utf8('first'))).toEqual(utf8('first'));
    // The caller gets back what is stored, not what it passed in, so it must go on with the
    // returned bytes.
    expect(await store.putLandmarks(account, a, utf8('second'))).toEqual(utf8('first'));
    expect(await store.readLandmarks(account, a)).toEqual(utf8('first'));
  });

  it('counts landmark tries in a plain file, restarting after garbage', async () => {
    const { store, folder } = await world();
    const a = id();
    expect(await store.nextLandmarkTry(account, a)).toBe(1);
    expect(await store.nextLandmarkTry(account, a)).toBe(2);
    // The count is bare text, not sealed, so it can be read here without the vault.
    expect(await readFile(join(folder, `${a}.lmktry`), 'utf8')).toBe('2');
    await writeFile(join(folder, `${a}.lmktry`), 'two');
    // Text that is not a number counts as no earlier try, so the count starts at 1 again instead
    // of failing.
    expect(await store.nextLandmarkTry(account, a)).toBe(1);
  });

  it('marks landmark extraction failed, and markReceipted without media still clears landmarks', async () => {
    const { store, names } = await world();
    const a = id();
    expect(await store.landmarksFailed(account, a)).toBe(false);
    await store.markLandmarksFailed(account, a);
    expect(await store.landmarksFailed(account, a)).toBe(true);
    await store.putLandmarks(account, a, utf8('l'));
    await store.nextLandmarkTry(account, a);
    // No recording was ever stored for this id. The call must still succeed and clear the
    // landmarks, the try count and the failed mark.
    await store.markReceipted(account, a);
    expect(await names()).toEqual([]);
  });

  it('removeLandmarks leaves the media', async () => {
    const { store, names } = await world();
    const a = id();
    await store.putRecording(account, a, utf8('m'));
    await store.putLandmarks(account, a, utf8('l'));
    await store.markLandmarksFailed(account, a);
    await store.removeLandmarks(account, a);
    expect(await names()).toEqual([`${a}.rec`]);
  });

  it('fails on unreadable landmarks rather than replacing them', async () => {
    const { store, folder } = await world();
    const a = id();
    await store.putLandmarks(account, a, utf8('first'));
    await writeFile(join(folder, `${a}.lmk`), randomBytes(60));
    await expect(store.readLandmarks(account, a)).rejects.toBeInstanceOf(AuthenticationError);
    // putLandmarks looks at what is already there before writing, so it fails the same way.
    // Overwriting would break the rule that the first landmarks stored win.
    await expect(store.putLandmarks(account, a, utf8('x'))).rejects.toBeInstanceOf(
      AuthenticationError,
    );
  });
});

describe('PendingStore sweep and drops', () => {
  const captured = Date.UTC(2026, 0, 1, 8, 0, 0);
  const week = 604_800_000;

  // Columns are name, state, age at the sweep, whether the copy is dropped, and the state
  // afterwards. The limit is inclusive: exactly 604,800,000 ms drops the copy, 1000 ms less keeps
  // it. Only received and held attempts expire, and a held one also becomes discarded. Attempts
  // still waiting or unable to be sent keep their media even after 30 days.
  it.each([
    [
      'received, exactly 7 days old',
      LocalState.safelyUploaded,
      week,
      true,
      LocalState.safelyUploaded,
    ],
    [
      'received, a second short of 7 days',
      LocalState.safelyUploaded,
      week - 1000,
      false,
      LocalState.safelyUploaded,
    ],
    ['held, 7 days old', LocalState.heldOnPhone, week, true, LocalState.discarded],
    ['waiting, 30 days old', LocalState.savedOnPhone, 30 * day, false, LocalState.savedOnPhone],
    [
      'cannot be sent, 30 days old',
      LocalState.cannotBeSent,
      30 * day,
      false,
      LocalState.cannotBeSent,
    ],
  ])('%s', async (_name, state, age, drops, after) => {
    const { store } = await world();
    const a = attempt({ state, localCopy: true, capturedAt: Instant.fromMillis(captured) });
    const s = session({ attempts: [a] });
    await store.putRecording(account, a.clientAttemptId, utf8('m'));
    // Puts the media in its kept form for all five cases, so the outcome depends on the state in
    // the record and the age alone.
    await store.markReceipted(account, a.clientAttemptId);
    await store.save(s);
    // The sweep takes its time as an argument, so a case sets the age by adding to the capture
    // time without moving the fake clock.
    expect(await store.sweep(account, Instant.fromMillis(captured + age))).toBe(drops ? 1 : 0);
    const [back] = await store.all(account);
    expect(back?.attempts[0]?.state).toBe(after);
    expect(back?.attempts[0]?.localCopy).toBe(!drops);
    const hasMedia = await store.readRecording(account, a.clientAttemptId).then(
      () => true,
      () => false,
    );
    expect(hasMedia).toBe(!drops);
  });

  it('removes a complete session even when nothing was dropped this time', async () => {
    const { store } = await world();
    const a = attempt({ state: LocalState.safelyUploaded, localCopy: false });
    await store.save(session({ attempts: [a], participation: 'finished', closedOnServer: true }));
    // The sweep time, 1 January, lies before the 10 January capture, so age cannot be why the
    // session goes. The result counts dropped copies, not removed sessions, hence 0.
    expect(await store.sweep(account, Instant.fromMillis(captured))).toBe(0);
    expect(await store.all(account)).toEqual([]);
  });

  it('dropReceipted drops received copies, of one person when asked', async () => {
    const { store } = await world();
    const mine = attempt({ state: LocalState.safelyUploaded, localCopy: true });
    const theirs = attempt({ state: LocalState.safelyUploaded, localCopy: true });
    const waiting = attempt();
    const s1 = session({ subjectId: 'sub_1', attempts: [mine, waiting] });
    const s2 = session({ subjectId: 'sub_2', attempts: [theirs] });
    for (const a of [mine, theirs, waiting]) {
      await store.putRecording(account, a.clientAttemptId, utf8('m'));
    }
    await store.save(s1);
    await store.save(s2);
    expect(await store.dropReceipted(account, { subjectId: 'sub_1' })).toBe(1);
    // Each one-byte recording counts as 1 + 28 = 29. Dropping one of three leaves 58: the other
    // person's received copy and the attempt still waiting.
    expect(await store.pendingBytes(account)).toBe(2 * 29);
    const copies = (await store.all(account)).map((s) => s.attempts.map((a) => a.localCopy));
    expect(copies).toEqual([[false, true], [true]]);
    expect(await store.dropReceipted(account)).toBe(1);
  });
});

describe('PendingStore done log', () => {
  it('logs a session with attempts once, and none without', async () => {
    const { store } = await world();
    const s = session({ attempts: [attempt()] });
    await store.save(s);
    await store.save(s);
    await store.save(session());
    const done = await store.doneLately(account, 'sub_1');
    // Saving the same session twice gives one entry, and the session without attempts gives none.
    // The time is the capture at 11:00, not the clock's 12:00.
    expect(done).toEqual([{ at: new Date(Date.UTC(2026, 0, 10, 11, 0, 0)), code: 'still_hands' }]);
    expect(await store.doneLately(account, 'sub_2')).toEqual([]);
  });

  it('drops entries older than 3 days or without a time when it writes a new one', async () => {
    const { store, vault, clock } = await world();
    const now = clock.now();
    const at = (ms: number) => new Date(ms).toISOString();
    // Written through the vault under the log's own role, because a log sealed under another role
    // could not be opened. With the clock at noon on 10 January the cutoff is noon on 7 January:
    // "edge" sits exactly on it, "old" one millisecond before.
    await vault.writeJson(
      `support/pending/${account}/done.log`,
      [
        { id: 'old', subject: 'sub_1', code: 'a', at: at(now - 3 * day - 1) },
        { id: 'edge', subject: 'sub_1', code: 'b', at: at(now - 3 * day) },
        { id: 'bad', subject: 'sub_1', code: 'c', at: 'Tuesday' },
        { id: 'num', subject: 'sub_1', code: 'd', at: 5 },
      ],
      'done-log',
    );
    // Reading skips entries without a usable time, including the numeric 5, but applies no age
    // limit, so "old" is still returned. Only the write below removes it.
    expect((await store.doneLately(account, 'sub_1')).map((d) => d.code)).toEqual(['a', 'b']);
    await store.save(session({ attempts: [attempt()] }));
    expect((await store.doneLately(account, 'sub_1')).map((d) => d.code)).toEqual([
      'b',
      'still_hands',
    ]);
  });

  it.each([
    [
      'damaged',
      async (w: Awaited<ReturnType<typeof world>>) => {
        await writeFile(join(w.folder, 'done.log'), randomBytes(64));
      },
    ],
    [
      'not a list of objects',
      async (w: Awaited<ReturnType<typeof world>>) => {
        await w.vault.writeJson(`support/pending/${account}/done.log`, [1, 2], 'done-log');
      },
    ],
  ])('reads a %s log as empty and replaces it on the next write', async (_name, spoil) => {
    const w = await world();
    // The first save creates the folder and a real entry, so the spoiled log replaces something
    // and the later count of 1 shows that the old entry is gone.
    await w.store.save(session({ attempts: [attempt()] }));
    await spoil(w);
    expect(await w.store.doneLately(account, 'sub_1')).toEqual([]);
    await w.store.save(session({ attempts: [attempt()] }));
    expect(await w.store.doneLately(account, 'sub_1')).toHaveLength(1);
  });
  it('keeps the log when it cannot be read for a closed vault', async () => {
    const { store, vault } = await world();
    await store.save(session({ attempts: [attempt()] }));
    vault.close();
    // A closed vault must not read as an empty log, or the next write would replace good entries.
    // The entry is still there once the vault is open again.
    await expect(store.doneLately(account, 'sub_1')).rejects.toThrow('vault is closed');
    await vault.open(account);
    expect(await store.doneLately(account, 'sub_1')).toHaveLength(1);
  });
});

describe('PendingStore plans', () => {
  it('keeps a movement plan as current.plan and another kind under its own name', async () => {
    const { store, names } = await world();
    await store.savePlan(account, { codes: ['still_hands'] }, 'movement_plan');
    await store.savePlan(account, { codes: ['voice_pataka'] }, 'voice_memory_plan');
    expect(await names()).toEqual(['current.plan', 'voice_memory_plan.plan']);
    expect(await store.readPlan(account)).toEqual({ codes: ['still_hands'] });
    expect(await store.readPlan(account, { kind: 'voice_memory_plan' })).toEqual({
      codes: ['voice_pataka'],
    });
    await store.clearPlan(account);
    // Clearing a plan that is already gone must succeed, and the plan of the other kind stays.
    await store.clearPlan(account);
    expect(await store.readPlan(account)).toBeNull();
    expect(await names()).toEqual(['voice_memory_plan.plan']);
  });

  // Four ways a plan can be unusable: random bytes, fewer bytes than a seal needs, a valid seal
  // for another role, and valid JSON that is an array. Each reads as no plan and the file is
  // deleted, unlike a session record, which is kept aside.
  it.each([
    [
      'damaged',
      async (w: Awaited<ReturnType<typeof world>>) => {
        await writeFile(join(w.folder, 'current.plan'), randomBytes(50));
      },
    ],
    [
      'too short to be sealed',
      async (w: Awaited<ReturnType<typeof world>>) => {
        await writeFile(join(w.folder, 'current.plan'), randomBytes(5));
      },
    ],
    [
      'sealed under another role',
      async (w: Awaited<ReturnType<typeof world>>) => {
        await w.vault.writeJson(`support/pending/${account}/current.plan`, {}, 'plan:other');
      },
    ],
    [
      'not an object',
      async (w: Awaited<ReturnType<typeof world>>) => {
        await w.vault.writeJson(`support/pending/${account}/current.plan`, [1], 'plan');
      },
    ],
  ])('deletes a %s plan and reads none', async (_name, spoil) => {
    const w = await world();
    await w.store.savePlan(account, { codes: [] }, 'movement_plan');
    await spoil(w);
    expect(await w.store.readPlan(account)).toBeNull();
    expect(await w.names()).toEqual([]);
  });

  it('keeps the plan when the vault is closed', async () => {
    const { store, vault, names } = await world();
    await store.savePlan(account, { codes: [] }, 'movement_plan');
    vault.close();
    // The error passes through and the file stays. Deleting here, as for a damaged plan, would
    // lose a good plan just because the vault was closed.
    await expect(store.readPlan(account)).rejects.toThrow('vault is closed');
    await vault.open(account);
    expect(await store.readPlan(account)).toEqual({ codes: [] });
    expect(await names()).toEqual(['current.plan']);
  });
});

describe('PendingStore folders', () => {
  // Used as a path part, "." would name the pending folder itself and ".." its parent, so a wipe
  // would reach other accounts. The rest cover separators, a space, a dot inside, a non-ASCII
  // letter, a length of 129 and a NUL character. %j prints them as JSON, which keeps the empty and
  // NUL cases readable in the title.
  it.each(['', '.', '..', '../x', 'a/b', 'a b', 'a.b', 'ä', 'x'.repeat(129), 'a\0'])(
    'refuses the account id %j before it becomes a folder',
    async (bad) => {
      const { store, dir } = await world();
      // Gives the pending folder one known entry, so the last check shows that the refused calls
      // neither created nor deleted anything.
      await store.putRecording(account, id(), utf8('x'));
      await expect(store.wipe(bad)).rejects.toBeInstanceOf(InvalidIdError);
      await expect(store.all(bad)).rejects.toBeInstanceOf(InvalidIdError);
      await expect(store.pendingBytes(bad)).rejects.toBeInstanceOf(InvalidIdError);
      await expect(store.putRecording(bad, id(), utf8('x'))).rejects.toBeInstanceOf(InvalidIdError);
      expect(await readdir(join(dir, 'support/pending'))).toEqual([account]);
    },
  );

  // Joined to the account folder, the first of these would land in the folder of acc_2.
  it.each(['../acc_2/x', 'a/b', ''])('refuses the attempt id %j', async (bad) => {
    const { store } = await world();
    await expect(store.putRecording(account, bad, utf8('x'))).rejects.toBeInstanceOf(
      InvalidIdError,
    );
    await expect(store.removeRecording(account, bad)).rejects.toBeInstanceOf(InvalidIdError);
  });

  it("wipes one account's folder and nothing beside it", async () => {
    const { store, vault, dir, files } = await world();
    await store.putRecording(account, id(), utf8('x'));
    await vault.open('acc_2');
    await store.putRecording('acc_2', id(), utf8('y'));
    await files.writeAtomic('support/other.txt', utf8('z'));
    // The vault is open for acc_2 at this point, so wiping needs no open vault for the account.
    // The second call shows that a missing folder is not an error.
    await store.wipe(account);
    await store.wipe(account);
    expect(await readdir(join(dir, 'support/pending'))).toEqual(['acc_2']);
    expect(await files.exists('support/other.txt')).toBe(true);
  });
});

describe('PendingStore shared by the app and the background task', () => {
  it('serialises the landmark try count and the first landmarks between the two', async () => {
    const { store, background } = await world();
    const task = await background();
    const a = id();
    const counts = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? store : task).nextLandmarkTry(account, a)),
    );
    // Odd calls go to the app's store and even ones to the task's. If two calls read the same
    // count before either wrote, a number would repeat and 20 would be missing.
    expect(counts.sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    const stored = await Promise.all([
      store.putLandmarks(account, a, utf8('app')),
      task.putLandmarks(account, a, utf8('task')),
    ]);
    // Which side wins is left open. What must hold is that both go on with the same bytes.
    expect(stored[1]).toEqual(stored[0]);
  });

  it('keeps one session record whole when both write it at once', async () => {
    const { store, background } = await world();
    const task = await background();
    const s = session({ attempts: [attempt()] });
    await Promise.all(
      Array.from({ length: 10 }, (_, i) => {
        // A round trip through JSON gives each write its own session object, so the ten problem
        // texts do not overwrite each other in memory.
        const copy = PendingSession.fromJson(s.toJson());
        copy.problem = `write ${i}`;
        return (i % 2 ? store : task).save(copy);
      }),
    );
    const [back] = await store.all(account);
    // The anchored pattern accepts one whole text, "write 0" to "write 9". The ten copies share a
    // localId, so the log still holds one entry.
    expect(back?.problem).toMatch(/^write \d$/);
    expect(await store.doneLately(account, 'sub_1')).toHaveLength(1);
  });
});

describe('PendingStore writes killed at random points', () => {
  const child = fileURLToPath(new URL('./pending_store_writer_child.ts', import.meta.url));
  const mediaSize = 48 * 1024;

  /** One writer process after another on one account, each killed at a random moment. */
  async function lane(w: Awaited<ReturnType<typeof world>>, acc: string, writes: number) {
    // A vault is open for one account at a time and the lanes run together, so each lane needs its
    // own.
    const vault = new Vault(w.secure, w.files, w.locks);
    await vault.open(acc);
    // The secure store lives in this process's memory, where the child cannot read it, so the key
    // is fetched after open and handed over.
    const key = (await w.secure.read(`data_key:${acc}`)) ?? '';
    const store = new PendingStore(vault, w.files, w.locks, w.clock);
    // Each round writes twice: the media, then the record.
    let confirmed = 0;
    let kills = 0;
    // With 250 writes asked for, a lane runs until round 125 is reached and at least three writers
    // have been killed, even if the first one gets that far alone.
    while (confirmed * 2 < writes || kills < 3) {
      const proc = spawn(
        process.execPath,
        ['--import', 'tsx', child, w.dir, acc, key, String(confirmed), String(mediaSize)],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let last = confirmed;
      let output = '';
      const started = new Promise<void>((resolve) => {
        proc.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const lines = output.split('\n');
          // A chunk can end in the middle of a number. For "12\n1" only 12 is counted, and the "1"
          // waits for the rest of its line.
          output = lines.pop() ?? '';
          for (const line of lines) last = Math.max(last, Number(line));
          resolve();
        });
      });
      const exited = new Promise((resolve) => proc.on('exit', resolve));
      // Waiting for output makes sure the writer is under way before the random delay starts.
      // Racing it against the exit keeps a writer that fails at startup from hanging the test, and
      // the check below then reports it.
      await Promise.race([started, exited]);
      expect(proc.exitCode, 'the writer stopped by itself').toBeNull();
      await new Promise((r) => setTimeout(r, Math.random() * 1500));
      proc.kill('SIGKILL');
      // The folder is read only once the process has ended, so no write can still be running
      // during the checks.
      await exited;
      kills += 1;

      const [record] = await store.all(acc);
      const round = Number(record?.problem?.replace('round ', ''));
      // The kill can land after a write but before its round is printed. With 40 as the last round
      // reported, 40 and 41 are both fine, 39 would be a confirmed write lost, and a missing
      // record gives NaN and fails.
      expect([last, last + 1]).toContain(round);
      const media = await store.readRecording(acc, 'b'.repeat(32));
      expect(media.length).toBe(mediaSize);
      // The round sits in the first four bytes, big-endian. byteOffset is needed because the array
      // may be a view into a larger buffer.
      const mediaRound = new DataView(media.buffer, media.byteOffset).getUint32(0);
      expect([last, last + 1]).toContain(mediaRound);
      // The media is written before the record, so it can be one round ahead. With the record at
      // 40 and the media at 41, the next writer is handed 41.
      confirmed = Math.max(round, mediaRound);
    }
    return confirmed * 2;
  }

  it('leaves the record and the media old or new, always readable, over 1,000 writes', async () => {
    const w = await world();
    const lanes = ['acc_k1', 'acc_k2', 'acc_k3', 'acc_k4'];
    // The lanes work on separate accounts, and so in separate folders, which lets them run in
    // parallel. Each returns at least 250, so four reach the 1000 checked below. The limit of
    // 180,000 ms replaces the default, which is far too short for this many processes.
    const done = await Promise.all(lanes.map((acc) => lane(w, acc, 250)));
    expect(done.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(1000);
  }, 180_000);
});
