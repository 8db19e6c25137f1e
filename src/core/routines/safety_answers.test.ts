/*
 * Checks the answer book through its public methods: answers are recorded for a routine and
 * person, then read back with answersFor. The gate has to come before the walk, since recordWalk
 * only extends an entry that recordGate made. A FakeClock supplies the time, so a change of day
 * can be played out.
 */
import { describe, expect, it } from 'vitest';
import { SafetyAnswerBook, type WalkingAid } from './safety_answers';
import { FakeClock } from '../../platform/clock/fake';

const passed = { helper_present: true, dizzy_or_fell_today: false };

describe('SafetyAnswerBook', () => {
  it('keeps only passing gate answers', () => {
    const book = new SafetyAnswerBook(new FakeClock());
    expect(book.recordGate('chair_rise_5', 'p1', { helper_present: false })).toBe(false);
    // A missing answer fails the gate like a wrong one: dizzy_or_fell_today must be exactly false,
    // not just absent.
    expect(book.recordGate('chair_rise_5', 'p1', { helper_present: true })).toBe(false);
    expect(
      book.recordGate('chair_rise_5', 'p1', { helper_present: true, dizzy_or_fell_today: true }),
    ).toBe(false);
    expect(book.answersFor('chair_rise_5', 'p1')).toBeNull();
    expect(book.recordGate('chair_rise_5', 'p1', passed)).toBe(true);
    expect(book.answersFor('chair_rise_5', 'p1')).toEqual(passed);
  });

  it('adds walk facts only after the gate of the same routine and person, and only known aids', () => {
    const book = new SafetyAnswerBook(new FakeClock());
    expect(book.recordWalk('walk_3m', 'p1', 'stick')).toBe(false);
    book.recordGate('walk_3m', 'p1', passed);
    // The cast gets an unknown aid past the type checker, so the refusal comes from the runtime
    // check in recordWalk.
    expect(book.recordWalk('walk_3m', 'p1', 'wheels' as WalkingAid)).toBe(false);
    expect(book.recordWalk('walk_3m', 'p2', 'stick')).toBe(false);
    expect(book.recordWalk('walk_3m', 'p1', 'stick')).toBe(true);
    expect(book.answersFor('walk_3m', 'p1')).toEqual({
      ...passed,
      path_clear: true,
      walking_aid: 'stick',
    });
  });

  it('forgets the answers when the local day changes, and hands out copies', async () => {
    const clock = new FakeClock(new Date(2026, 0, 5, 23, 50));
    const book = new SafetyAnswerBook(clock);
    book.recordGate('walk_3m', 'p1', passed);
    const copy = book.answersFor('walk_3m', 'p1');
    if (copy) copy.dizzy_or_fell_today = true;
    expect(book.answersFor('walk_3m', 'p1')).toEqual(passed);
    // 23:50 plus 9 minutes is 23:59, still the same local day; 2 minutes more is 00:01, when the
    // stored day no longer matches.
    await clock.advance(9 * 60_000);
    expect(book.answersFor('walk_3m', 'p1')).toEqual(passed);
    await clock.advance(2 * 60_000);
    expect(book.answersFor('walk_3m', 'p1')).toBeNull();
  });

  it('clears everything at once', () => {
    const book = new SafetyAnswerBook(new FakeClock());
    book.recordGate('walk_3m', 'p1', passed);
    book.clear();
    expect(book.answersFor('walk_3m', 'p1')).toBeNull();
  });
});
