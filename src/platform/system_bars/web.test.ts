/*
 * Runs the shared bars contract against the memory twin and against `WebSystemBars` on a fake
 * page, then checks how often the web one asks the page for full screen. The fake keeps the
 * full-screen element, the gesture flag and the waiting tap listeners in one closure, so a tap can
 * turn a refused request into a granted one.
 */
import { describe, expect, it } from 'vitest';
import { systemBarsContract } from './contract_suite';
import { MemorySystemBars } from './memory';
import { WebSystemBars, type WebSystemBarsEnv } from './web';

/** A page whose full screen is granted only inside a tap, as browsers do. */
function fakePage() {
  let full: Element | null = null;
  let gesture = false;
  let strict = false;
  const taps = new Set<() => void>();
  const asked: string[] = [];
  const env: WebSystemBarsEnv = {
    fullscreenElement: () => full,
    requestFullscreen: () => {
      asked.push('request');
      // Refused requests are logged as well, since the push comes first; the counts in the cases
      // below include them.
      if (strict && !gesture) return Promise.reject(new TypeError('Permissions check failed'));
      // An empty object is enough, because `WebSystemBars` tests only whether there is an element.
      full = {} as Element;
      return Promise.resolve();
    },
    exitFullscreen: () => {
      asked.push('exit');
      full = null;
      return Promise.resolve();
    },
    onNextTap: (listener) => {
      taps.add(listener);
      return () => taps.delete(listener);
    },
  };
  return {
    env,
    asked,
    taps,
    needGesture: () => void (strict = true),
    tap: async () => {
      gesture = true;
      // The listeners are copied and the set emptied before any runs, matching a once-only
      // listener: one that registers again during this tap waits for the next. The gesture flag is
      // up while they run, so a request they make at once is granted.
      const listeners = [...taps];
      taps.clear();
      listeners.forEach((l) => l());
      await Promise.resolve();
      gesture = false;
    },
    /** The user leaves full screen by the system's own gesture. */
    leave: () => void (full = null),
  };
}

systemBarsContract('MemorySystemBars', () => {
  const bars = new MemorySystemBars();
  return { bars, needGesture: () => void (bars.needsTap = true), tap: () => bars.tap() };
});

systemBarsContract('WebSystemBars', () => {
  const page = fakePage();
  return { bars: new WebSystemBars(page.env), needGesture: page.needGesture, tap: page.tap };
});

describe('WebSystemBars', () => {
  it('waits for one tap at a time, and asks nothing more once full screen', async () => {
    const page = fakePage();
    const bars = new WebSystemBars(page.env);
    page.needGesture();
    await bars.hide();
    await bars.hide();
    // Two refused asks share one listener, because the second finds the first still waiting.
    expect(page.taps.size).toBe(1);
    await page.tap();
    expect(bars.mode).toBe('hidden');
    await bars.hide();
    // Two refused requests and the one granted in the tap make three. The last `hide` finds the
    // page already full screen and adds none.
    expect(page.asked).toEqual(['request', 'request', 'request']);
  });

  it('asks again after the user left full screen, and exits only when it is full screen', async () => {
    const page = fakePage();
    const bars = new WebSystemBars(page.env);
    await bars.hide();
    page.leave();
    // The page has already left full screen, so `show` must not call exit; the log below holds
    // just the two requests.
    await bars.show();
    await bars.hide();
    expect(bars.mode).toBe('hidden');
    expect(page.asked).toEqual(['request', 'request']);
  });
});
