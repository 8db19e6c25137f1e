/*
 * Checks through a small counter that listeners are told of changes, may be removed
 * mid-notification, and are dropped for good by dispose.
 */
import { describe, expect, it } from 'vitest';
import { Notifier } from './notifier';

class Counter extends Notifier {
  value = 0;
  bump() {
    this.value += 1;
    this.notifyListeners();
  }
}

describe('Notifier', () => {
  it('notifies current listeners, survives removal during notify, and goes quiet after dispose', () => {
    const c = new Counter();
    const seen: string[] = [];
    const b = () => seen.push('b');
    const a = () => {
      seen.push('a');
      // Listeners are walked from a copy, so b still runs in this round and is missing from the
      // next.
      c.removeListener(b);
    };
    c.addListener(a);
    c.addListener(b);
    c.bump();
    expect(seen).toEqual(['a', 'b']);
    c.bump();
    expect(seen).toEqual(['a', 'b', 'a']);
    c.dispose();
    // Adding after dispose is ignored, so hasListeners stays false.
    c.addListener(b);
    c.bump();
    expect(seen).toEqual(['a', 'b', 'a']);
    expect(c.hasListeners).toBe(false);
  });
});
