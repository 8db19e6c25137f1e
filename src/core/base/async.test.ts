import { describe, expect, it } from 'vitest';
import { loadOnce } from './async';

describe('loadOnce', () => {
  it('loads at the first call only, and again after a failed load', async () => {
    let calls = 0;
    const loader = loadOnce(() => {
      calls += 1;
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
