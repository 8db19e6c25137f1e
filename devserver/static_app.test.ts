/*
 * Checks how the built app is served, using small made-up builds in temporary folders. Requests
 * are injected into a server with its appDir set to such a folder, and replies are unpacked to
 * compare their bytes with what was written. The files differ in size, name, age and neighbouring
 * copies, so that each leads to a different choice of caching or compression. The last group calls
 * chooseEncoding directly with header values.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildServer } from './server';
import { chooseEncoding } from './static_app';

/**
 * Each call makes a fresh folder, so the two groups that use it share no files.
 */
function appFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'oriel-app-'));
  mkdirSync(join(dir, 'assets'));
  // The repeated paragraph alone is 300 × 8 = 2,400 bytes, which puts the page over the 1,024
  // below which nothing is compressed.
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><title>app</title>${'<p>x</p>'.repeat(300)}`,
  );
  // The eight characters after the hyphen make the name count as versioned, which the "immutable"
  // check relies on.
  writeFileSync(join(dir, 'assets/index-AbCdEf12.js'), 'console.log("start");\n'.repeat(200));
  writeFileSync(join(dir, 'assets/font-AbCdEf12.woff2'), Buffer.alloc(4096, 7));
  // Copies the build made beside a file; one older than its file must not be sent.
  const model = join(dir, 'assets/model.wasm');
  writeFileSync(model, Buffer.alloc(8192, 1));
  // The copy is written after its file so that it isn't older, and holds different text so that a
  // test can tell whether it was the one sent.
  writeFileSync(`${model}.br`, brotliCompressSync('copy made by the build'));
  const stale = join(dir, 'assets/stale.wasm');
  writeFileSync(`${stale}.gz`, gzipSync('an older build'));
  // Without the 2020 date the copy would be about as new as its file and might be used.
  utimesSync(`${stale}.gz`, new Date(2020, 0, 1), new Date(2020, 0, 1));
  writeFileSync(stale, Buffer.alloc(8192, 2));
  return dir;
}

describe('serving the built app', () => {
  const dir = appFolder();
  const app = buildServer({ database: ':memory:', dev: false, appDir: dir });
  const get = (url: string, encoding?: string) =>
    app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

  // In the second case q=0 rules brotli out although it is named. In the last no encoding is
  // chosen, but Vary must still be there.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends scripts compressed as asked (%s)', async (accept, encoding, unpack) => {
    const reply = await get('/assets/index-AbCdEf12.js', accept);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.headers['cache-control']).toContain('immutable');
    expect(unpack(reply.rawPayload).toString()).toBe('console.log("start");\n'.repeat(200));
  });

  it('sends fonts as they are, the page for app routes, and 404 outside the folder', async () => {
    const font = await get('/assets/font-AbCdEf12.woff2', 'br');
    // At 4,096 bytes the font isn't too small to compress; its extension is what keeps it as it
    // is.
    expect(font.headers['content-encoding']).toBeUndefined();
    expect(font.rawPayload.length).toBe(4096);
    const page = await get('/today?x=1', 'gzip');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(gunzipSync(page.rawPayload).toString()).toContain('<title>app</title>');
    expect((await get('/assets/missing-AbCdEf12.js')).statusCode).toBe(404);
    // The slashes are encoded because plain ".." segments would be resolved before reaching the
    // server. Decoded, the path climbs out of the folder.
    expect((await get('/..%2f..%2fetc%2fpasswd')).statusCode).toBe(404);
  });
});

describe('compressed copies made by the build', () => {
  const app = buildServer({ database: ':memory:', dev: false, appDir: appFolder() });
  const get = (url: string, encoding: string) =>
    app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });

  it('sends the copy beside a file as it is, and compresses a file whose copy is older', async () => {
    const built = await get('/assets/model.wasm', 'br');
    expect(built.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(built.rawPayload).toString()).toBe('copy made by the build');
    // No gzip copy was built: made here from the file itself.
    const made = await get('/assets/model.wasm', 'gzip');
    expect(gunzipSync(made.rawPayload)).toEqual(Buffer.alloc(8192, 1));
    const stale = await get('/assets/stale.wasm', 'gzip');
    expect(stale.headers['content-encoding']).toBe('gzip');
    // Had the old copy been used, this would unpack to its text instead of the file's bytes.
    expect(gunzipSync(stale.rawPayload)).toEqual(Buffer.alloc(8192, 2));
  });
});

describe('choosing an encoding', () => {
  // "*" gives brotli because it is tried first, and in "*;q=0, gzip" the named entry outweighs the
  // wildcard.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', null],
  ] as const)('%s gives %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
