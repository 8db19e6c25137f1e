/*
 * Checks which word list version is given next and the stored history that choice rests on. The
 * `pickVersion` cases pass in ready-made histories, while the `VersionHistory` cases write through
 * `given` into an in-memory store and look at the result through `read`, `next` or the raw stored
 * JSON. Each test that needs a store makes its own, so no history passes from one test to another.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { pickVersion, VersionHistory, type VersionUse } from './word_list_versions';

/**
 * A day of January 2026, built in UTC so that the machine's time zone cannot change the instants.
 */
const day = (n: number, hour = 9) => new Date(Date.UTC(2026, 0, n, hour));
/**
 * Keeps the entries as written, without sorting, so that a case can list them out of time order.
 */
const uses = (...entries: [string, Date][]): VersionUse[] =>
  entries.map(([id, at]) => ({ id, at }));
const now = day(20);

describe('pickVersion', () => {
  // What counts is the latest giving of each candidate. With A on days 1 and 4, B on 2 and C on 3,
  // the longest ago is B, although A has the oldest entry. A candidate never given comes before
  // all of those, and a tie goes to the earlier candidate.
  it.each<[string, string[], VersionUse[], string]>([
    ['nothing given yet: the first candidate', ['A', 'B', 'C'], [], 'A'],
    ['the first never given', ['A', 'B', 'C'], uses(['A', day(1)], ['B', day(2)]), 'C'],
    [
      'all given: the one given longest ago',
      ['A', 'B', 'C'],
      uses(['A', day(1)], ['B', day(2)], ['C', day(3)]),
      'A',
    ],
    [
      'the latest giving of each counts',
      ['A', 'B', 'C'],
      uses(['A', day(1)], ['B', day(2)], ['C', day(3)], ['A', day(4)]),
      'B',
    ],
    [
      'a latest giving earlier in the list still counts as latest',
      ['A', 'B'],
      uses(['A', day(5)], ['B', day(3)], ['A', day(1)]),
      'B',
    ],
    [
      'all given the same day: the oldest of that day',
      ['A', 'B'],
      uses(['B', day(20, 8)], ['A', day(20, 9)]),
      'B',
    ],
    ['equal instants: the earlier candidate', ['B', 'A'], uses(['A', day(2)], ['B', day(2)]), 'B'],
    [
      'ids no longer offered are ignored',
      ['A', 'B'],
      uses(['Z', day(1)], ['B', day(2)], ['A', day(3)]),
      'B',
    ],
    ['a retired id does not hide a fresh one', ['A', 'B'], uses(['Z', day(1)], ['A', day(2)]), 'B'],
  ])('%s', (_name, versions, history, expected) => {
    expect(pickVersion(versions, history, now).id).toBe(expected);
  });

  // B's clock time, 06:00, looks earlier than A's 10:00, and B is listed first, but A's instant is
  // 04:30 UTC. Going by clock text or list position would wrongly give B.
  it('compares instants, not the order of the entries or their zones', () => {
    const early = new Date('2026-01-02T10:00:00+05:30'); // 04:30 UTC
    const late = new Date('2026-01-02T06:00:00Z');
    expect(pickVersion(['A', 'B'], uses(['B', late], ['A', early]), now).id).toBe('A');
  });

  // An empty list throws; there is no null result for callers to check.
  it('refuses an empty candidate list', () => {
    expect(() => pickVersion([], [], now)).toThrow('no versions to give');
  });
});

describe('VersionHistory', () => {
  const task = 'recall-en';

  it('keeps the history per task and person, oldest first, in UTC', async () => {
    const store = new MemorySecureStore();
    const history = new VersionHistory(store);
    // This giving is dated March and the next one January, yet the March entry stays first below:
    // entries keep the order of the calls and are not sorted by time.
    await history.given('p1', task, 'list-b', new Date('2026-03-01T10:00:00+05:30'));
    await history.given('p1', task, 'list-a', day(2));
    await history.given('p2', task, 'list-c', day(3));
    await history.given('p1', 'recall-hi', 'list-h', day(4));

    // Reads the raw JSON to pin the stored form: the key joins task and person, and 10:00 at
    // +05:30 is saved as 04:30 UTC.
    expect(JSON.parse(store.snapshot()['rotation:recall-en:p1']!)).toEqual([
      { id: 'list-b', at: '2026-03-01T04:30:00.000Z' },
      { id: 'list-a', at: '2026-01-02T09:00:00.000Z' },
    ]);
    expect(await history.read('p1', task)).toEqual(
      uses(['list-b', new Date('2026-03-01T04:30:00Z')], ['list-a', day(2)]),
    );
    expect((await history.read('p2', task)).map((u) => u.id)).toEqual(['list-c']);
    expect((await history.read('p1', 'recall-hi')).map((u) => u.id)).toEqual(['list-h']);
  });

  it('picks per person: each gets the list given to them longest ago, and picking writes nothing', async () => {
    const store = new MemorySecureStore();
    const history = new VersionHistory(store);
    const lists = ['en-1', 'en-2', 'en-3'];
    await history.given('anna', task, 'en-1', day(1));
    await history.given('anna', task, 'en-2', day(2));
    await history.given('anna', task, 'en-3', day(3));
    await history.given('ravi', task, 'en-1', day(5));
    // Counted after the givings, so the later comparison shows whether `next` wrote anything.
    const writes = store.calls.filter((c) => c.startsWith('write')).length;

    expect((await history.next('anna', task, lists, now)).id).toBe('en-1');
    expect((await history.next('ravi', task, lists, now)).id).toBe('en-2');
    // A person without a history gets the first list.
    expect((await history.next('self', task, lists, now)).id).toBe('en-1');
    expect(store.calls.filter((c) => c.startsWith('write'))).toHaveLength(writes);

    // Giving en-1 again on day 6 leaves en-2, from day 2, as the one given longest ago.
    await history.given('anna', task, 'en-1', day(6));
    expect((await history.next('anna', task, lists, now)).id).toBe('en-2');
  });

  it('keeps the newest 50 entries', async () => {
    const store = new MemorySecureStore();
    const history = new VersionHistory(store);
    // The 51 givings lie one minute apart; the 51st pushes out v1, so v2 to v51 remain.
    for (let i = 1; i <= 51; i += 1) {
      await history.given('p', task, `v${i}`, new Date(Date.UTC(2026, 0, 1) + i * 60_000));
    }
    const stored = JSON.parse(store.snapshot()['rotation:recall-en:p']!) as { id: string }[];
    expect(stored).toHaveLength(50);
    expect(stored[0]!.id).toBe('v2');
    expect(stored[49]!.id).toBe('v51');
  });

  // One bad entry voids the whole history: in the case without "at", the sound entry 'a' is
  // dropped along with 'b'.
  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"id":"a","at":"2026-01-01T00:00:00.000Z"}'],
    ['an entry without "at"', '[{"id":"a","at":"2026-01-01T00:00:00.000Z"},{"id":"b"}]'],
    ['an id that is no text', '[{"id":7,"at":"2026-01-01T00:00:00.000Z"}]'],
    ['a time that does not parse', '[{"id":"a","at":"yesterday"}]'],
    ['a bare year is no date and time', '[{"id":"a","at":"2026"}]'],
    ['an entry that is no object', '[null]'],
  ])('reads %s as an empty history, and the next giving replaces it', async (_name, stored) => {
    const store = new MemorySecureStore();
    await store.write('rotation:recall-en:p', stored);
    const history = new VersionHistory(store);
    expect(await history.read('p', task)).toEqual([]);
    // The unreadable text must not block the next giving, which leaves a list holding just the new
    // entry.
    await history.given('p', task, 'x', day(9));
    expect(JSON.parse(store.snapshot()['rotation:recall-en:p']!)).toEqual([
      { id: 'x', at: '2026-01-09T09:00:00.000Z' },
    ]);
  });

  it('reads times with microseconds, offsets and no zone', async () => {
    const store = new MemorySecureStore();
    await store.write(
      'rotation:recall-en:p',
      JSON.stringify([
        { id: 'a', at: '2026-01-01T10:00:00.123456Z' },
        { id: 'b', at: '2026-01-01T10:00:00+0530' },
        { id: 'c', at: '2026-01-01T10:00:00' },
      ]),
    );
    const read = await new VersionHistory(store).read('p', task);
    // Microseconds are cut to milliseconds, .123456 to 123. The offset without a colon puts 10:00
    // at 04:30 UTC. A time without a zone is taken as local, so its expected value is built with
    // the local `Date` constructor.
    expect(read.map((u) => u.at.getTime())).toEqual([
      Date.UTC(2026, 0, 1, 10, 0, 0, 123),
      Date.UTC(2026, 0, 1, 4, 30),
      new Date(2026, 0, 1, 10).getTime(),
    ]);
  });

  it('treats a failing read as empty, and lets a failing write reach the caller', async () => {
    const store = new MemorySecureStore();
    const history = new VersionHistory(store);
    await history.given('p', task, 'a', day(1));
    // Two failures are set up, one for `read` and one for the read inside `next`.
    store.failNext('read', undefined, 2);
    expect(await history.read('p', task)).toEqual([]);
    // 'a' was given on day 1, so with its history readable `next` would give 'b'; getting 'a'
    // shows that it worked from an empty one.
    expect((await history.next('p', task, ['a', 'b'], now)).id).toBe('a');
    store.failNext('write', new Error('write failed'));
    // A failed write must reject, or the caller would take the giving as recorded and the same
    // list could come up again.
    await expect(history.given('p', task, 'b', now)).rejects.toThrow('write failed');
  });

  // The error of `pickVersion` comes through `next` as a rejected promise with the same message.
  it('fails next() without candidates', async () => {
    await expect(
      new VersionHistory(new MemorySecureStore()).next('p', task, [], now),
    ).rejects.toThrow('no versions to give');
  });
});
