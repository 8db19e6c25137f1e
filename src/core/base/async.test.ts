/*
 * Pins down the lazy loading helpers: nothing loads before the first call, calls made together
 * share one load, and a failed load is not kept. The counters calls and made show how often the
 * loader really ran.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce, onFirstCall } from './async';

describe('loadOnce', () => {
  it('loads at the first call only, and again after a failed load', async () => {
    let calls = 0;
    const loader = loadOnce(() => {
      calls += 1;
      // The first load fails and later ones give their own number, so a result of 2 proves it came
      // from the second load.
      return calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(calls);
    });
    expect(loader.ifLoaded()).toBeNull();
    expect(calls).toBe(0);
    await expect(loader.get()).rejects.toThrow('offline');
    expect(loader.ifLoaded()).toBeNull();
    expect(await Promise.all([loader.get(), loader.get()])).toEqual([2, 2]);
    expect(calls).toBe(2);
    expect(await loader.ifLoaded()).toBe(2);
  });
});

describe('onFirstCall', () => {
  class Book {
    constructor(private readonly shelf: string[]) {}
    add(title: string): Promise<number> {
      // push returns the new length, and this.shelf is reachable only if the wrapper passes the
      // right this.
      return Promise.resolve(this.shelf.push(title));
    }
    all(): Promise<string[]> {
      return Promise.resolve([...this.shelf]);
    }
  }

  it('makes the object at the first call, once, and calls it with its own this', async () => {
    let made = 0;
    const book = onFirstCall(() => {
      made += 1;
      return Promise.resolve(new Book([]));
    }, ['add', 'all']);
    expect(made).toBe(0);
    // Both calls start before the object exists, yet they fill one shelf, giving 1 and then 2.
    expect(await Promise.all([book.add('Gita'), book.add('Ramayana')])).toEqual([1, 2]);
    expect(await book.all()).toEqual(['Gita', 'Ramayana']);
    expect(made).toBe(1);
  });

  it('a failed load fails that call and is tried again at the next', async () => {
    let made = 0;
    const book = onFirstCall(() => {
      made += 1;
      return made === 1
        ? Promise.reject(new Error('offline'))
        : Promise.resolve(new Book(['Gita']));
    }, ['all']);
    // The rejection clears the remembered promise, which lets the next call load again.
    await expect(book.all()).rejects.toThrow('offline');
    expect(await book.all()).toEqual(['Gita']);
  });
});
