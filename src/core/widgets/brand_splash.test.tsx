/*
 * Checks how long the splash covers the app, with and without reduced motion, and when promises
 * from finished() resolve. Time comes from a ticker driven by hand, so frames run only when a test
 * asks and no real waiting is needed.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrandSplash, type FrameTicker } from './brand_splash';

class ManualTicker implements FrameTicker {
  time = 0;
  private queue = new Map<number, () => void>();
  private next = 1;
  /**
   * Arrow properties keep their `this` even if the component calls them detached from the ticker.
   */
  now = () => this.time;
  request = (callback: () => void) => {
    const id = this.next++;
    this.queue.set(id, callback);
    return id;
  };
  cancel = (id: number) => void this.queue.delete(id);
  /** Moves time on and runs one frame. */
  frame(ms: number) {
    this.time += ms;
    const due = [...this.queue.values()];
    // Emptied before the callbacks run, so a frame requested by one of them waits for the next
    // call.
    this.queue.clear();
    // act applies the resulting React updates before returning, so the checks that follow see the
    // new DOM.
    act(() => due.forEach((f) => f()));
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
    // The counter is shared by the whole module, so it starts from zero here.
    renders = 0;
    const ticker = new ManualTicker();
    render(
      <BrandSplash ticker={ticker}>
        <App />
      </BrandSplash>,
    );
    let released = false;
    void BrandSplash.finished().then(() => (released = true));
    expect(overlay()).not.toBeNull();
    const host = document.querySelector('[data-key="app-button"]')?.closest('[inert]');
    expect(host?.getAttribute('aria-hidden')).toBe('true');
    // 39 frames of 100 ms reach 3900 ms, just short of the end; the 60 ms frame below makes 3960
    // and passes 3950.
    for (let t = 0; t < 3900; t += 100) ticker.frame(100);
    // Gives pending promise callbacks a turn; otherwise released could be false merely because
    // they had not run.
    await Promise.resolve();
    expect(overlay()).not.toBeNull();
    expect(released).toBe(false);
    ticker.frame(60);
    await Promise.resolve();
    expect(overlay()).toBeNull();
    expect(released).toBe(true);
    expect(document.querySelector('[inert]')).toBeNull();
    expect(renders).toBe(1);
    // A waiter that asks after the end must not hang.
    await expect(BrandSplash.finished()).resolves.toBeUndefined();
  });

  it('lasts 600 ms with reduced motion and ends without a fade', () => {
    reducedMotion(true);
    const ticker = new ManualTicker();
    render(
      <BrandSplash ticker={ticker}>
        <App />
      </BrandSplash>,
    );
    ticker.frame(590);
    // Still fully opaque 10 ms before the end, which rules out a fade.
    expect((overlay() as HTMLElement).style.opacity).toBe('1');
    ticker.frame(10);
    expect(overlay()).toBeNull();
  });

  it('releases every waiter when it goes away early', async () => {
    reducedMotion(false);
    const view = render(
      <BrandSplash ticker={new ManualTicker()}>
        <App />
      </BrandSplash>,
    );
    // No frame is ever run here, so only the unmount can release this promise.
    const waiting = BrandSplash.finished();
    view.unmount();
    await expect(waiting).resolves.toBeUndefined();
  });
});
