/*
 * Runs the real probes in Chromium, where each should say yes.
 */
import { describe, expect, it } from 'vitest';
import { browserEmbedSupport } from './embed_support';

describe('the embedding support probes in Chromium', () => {
  it('find WebAssembly, WebGL and module workers, and a file the server has', async () => {
    const support = browserEmbedSupport();
    expect(support.webAssembly()).toBe(true);
    expect(support.webGl()).toBe(true);
    expect(support.moduleWorkers()).toBe(true);
    // Asks for this test's own module, a path the server must have, as the browser loaded it from
    // there.
    expect(await support.reachable(new URL(import.meta.url).pathname)).toBe(true);
  });
});
