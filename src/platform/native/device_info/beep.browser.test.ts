import { beforeAll, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { WebBeeper, beeps } from './beep';

// Sound starts only after the person has touched the page, as with the app's start buttons.
beforeAll(() => userEvent.click(document.body));

it('plays both tones in Chromium and answers once each has sounded', async () => {
  const beeper = new WebBeeper();
  for (const kind of ['start', 'end'] as const) {
    const started = performance.now();
    expect(await beeper.beep({ kind })).toBeNull();
    const took = performance.now() - started;
    expect(took).toBeGreaterThanOrEqual(beeps[kind].ms - 20);
    expect(took).toBeLessThan(beeps[kind].ms + 450);
  }
});
