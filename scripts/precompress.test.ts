/*
 * Runs the compression over a throwaway folder, then unpacks the copies to show that they give
 * back the source byte for byte.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompress } from './precompress';

describe('compressing the build', () => {
  it('writes both copies beside compressible files of 1 KiB or more, nested folders too', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'oriel-pre-'));
    mkdirSync(join(dir, 'models/hands'), { recursive: true });
    // Twenty bytes a hundred times make 2000, over the 1024 limit.
    const script = 'export const x = 1;\n'.repeat(100);
    writeFileSync(join(dir, 'models/hands/hands.js'), script);
    writeFileSync(join(dir, 'tiny.js'), 'x');
    // At 4096 bytes only its extension rules it out, as only its size rules out tiny.js. The count
    // is of source files, not copies.
    writeFileSync(join(dir, 'font.woff2'), Buffer.alloc(4096));
    expect(await precompress(dir)).toBe(1);
    const file = join(dir, 'models/hands/hands.js');
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script);
    expect(existsSync(join(dir, 'tiny.js.br'))).toBe(false);
    expect(existsSync(join(dir, 'font.woff2.br'))).toBe(false);
  });
});
