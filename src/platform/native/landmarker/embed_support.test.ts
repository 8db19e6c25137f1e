/*
 * Checks the decision on its own, with made-up probe answers and a list of the addresses asked
 * for, so no browser or model file is needed.
 */
import { describe, expect, it } from 'vitest';
import { embedFiles, embedderCanRun, type EmbedSupportEnv } from './embed_support';

/**
 * `over` is spread last, so a `reachable` given there replaces the recording one and `asked` stays
 * empty. `missing` matches the end of an address.
 */
function env(over: Partial<EmbedSupportEnv> = {}, missing: string[] = []) {
  const asked: string[] = [];
  const e: EmbedSupportEnv = {
    webAssembly: () => true,
    webGl: () => true,
    moduleWorkers: () => true,
    reachable: (url) => {
      asked.push(url);
      return Promise.resolve(!missing.some((m) => url.endsWith(m)));
    },
    ...over,
  };
  return { e, asked };
}

describe('embedderCanRun', () => {
  it('is true when the browser has what the models need and every file is there', async () => {
    const { e, asked } = env();
    expect(await embedderCanRun(e, '/models/')).toBe(true);
    // Both lists are sorted, so the order of asking does not matter, but a file left out or asked
    // for twice fails.
    expect(asked.sort()).toEqual(embedFiles.map((f) => `/models/${f}`).sort());
  });

  it.each([
    ['no WebAssembly', { webAssembly: () => false }],
    ['no WebGL', { webGl: () => false }],
    ['no module workers', { moduleWorkers: () => false }],
  ] as const)('is false with %s, and asks for no file', async (_, over) => {
    // The empty list shows that the browser's abilities are checked before any request is made.
    const { e, asked } = env(over);
    expect(await embedderCanRun(e, '/models/')).toBe(false);
    expect(asked).toEqual([]);
  });

  it('is false when one file is missing or cannot be asked for', async () => {
    expect(await embedderCanRun(env({}, ['face_recognition_model.bin']).e, '/models/')).toBe(false);
    // A request that rejects, as `fetch` does offline, must count as a missing file and not escape
    // as an error.
    const failing = env({ reachable: () => Promise.reject(new TypeError('Failed to fetch')) });
    expect(await embedderCanRun(failing.e, '/models/')).toBe(false);
  });
});
