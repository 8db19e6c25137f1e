// Compressed copies of the built files, made once when the app is built: the development server
// sends `file.br` or `file.gz` beside a file as they are, so no first request waits on compression.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text-like files shrink well; fonts, pictures and model weights are compressed already or barely. */
export const compressibleExtensions = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.map',
  '.wasm',
]);

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Brotli's strongest setting costs about 2 s a megabyte; it pays only on the small files a page
 * starts with. Source maps and WebAssembly take a setting about ten times faster.
 */
export function brotliQuality(ext: string, bytes: number): number {
  if (ext === '.map' || ext === '.wasm') return 9;
  return bytes <= 512 * 1024 ? 11 : 9;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) =>
      e.isDirectory() ? filesUnder(join(dir, e.name)) : Promise.resolve([join(dir, e.name)]),
    ),
  );
  return nested.flat();
}

/** Writes `.br` and `.gz` beside every compressible file of at least 1 KiB under `dir`. */
export async function precompress(dir: string): Promise<number> {
  const files = (await filesUnder(dir)).filter((f) => compressibleExtensions.has(extname(f)));
  let written = 0;
  // zlib's async calls run on libuv's pool, so files are compressed side by side.
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < 1024) return;
      const body = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: brotliQuality(extname(file), body.length),
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzipAsync(body, { level: 9 }),
      ]);
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
      written += 1;
    }),
  );
  return written;
}

/** The build's last step: every other plugin has written its files by then. */
export function precompressBuild(): Plugin {
  let outDir = 'dist';
  return {
    name: 'oriel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompress(outDir);
      },
    },
  };
}
