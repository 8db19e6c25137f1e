/*
 * Runs BrandSplash on a hand-moved clock to check how long it covers the app and when it releases
 * those waiting on finished(). Each test stubs matchMedia before rendering, because the splash
 * reads the motion preference once, on its first render.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrandSplash, type SplashClock } from './brand_splash';

class ManualClock implements SplashClock {
  time = 0;
  private timers = new Map<number, { at: number; callback: () => void }>();
  private next = 1;
  after = (ms: number, callback: () => void) => {
    const id = this.next++;
    this.timers.set(id, { at: this.time + ms, callback });
    return id;
  };
  cancel = (id: number) => void this.timers.delete(id);
  /** Moves time on, running what falls due. */
  advance(ms: number) {
    // Time jumps the whole way first, so a timer set by a callback counts from the new time and
    // waits for a later advance.
    this.time += ms;
    // The copy keeps the loop steady while callbacks add or cancel timers in the map.
    for (const [id, timer] of [...this.timers]) {
      if (timer.at > this.time) continue;
      this.timers.delete(id);
      // act applies the state change and its effects, so the overlay is gone once advance returns.
      act(() => timer.callback());
    }
  }
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

let renders = 0;
function App() {
  renders += 1;
  return <button data-key="app-button">app</button>;
}

const overlay = () => document.querySelector('[data-key="brand-splash"]');

function reducedMotion(on: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: on && query.includes('reduce'),
  }));
}

describe('BrandSplash', () => {
  it('covers the app for 3950 ms without rebuilding it, then releases its waiters', async () => {
    reducedMotion(false);
    renders = 0;
    const clock = new ManualClock();
    render(
      <BrandSplash clock={clock}>
        <App />
      </BrandSplash>,
    );
    let released = false;
    // Asked while the splash is live; after its end finished() hands out an already resolved
    // promise, as the last line checks.
    void BrandSplash.finished().then(() => (released = true));
    expect(overlay()).not.toBeNull();
    const host = document.querySelector('[data-key="app-button"]')?.closest('[inert]');
    expect(host?.getAttribute('aria-hidden')).toBe('true');
    clock.advance(3949);
    // One microtask turn lets the then callback run if the promise has been resolved.
    await Promise.resolve();
    expect(overlay()).not.toBeNull();
    expect(released).toBe(false);
    clock.advance(1);
    await Promise.resolve();
    expect(overlay()).toBeNull();
    expect(released).toBe(true);
    expect(document.querySelector('[inert]')).toBeNull();
    // Ending the splash renders it again, but with the same children element, so React leaves App
    // alone.
    expect(renders).toBe(1);
    await expect(BrandSplash.finished()).resolves.toBeUndefined();
  });

  it('lasts 600 ms with reduced motion and ends without a fade', () => {
    reducedMotion(true);
    const clock = new ManualClock();
    render(
      <BrandSplash clock={clock}>
        <App />
      </BrandSplash>,
    );
    clock.advance(599);
    expect(overlay()?.getAnimations?.() ?? []).toEqual([]);
    clock.advance(1);
    expect(overlay()).toBeNull();
  });

  it('releases every waiter when it goes away early', async () => {
    reducedMotion(false);
    const view = render(
      <BrandSplash clock={new ManualClock()}>
        <App />
      </BrandSplash>,
    );
    // The clock never moves here, so only the unmount cleanup can complete this promise.
    const waiting = BrandSplash.finished();
    view.unmount();
    await expect(waiting).resolves.toBeUndefined();
  });
});
