/*
 * Serves a folder of built files over one wildcard GET route. A request's path is decoded, held
 * inside the folder and matched to a file, or to index.html when it looks like a route of the app.
 * The reply then gets its type, caching and policy headers. Larger files of compressible types are
 * sent in an encoding the client accepts, taken from a cache that prefers the build's own copies.
 * Cached copies and policies are keyed by modification time and size, so a rebuilt file is picked
 * up without a restart.
 */
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { sendError } from './http/errors';
import { contentSecurityPolicy, pageHeaders } from './http/headers';
import { compressibleExtensions as compressible } from '../scripts/precompress';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.tflite': 'application/octet-stream',
  '.binarypb': 'application/octet-stream',
  '.data': 'application/octet-stream',
  '.map': 'application/json',
};

type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The encoding to send: brotli when the client takes it, else gzip, else none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  // Weights only decide whether an encoding is allowed, not which is preferred: "gzip;q=1,
  // br;q=0.1" still gives brotli.
  const offered = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    // A weight that isn't a number counts as 0, which refuses that encoding.
    offered.set(name, Number.isFinite(weight) ? weight : 0);
  }
  // An encoding's own entry wins over "*", and one covered by neither is refused. So "br;q=0, *"
  // allows gzip but not brotli.
  const allowed = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return null;
}

const suffix: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/**
 * Compressed copies by file, encoding and version. The build writes them beside the files; a copy
 * that is missing or older than its file is made here once, at a setting fast enough that a
 * first request for a large file doesn't wait on it.
 */
class CompressedCache {
  /**
   * Holds promises rather than finished buffers, so requests arriving during a compression wait
   * for that one instead of starting another.
   */
  private readonly entries = new Map<string, Promise<Buffer>>();

  get(file: string, mtimeMs: number, size: number, encoding: Encoding, body: Buffer) {
    const key = `${encoding}\u0000${mtimeMs}:${size}\u0000${file}`;
    let entry = this.entries.get(key);
    if (!entry) {
      entry = this.built(file + suffix[encoding], mtimeMs).then(
        (copy) => copy ?? this.compress(encoding, body),
      );
      // A failed entry is dropped so that a later request tries again. The callers already waiting
      // still see the failure, as they hold the original promise.
      entry.catch(() => this.entries.delete(key));
      this.entries.set(key, entry);
    }
    return entry;
  }

  private async built(path: string, mtimeMs: number): Promise<Buffer | null> {
    const info = await stat(path).catch(() => null);
    // A copy of the same age as its file is accepted: for a file at 2000 ms, one at 2000 is used
    // and one at 1999 isn't. An empty copy is refused, as even empty input compresses to some
    // bytes.
    if (!info?.isFile() || info.size === 0 || info.mtimeMs < mtimeMs) return null;
    return readFile(path).catch(() => null);
  }

  private compress(encoding: Encoding, body: Buffer): Promise<Buffer> {
    // Up to 65,536 bytes gets the strongest setting; beyond that the time would grow too much for
    // a waiting request.
    if (encoding === 'gzip') return gzipAsync(body, { level: body.length <= 65_536 ? 9 : 6 });
    return brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: body.length <= 65_536 ? 11 : 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
}

/** Serves the built app: files under the folder, every other path the app's page. */
export function serveApp(app: FastifyInstance, dir: string, connects: string[] = []): void {
  const root = resolve(dir);
  const cache = new CompressedCache();
  const policies = new Map<string, string>();
  app.get('/*', async (request, reply) => {
    let urlPath: string;
    try {
      // The query is cut off before decoding, so an encoded "?" stays part of the file name. A
      // broken sequence such as "%E0%A4" makes the decoding throw.
      urlPath = decodeURIComponent(request.url.split('?')[0] ?? '/');
    } catch {
      return sendError(reply, request, 400, 'BAD_REQUEST', 'The address is not valid.');
    }
    const candidate = normalize(join(root, urlPath));
    // This must follow decoding and normalizing, since either can bring ".." into effect. The
    // separator matters: with the root /srv/app, the path /srv/app-old/x would pass a bare prefix
    // test.
    if (candidate !== root && !candidate.startsWith(root + sep)) {
      return sendError(reply, request, 404, 'NOT_FOUND', 'Not found.');
    }
    let file = candidate;
    let info = await stat(file).catch(() => null);
    if (!info || info.isDirectory()) {
      // Routes of the app fall back to its page; missing files with an extension are 404.
      if (extname(urlPath) && !info)
        return sendError(reply, request, 404, 'NOT_FOUND', 'Not found.');
      file = join(root, 'index.html');
      // The page's own time and size are needed from here on, as they go into the cache keys.
      info = await stat(file).catch(() => null);
    }
    const body = await readFile(file).catch(() => null);
    if (!body || !info) return sendError(reply, request, 404, 'NOT_FOUND', 'Not found.');
    const ext = extname(file);
    const type = contentTypes[ext] ?? 'application/octet-stream';
    // Both the assets folder and the name must fit: assets/index-AbCdEf12.js may be kept for a
    // year (31,536,000 seconds), while assets/model.wasm is checked again on each use.
    const immutable = file.includes(`${sep}assets${sep}`) && /-[A-Za-z0-9_-]{8,}\./.test(file);
    reply
      .type(type)
      .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    if (ext === '.html') {
      // The policy is worked out from the page's text, so it is kept per version and made anew
      // when the page changes.
      const version = `${file}\u0000${info.mtimeMs}:${info.size}`;
      let policy = policies.get(version);
      if (policy === undefined) {
        policy = contentSecurityPolicy(body.toString('utf8'), connects);
        policies.set(version, policy);
      }
      reply.header('content-security-policy', policy).headers(pageHeaders);
    } else if (file === join(root, 'sw.js')) {
      // A service worker runs under the policy its own script arrives with.
      reply.header('content-security-policy', contentSecurityPolicy('', connects));
    }
    if (!compressible.has(ext) || body.length < 1024) return reply.send(body);
    // Set before the encoding is chosen, so that uncompressed replies carry it too. Otherwise a
    // shared cache could hand one client's version to another that can't read it.
    reply.header('vary', 'Accept-Encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return reply.send(body);
    const packed = await cache.get(file, info.mtimeMs, info.size, encoding, body);
    return reply.header('content-encoding', encoding).send(packed);
  });
}
