/*
 * Tests the personal routine book over an in-memory secure store, then the path to the next part
 * of a day and the suggested routines. The book tests write through one call and read back through
 * another, or start from a hand-made stored text to check what is tolerated, what is skipped and
 * what blocks writing. The other two groups are tables over plain lists of activity codes and need
 * no store.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { nextPartPath } from './day_rules';
import { BookUnreadableError, MyRoutine, PlanItem, RoutineBook } from './routine_book';
import { suggestRoutines } from './suggestions';

const key = 'my_routines:p1';
const routine = (id: string, items: [string, number[]][] = [['tapping_right', [1]]]) =>
  new MyRoutine(
    id,
    `name ${id}`,
    'weekly',
    items.map(([a, d]) => new PlanItem(a, d)),
  );

describe('RoutineBook', () => {
  it('saves in place or last, makes the saved one active, uses and removes', async () => {
    const store = new MemorySecureStore();
    const book = new RoutineBook(store);
    // A person with nothing stored has an empty book that is still writable, unlike a damaged one,
    // which reads as empty with unreadable true.
    expect(await book.read('p1')).toEqual({ activeId: null, routines: [], unreadable: false });
    await book.save('p1', routine('a'));
    await book.save('p1', routine('b'));
    // Saving a again replaces it in its first place and takes the active mark back from b. Its
    // days go in as 3, 1.
    await book.save('p1', routine('a', [['voice_aaa', [3, 1]]]));
    let read = await book.read('p1');
    expect(read.routines.map((r) => r.id)).toEqual(['a', 'b']);
    expect(read.activeId).toBe('a');
    // The raw text is checked too, since reading back would not show the order on disk: days are
    // written sorted, so 3, 1 is stored as 1, 3.
    expect(JSON.parse((await store.read(key))!)).toEqual({
      routines: [
        {
          id: 'a',
          name: 'name a',
          schedule: 'weekly',
          items: [{ activity: 'voice_aaa', days: [1, 3] }],
        },
        {
          id: 'b',
          name: 'name b',
          schedule: 'weekly',
          items: [{ activity: 'tapping_right', days: [1] }],
        },
      ],
      active: 'a',
    });
    await book.remove('p1', 'b');
    expect((await book.active('p1'))?.id).toBe('a');
    await book.use('p1', null);
    read = await book.read('p1');
    expect([read.activeId, read.routines.length]).toEqual([null, 1]);
    // use stores the id without looking it up; read then turns an id that no routine has into
    // null.
    await book.use('p1', 'gone');
    expect(await book.active('p1')).toBeNull();
    await book.use('p1', 'a');
    // a is the active one here, so removing it must clear the active id as well.
    await book.remove('p1', 'a');
    expect(await book.read('p1')).toEqual({ activeId: null, routines: [], unreadable: false });
  });

  it('reads leniently: names, schedules and days', async () => {
    const store = new MemorySecureStore({
      [key]: JSON.stringify({
        routines: [
          {
            id: 'x',
            schedule: 'monthly',
            items: [{ activity: 'a', days: [3, 3, 9, '1', 2.0] }, 5, { activity: 'b' }],
          },
          'not a routine',
        ],
        active: 'x',
      }),
    });
    const book = await new RoutineBook(store).read('p1');
    const [x] = book.routines;
    // A missing name becomes empty and the unknown schedule falls back to everyDay. Of the days 3,
    // 3, 9, "1", 2.0 the text is dropped, the repeated 3 folds into one, and 2.0 is the whole
    // number 2, which leaves 3, 9, 2 in stored order.
    expect([x!.name, x!.schedule, [...x!.items[0]!.days]]).toEqual(['', 'everyDay', [3, 9, 2]]);
    expect(x!.itemsOn(3)).toEqual(['a']);
    // The stored day "1" was a text and was dropped, so nothing is planned on Monday. The item b
    // has no days and shows on no weekday.
    expect(x!.itemsOn(1)).toEqual([]);
    expect(book.activeId).toBe('x');
  });

  it('skips only a routine it cannot read, and a later write keeps the others', async () => {
    const store = new MemorySecureStore({
      [key]: JSON.stringify({
        routines: [
          { name: 'no id' },
          { id: 'ok', items: [] },
          { id: 'bad', items: [{ days: [1] }] },
        ],
        active: 'ok',
      }),
    });
    const skipped: unknown[] = [];
    const book = new RoutineBook(store, (e) => skipped.push(e));
    const read = await book.read('p1');
    // Two reports: one for the routine without an id, one for bad, whose only item has no
    // activity. One such item makes its whole routine unreadable.
    expect([read.activeId, read.routines.map((r) => r.id), skipped.length]).toEqual([
      'ok',
      ['ok'],
      2,
    ]);
    // The write is built from the routines that read returned, so ok stays first and new goes
    // last.
    await book.save('p1', routine('new'));
    expect((await book.read('p1')).routines.map((r) => r.id)).toEqual(['ok', 'new']);
  });

  // Each text fails at a different step: parsing, the check for an object, then the types of
  // routines and active.
  it.each([
    ['not JSON', '{routines'],
    ['not an object', '[]'],
    ['routines not a list', '{"routines": {}, "active": null}'],
    ['active not a text', '{"routines": [], "active": 3}'],
  ])('a document that is %s reads as empty, and nothing is written over it', async (_, text) => {
    const store = new MemorySecureStore({ [key]: text });
    const book = new RoutineBook(store);
    expect(await book.read('p1')).toEqual({ activeId: null, routines: [], unreadable: true });
    // Each change reads the book first and throws before it writes, even use with null, which
    // alters no routine.
    for (const change of [
      () => book.save('p1', routine('a')),
      () => book.use('p1', null),
      () => book.remove('p1', 'a'),
    ]) {
      await expect(change()).rejects.toBeInstanceOf(BookUnreadableError);
    }
    expect(await store.read(key)).toBe(text);
  });
});

describe('nextPartPath', () => {
  const voiceAll = [
    'memory_orientation',
    'memory_recall_now',
    'memory_animals',
    'memory_recall_later',
    'voice_aaa',
    'voice_pataka',
    'voice_reading',
  ];
  const available = ['tapping_right', 'still_hands', ...voiceAll];
  // The path covers one part at a time, movement or voice, and the first item not yet done picks
  // it: with tapping_right done, still_hands comes next, and only after it the voice part.
  // any:memory becomes the four memory codes, and the listed codes follow the order of available
  // rather than of the plan. A movement part with any:movement gives plain /session, and a
  // repeated tapping_right is named once.
  it.each([
    [
      ['tapping_right', 'still_hands', 'voice_aaa', 'any:memory'],
      ['tapping_right'],
      '/session?only=still_hands',
    ],
    [
      ['tapping_right', 'still_hands', 'voice_aaa', 'any:memory'],
      ['tapping_right', 'still_hands'],
      '/voice-session?only=memory_orientation,memory_recall_now,memory_animals,memory_recall_later,voice_aaa',
    ],
    [['any:movement', 'any:voice', 'any:memory'], [], '/session'],
    [['tapping_right', 'any:movement', 'tapping_right'], [], '/session'],
    [
      ['tapping_right', 'still_hands', 'tapping_right'],
      [],
      '/session?only=tapping_right,still_hands',
    ],
    [
      ['voice_reading', 'tapping_right', 'voice_aaa'],
      [],
      '/voice-session?only=voice_aaa,voice_reading',
    ],
    [['voice_aaa'], ['voice_aaa'], null],
    [[], [], null],
  ])('%j with %j done: %s', (items, done, path) => {
    expect(nextPartPath(items, done, available)).toBe(path);
  });
});

describe('suggestRoutines', () => {
  const kinds = (codes: string[]) => suggestRoutines(codes).map((s) => s.kind);
  it('with everything offered: five, both tapping hands in "Both hands daily"', () => {
    const all = suggestRoutines([
      'tapping_right',
      'tapping_left',
      'voice_aaa',
      'voice_pataka',
      'memory_orientation',
      'memory_animals',
    ]);
    expect(all.map((s) => s.kind)).toEqual([
      'quickDaily',
      'balancedWeek',
      'bothHands',
      'weekdays',
      'oneADay',
    ]);
    // One memory code joins the two hands: memory_animals, although memory_orientation is offered
    // before it.
    expect(all[2]!.items.map((i) => i.activity)).toEqual([
      'tapping_right',
      'tapping_left',
      'memory_animals',
    ]);
    // Three activities take turns over six days, three days apart for each: tapping on 1 and 4,
    // voice on 2 and 5, memory on 3 and 6. Day 7 stays free.
    expect(all[4]!.items.map((i) => [i.activity, [...i.days]])).toEqual([
      ['tapping_right', [1, 4]],
      ['voice_aaa', [2, 5]],
      ['memory_animals', [3, 6]],
    ]);
    expect(all[1]!.schedule).toBe('weekly');
  });

  // With nothing offered there is nothing to suggest. One tapping hand is not enough for
  // bothHands, and memory alone does not make a balancedWeek.
  it.each([
    [[], []],
    [
      ['tapping_right', 'memory_recall_now'],
      ['quickDaily', 'balancedWeek', 'weekdays', 'oneADay'],
    ],
    [['memory_recall_now'], ['quickDaily', 'weekdays', 'oneADay']],
  ])('offered %j: %j', (codes, expected) => {
    expect(kinds(codes)).toEqual(expected);
  });

  it('takes the memory code by its fixed order, any other only without the four', () => {
    // With memory codes alone on offer, the first item of the first suggestion is the memory code
    // that was picked.
    const mem = (codes: string[]) => suggestRoutines(codes)[0]!.items[0]!.activity;
    expect(mem(['memory_recall_later', 'memory_orientation'])).toBe('memory_orientation');
    // memory_new is offered first but loses to one of the four known codes; the next case shows it
    // is taken when none of them is there.
    expect(mem(['memory_new', 'memory_recall_later'])).toBe('memory_recall_later');
    expect(mem(['memory_new'])).toBe('memory_new');
  });
});
