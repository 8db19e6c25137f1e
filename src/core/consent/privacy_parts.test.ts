/*
 * Checks that `privacyOnFirstCall` puts off loading until a part is really used and then shares
 * the one result. A counting loader returns a stub whose methods log their calls.
 */
import { describe, expect, it } from 'vitest';
import type { Privacy } from './privacy';
import { privacyOnFirstCall } from './privacy_parts';

describe('privacy on first call', () => {
  it('loads one privacy for all its parts at the first call; the nominee name needs none', async () => {
    let loads = 0;
    const calls: string[] = [];
    const load = () => {
      loads += 1;
      // The stub has just the methods called below, hence the cast to `Privacy`.
      const privacy = {
        requests: { list: (id: string) => (calls.push(`requests ${id}`), Promise.resolve([])) },
        safetyCases: { list: (id: string) => (calls.push(`cases ${id}`), Promise.resolve([])) },
        nominee: { load: (id: string) => (calls.push(`nominee ${id}`), Promise.resolve(null)) },
        deletion: { unsentBytes: () => (calls.push('unsent'), Promise.resolve(7)) },
      };
      return Promise.resolve(privacy as unknown as Privacy);
    };
    const parts = privacyOnFirstCall(load, (id) => (id === 'p1' ? 'Amma' : null));
    expect(parts.nominee.nameOf('p1')).toBe('Amma');
    // Still zero: the name came from the function passed in, not from the loaded service.
    expect(loads).toBe(0);
    // Both calls start before the load has settled, so they must share the load under way, not
    // start a second.
    await Promise.all([parts.requests.list('p1'), parts.safetyCases.list('p1')]);
    await parts.nominee.load('p1');
    expect(await parts.deletion.unsentBytes()).toBe(7);
    expect(loads).toBe(1);
    expect(calls).toEqual(['requests p1', 'cases p1', 'nominee p1', 'unsent']);
  });
});
