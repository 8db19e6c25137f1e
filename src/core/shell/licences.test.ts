/*
 * Follows the licence texts from the files on disk to the collected stream. The first test reads
 * the real files under public/; the others pass in-memory loaders, so order, laziness and failures
 * can be checked without any assets.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { LicenceRegistry, cachedText, type LicenceEntry } from './licence_registry';
import { fontLicenceFiles, fontLicences } from './licences';

/**
 * Drains the stream in order; an error while iterating rejects the promise, and the entries
 * gathered until then are lost with it.
 */
async function all(entries: AsyncIterable<LicenceEntry>): Promise<LicenceEntry[]> {
  const out: LicenceEntry[] = [];
  for await (const entry of entries) out.push(entry);
  return out;
}

describe('font licences', () => {
  it('ships an OFL text for every registered family', () => {
    for (const [, file] of fontLicenceFiles) {
      // A relative path, so the tests have to run from the folder that holds public/.
      const path = `public/${file}`;
      expect(existsSync(path), path).toBe(true);
      expect(readFileSync(path, 'utf8')).toContain('SIL Open Font License');
    }
  });

  it('loads nothing until collected, then one entry per family in order', async () => {
    const load = vi.fn((path: string) => Promise.resolve(`text of ${path}`));
    const registry = new LicenceRegistry();
    registry.addLicence(() => fontLicences(load));
    // Registering only stores the function; no text is requested before someone iterates over
    // collect().
    expect(load).not.toHaveBeenCalled();
    const entries = await all(registry.collect());
    expect(entries.map((e) => e.packages[0])).toEqual([
      'Cormorant Garamond',
      'DM Sans',
      'Noto Sans Devanagari',
      'Noto Sans Gujarati',
      'Noto Sans Bengali',
      'Noto Sans Kannada',
      'Noto Sans Tamil',
      'Noto Sans Telugu',
      'Noto Sans Malayalam',
      'Noto Sans',
    ]);
    expect(entries[1]?.text).toBe('text of assets/fonts/dm_sans/OFL.txt');
  });

  it('ends the stream with the error of a file that cannot be loaded', async () => {
    const load = (path: string) =>
      path.includes('dm_sans') ? Promise.reject(new Error('gone')) : Promise.resolve('ok');
    const seen: string[] = [];
    await expect(
      (async () => {
        for await (const entry of fontLicences(load)) seen.push(entry.packages[0] ?? '');
      })(),
    ).rejects.toThrow('gone');
    // Texts are awaited one at a time, so the first family was already yielded when DM Sans, the
    // second, rejects.
    expect(seen).toEqual(['Cormorant Garamond']);
  });
});

describe('cachedText', () => {
  it('reads a path once, and again after a failed read', async () => {
    const reads: string[] = [];
    const text = cachedText((path) => {
      reads.push(path);
      return reads.length === 1 ? Promise.reject(new Error('HTTP 503')) : Promise.resolve(path);
    });
    await expect(text('a.txt')).rejects.toThrow('HTTP 503');
    expect(await text('a.txt')).toBe('a.txt');
    expect(await text('a.txt')).toBe('a.txt');
    // Three calls make two reads: the rejected promise leaves the cache, and the third call shares
    // the second one's promise.
    expect(reads).toEqual(['a.txt', 'a.txt']);
  });
});
