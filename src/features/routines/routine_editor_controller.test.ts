/*
 * Drives the editor's controller without a screen, against a routine book held in memory. The
 * cases tick activities under each schedule, then check the form's state, what a save writes to
 * the book, and how loading an id decides between changing a routine and adding one.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { RoutineBook } from '../../core/routines/routine_book';
import { suggestRoutines } from '../../core/routines/suggestions';
import { MyRoutine } from '../../core/routines/routine_book';
import { RoutineEditorController } from './routine_editor_controller';

/**
 * Each call starts with an empty book and ids counting from id1, so expected ids can be written
 * out. `today` is the weekday the form starts on, Monday by default.
 */
function editor(today = 1) {
  const book = new RoutineBook(new MemorySecureStore());
  let n = 0;
  const c = new RoutineEditorController(
    { book, subjectId: () => 'p1', newId: () => `id${++n}` },
    today,
  );
  // Reads back through the book, so the checks see what was stored and not the form's own state.
  const saved = async () => (await book.read('p1')).routines.map((r) => r.toJson());
  return { book, c, saved };
}

describe('RoutineEditorController', () => {
  it('under "Different each day" ticks per day, and saves the items in their order', async () => {
    const { c, saved } = editor(1);
    c.setSchedule('byDay');
    c.toggle('tapping_right', true);
    c.chooseDay(2);
    c.toggle('voice_aaa', true);
    // Day 2 is chosen here, and the first tick was made on day 1, so only the second activity
    // reads as on.
    expect([c.isOn('tapping_right'), c.isOn('voice_aaa')]).toEqual([false, true]);
    c.chooseDay(1);
    expect([c.isOn('tapping_right'), c.isOn('voice_aaa')]).toEqual([true, false]);
    expect(await c.save('My routine')).toBeNull();
    expect(await saved()).toEqual([
      {
        id: 'id1',
        name: 'My routine',
        schedule: 'byDay',
        items: [
          { activity: 'tapping_right', days: [1] },
          { activity: 'voice_aaa', days: [2] },
        ],
      },
    ]);
  });

  it('switching to "Same every day" gives every ticked activity all days; unticking the only day removes it', () => {
    const { c } = editor(3);
    c.setSchedule('byDay');
    c.toggle('tapping_right', true);
    c.toggle('voice_aaa', true);
    // Day 3 was this activity's only day; with its set empty, the whole entry goes.
    c.toggle('voice_aaa', false);
    expect([...c.state.picked.keys()]).toEqual(['tapping_right']);
    // This step replaces {3} with all seven days, and going back to per-day ticks keeps them, so
    // days 1, 4 and 7 all read as on.
    c.setSchedule('everyDay');
    c.setSchedule('byDay');
    for (const day of [1, 4, 7]) {
      c.chooseDay(day);
      expect(c.isOn('tapping_right')).toBe(true);
    }
  });

  it('under "Weekly plan" ticking gives seven days; deselecting all seven unticks', () => {
    const { c } = editor();
    c.setSchedule('weekly');
    c.toggle('memory_animals', true);
    expect([...c.state.picked.get('memory_animals')!]).toEqual([1, 2, 3, 4, 5, 6, 7]);
    for (const d of [1, 2, 3, 4, 5, 6]) c.toggleDay('memory_animals', d, false);
    expect(c.isOn('memory_animals')).toBe(true);
    c.toggleDay('memory_animals', 7, false);
    expect(c.isOn('memory_animals')).toBe(false);
  });

  it('refuses to save nothing; a blank name is the default; an edit keeps its id and place', async () => {
    const { c, book, saved } = editor();
    expect(await c.save('My routine')).toBe('noActivity');
    expect(await saved()).toEqual([]);
    const [s] = suggestRoutines(['tapping_right', 'voice_aaa', 'memory_animals']);
    await book.save('p1', new MyRoutine('kept', 'Quick daily', s!.schedule, s!.items));
    await book.save('p1', new MyRoutine('other', 'Other', 'everyDay', s!.items));
    await c.load('kept');
    expect([c.state.name, c.state.schedule, c.state.editingId]).toEqual([
      'Quick daily',
      'everyDay',
      'kept',
    ]);
    // Only spaces trim to nothing, so the default name replaces 'Quick daily'.
    c.setName('   ');
    c.toggle('voice_aaa', false);
    await c.save('My routine');
    const after = await book.read('p1');
    // Three items less the unticked one leave two, and the reused id keeps 'kept' ahead of
    // 'other'.
    expect(after.routines.map((r) => [r.id, r.name, r.items.length])).toEqual([
      ['kept', 'My routine', 2],
      ['other', 'Other', 3],
    ]);
    expect(after.activeId).toBe('kept');
  });

  it('an id the book lacks opens an empty form and saves a new routine', async () => {
    const { c, saved } = editor();
    // The load returns without touching the form, so the save asks for a fresh id.
    await c.load('missing');
    expect(c.state.editingId).toBeNull();
    c.toggle('tapping_right', true);
    await c.save('My routine');
    expect((await saved()).map((r) => r.id)).toEqual(['id1']);
  });
});
