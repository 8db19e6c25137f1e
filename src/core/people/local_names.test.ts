/*
 * Exercises a per-account record of names, labels and birth dates that is kept as one JSON text in
 * a secure store. `loaded` seeds an in-memory store, attaches a counting listener and loads one
 * account; the tests then go through the getters and setters and inspect the saved text with
 * `stored`. Beyond plain loading and saving, they pin how damaged records are salvaged, how writes
 * queue, how a failed read is made good before the next write, and how a newer load or close beats
 * an older load.
 */
import { describe, expect, it } from 'vitest';
import { LocalNames } from './local_names';
import { MemorySecureStore } from '../../platform/secure_store/memory';

const key = 'local_names:acc1';

function stored(store: MemorySecureStore): unknown {
  const text = store.snapshot()[key];
  // An absent entry gives undefined, which no JSON text parses to, so a deleted record cannot pass
  // for an empty one.
  return text === undefined ? undefined : JSON.parse(text);
}

async function loaded(initial?: unknown) {
  // A string is stored as it stands, so a case can seed text that is not JSON; other values are
  // serialised first.
  const store = new MemorySecureStore(
    initial === undefined
      ? {}
      : { [key]: typeof initial === 'string' ? initial : JSON.stringify(initial) },
  );
  const names = new LocalNames(store);
  let notified = 0;
  // Attached before the load, so the load's own notification counts and tests start from 1.
  names.addListener(() => (notified += 1));
  await names.load('acc1');
  // A function, because a plain number would be frozen at its value on return.
  return { store, names, notified: () => notified };
}

describe('LocalNames', () => {
  it.each([
    [
      'every member',
      {
        subjects: { s1: 'Amma' },
        grants: { g1: 'Doctor' },
        nominees: { n1: 'Ravi' },
        births: { s1: '1950-02-03' },
      },
      { s1: 'Amma', g1: 'Doctor', n1: 'Ravi', b1: '1950-02-03' },
    ],
    [
      'grants holding a number costs only the grants',
      {
        subjects: { s1: 'Amma' },
        grants: 5,
        nominees: { n1: 'Ravi' },
        births: { s1: '1950-02-03' },
      },
      { s1: 'Amma', g1: null, n1: 'Ravi', b1: '1950-02-03' },
    ],
    [
      'one value that is not a text costs only that value',
      { subjects: { s1: 'Amma', s2: 7 }, grants: { g1: 'Doctor' } },
      { s1: 'Amma', g1: 'Doctor', n1: null, b1: null },
    ],
    ['no nominees', { subjects: { s1: 'Amma' } }, { s1: 'Amma', g1: null, n1: null, b1: null }],
    ['a list', [1, 2], { s1: null, g1: null, n1: null, b1: null }],
    ['not JSON', '{broken', { s1: null, g1: null, n1: null, b1: null }],
  ])('loads %s', async (_, initial, expected) => {
    // Birth dates have no ids of their own: they are looked up by the subject's id, here s1.
    const t = await loaded(initial);
    expect({
      s1: t.names.subject('s1'),
      g1: t.names.grant('g1'),
      n1: t.names.nominee('n1'),
      b1: t.names.birthDate('s1'),
    }).toEqual(expected);
    // Text that cannot be parsed still counts as loaded, with empty maps; only a read that throws
    // marks the record as unread.
    expect(t.names.accountId).toBe('acc1');
    expect(t.notified()).toBe(1);
  });

  it('writes all four members at the next change, keeping what a bad member did not cost', async () => {
    const t = await loaded({
      subjects: { s1: 'Amma', s2: 7 },
      grants: 'x',
      births: { s1: '1950-02-03' },
    });
    await t.names.setNominee('n1', '  Ravi ');
    // Each write replaces the whole record from the maps, so values skipped at load (s2 and the
    // text in grants) disappear from the store here, while s1 and its birth date survive.
    expect(stored(t.store)).toEqual({
      subjects: { s1: 'Amma' },
      grants: {},
      nominees: { n1: 'Ravi' },
      births: { s1: '1950-02-03' },
    });
    expect(t.notified()).toBe(2);
  });

  // The value is trimmed first, and an empty result deletes the id instead of storing a blank.
  it.each([[''], ['   '], [null]])('setting %j removes the name', async (blank) => {
    const t = await loaded({ subjects: { s1: 'Amma', s2: 'Appa' } });
    await t.names.setSubject('s1', blank);
    expect(t.names.subject('s1')).toBeNull();
    expect(stored(t.store)).toMatchObject({ subjects: { s2: 'Appa' } });
  });

  it('changes nothing and writes nothing while nothing is loaded', async () => {
    const t = await loaded({ subjects: { s1: 'Amma' } });
    t.names.close();
    expect(t.names.subject('s1')).toBeNull();
    const writes = t.store.calls.length;
    await t.names.setSubject('s2', 'Appa');
    expect(t.names.subject('s2')).toBeNull();
    expect(t.store.calls.length).toBe(writes);
    // One notification from the load and one from the close; a setter with no account loaded
    // returns before it notifies.
    expect(t.notified()).toBe(2);
  });

  it('serialises writes: a slow first write never lands over a later record', async () => {
    const t = await loaded();
    // Taken before the method is replaced, and bound so that it still works on the store when
    // called on its own.
    const write = t.store.write.bind(t.store);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    t.store.write = async (k, v) => {
      if (first) {
        first = false;
        await gate;
      }
      return write(k, v);
    };
    // Each setter changes the maps before it first waits, so all three values are in place when
    // the first queued write serialises the record.
    const changes = Promise.all([
      t.names.setSubject('s1', 'Amma'),
      t.names.setGrant('g1', 'Doctor'),
      t.names.setBirthDate('s1', '1950-02-03'),
    ]);
    // One microtask turn lets the first write start and stop at the gate before the gate opens.
    await Promise.resolve();
    release();
    await changes;
    expect(t.store.calls.filter((c) => c.startsWith('write'))).toHaveLength(3);
    expect(stored(t.store)).toEqual({
      subjects: { s1: 'Amma' },
      grants: { g1: 'Doctor' },
      nominees: {},
      births: { s1: '1950-02-03' },
    });
  });

  it('never overwrites a record it could not read: it reads it again and merges', async () => {
    const store = new MemorySecureStore({ [key]: JSON.stringify({ subjects: { s1: 'Amma' } }) });
    store.failNext('read');
    const names = new LocalNames(store);
    await names.load('acc1');
    expect(names.subject('s1')).toBeNull();
    // The write reads the record again first and adds the stored entries whose ids the maps lack;
    // on a shared id the new change would win.
    await names.setGrant('g1', 'Doctor');
    expect(stored(store)).toMatchObject({ subjects: { s1: 'Amma' }, grants: { g1: 'Doctor' } });
    expect(names.subject('s1')).toBe('Amma');
  });

  it('refuses to write when the unreadable record still cannot be read, and reports it', async () => {
    const store = new MemorySecureStore({ [key]: JSON.stringify({ subjects: { s1: 'Amma' } }) });
    // Two failures: one for the read in `load`, which is swallowed, and one for the second read
    // before the write, which rejects the setter before anything is stored.
    store.failNext('read', undefined, 2);
    const names = new LocalNames(store);
    await names.load('acc1');
    await expect(names.setGrant('g1', 'Doctor')).rejects.toThrow();
    expect(stored(store)).toEqual({ subjects: { s1: 'Amma' } });
  });

  it('drops a load that a close or another account overtook', async () => {
    const store = new MemorySecureStore({
      [key]: JSON.stringify({ subjects: { s1: 'Amma' } }),
      'local_names:acc2': JSON.stringify({ subjects: { s9: 'Nani' } }),
    });
    const names = new LocalNames(store);
    const first = names.load('acc1');
    // Closing raises the generation while the read is still pending, so the load finds its number
    // outdated and leaves the state alone.
    names.close();
    await first;
    expect(names.accountId).toBeNull();
    const a = names.load('acc1');
    const b = names.load('acc2');
    // The second load outdates the first whichever read finishes first, so no name of acc1 can
    // appear under acc2.
    await Promise.all([a, b]);
    expect(names.accountId).toBe('acc2');
    expect(names.subject('s1')).toBeNull();
    expect(names.subject('s9')).toBe('Nani');
  });

  it('forget deletes the account entry', async () => {
    const t = await loaded({ subjects: { s1: 'Amma' } });
    await LocalNames.forget(t.store, 'acc1');
    expect(stored(t.store)).toBeUndefined();
  });
});
