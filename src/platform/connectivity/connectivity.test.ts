/*
 * Checks two Connectivity implementations: the browser one, through a fake navigator whose fields
 * and events the test drives by hand, and the in-memory one. In both, observers hear only real
 * changes, and nothing once they have stopped.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from './connectivity';
import { MemoryConnectivity } from './memory';
import { WebConnectivity } from './web';

/**
 * Passed twice to WebConnectivity, as the navigator it reads and as the source of online and
 * offline events. Setting a field fires nothing; the test dispatches the event itself.
 */
class FakeNavigator extends EventTarget {
  onLine = true;
  connection: (EventTarget & { type?: string }) | undefined = Object.assign(new EventTarget(), {
    type: 'wifi',
  });
}

describe('WebConnectivity', () => {
  // Either sign is enough for an empty list: onLine false, or type 'none' while onLine is true.
  it.each([
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, undefined, ['other']],
    [true, 'none', []],
    [false, 'wifi', []],
  ] as const)('online %s with type %s reads as %j', async (onLine, type, kinds) => {
    const nav = new FakeNavigator();
    nav.onLine = onLine;
    if (nav.connection) nav.connection.type = type;
    expect(await new WebConnectivity(nav, nav).current()).toEqual(kinds);
  });

  it('reads as online of an unknown kind where the browser has no connection details', async () => {
    const nav = new FakeNavigator();
    nav.connection = undefined;
    expect(await new WebConnectivity(nav, nav).current()).toEqual(['other']);
  });

  it('tells its observer of changes only, until it stops observing', () => {
    const nav = new FakeNavigator();
    const seen: ConnectionKind[][] = [];
    const stop = new WebConnectivity(nav, nav).observe((k) => seen.push(k));
    nav.onLine = false;
    nav.dispatchEvent(new Event('offline'));
    // Reads the same empty list as the event before, so it adds no entry to seen.
    nav.dispatchEvent(new Event('offline'));
    nav.onLine = true;
    nav.dispatchEvent(new Event('online'));
    if (nav.connection) nav.connection.type = 'cellular';
    nav.connection?.dispatchEvent(new Event('change'));
    stop();
    nav.onLine = false;
    nav.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([[], ['wifi'], ['mobile']]);
  });
});

describe('MemoryConnectivity', () => {
  it('tells its observers of changes only', async () => {
    const connectivity = new MemoryConnectivity();
    const seen: ConnectionKind[][] = [];
    const stop = connectivity.observe((k) => seen.push(k));
    // Wi-Fi is already the starting kind, so this call reaches no observer.
    connectivity.set(['wifi']);
    connectivity.set([]);
    connectivity.set(['mobile']);
    stop();
    connectivity.set(['wifi']);
    expect(seen).toEqual([[], ['mobile']]);
    expect(await connectivity.current()).toEqual(['wifi']);
    expect(connectivity.observerCount).toBe(0);
  });
});
