import { createHash } from 'node:crypto';
import { relative, sep } from 'node:path';

/** The face mesh's own page, framed by the app's pages; its loader builds code from text. */
const meshHostPath = '/models/face_mesh/host.html';

/**
 * The policy of a page, by its path: the app's pages get `appPolicy`, the face mesh's page its own.
 */
export function contentSecurityPolicy(
  html: string,
  connect: readonly string[] = [],
  path = '',
): string {
  return path === meshHostPath ? meshHostPolicy(html) : appPolicy(html, connect);
}

/**
 * The policy of the app's pages: code, styles, workers and connections only from the app's own
 * origin and the server it was built to talk to; the landmark models compile WebAssembly; the
 * page's own inline start script is allowed by its hash; no page may frame it.
 */
function appPolicy(html: string, connect: readonly string[]): string {
  const hashes = inlineScriptHashes(html).map((h) => `'sha256-${h}'`);
  const connectTo = ["'self'", ...connect.filter((c) => c !== '')];
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...hashes].join(' '),
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    "worker-src 'self'",
    `connect-src ${connectTo.join(' ')}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The face mesh's page: its own scripts, which alone may build code from text, its files fetched
 * from its own origin, nothing else; framed only by the app's own pages.
 */
function meshHostPolicy(html: string): string {
  const hashes = inlineScriptHashes(html).map((h) => `'sha256-${h}'`);
  return [
    "default-src 'none'",
    ["script-src 'self' 'unsafe-eval' 'wasm-unsafe-eval'", ...hashes].join(' '),
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** The address path of a file served from the app's folder. */
export function urlOf(root: string, file: string): string {
  return `/${relative(root, file).split(sep).join('/')}`;
}

/** Base64 SHA-256 of each inline script the browser runs (not data blocks such as JSON). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attributes = m[1] ?? '';
    if (/\ssrc\s*=/i.test(attributes)) continue;
    const type = /\stype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1]?.toLowerCase();
    if (type && type !== 'module' && type !== 'text/javascript') continue;
    hashes.push(
      createHash('sha256')
        .update(m[2] ?? '', 'utf8')
        .digest('base64'),
    );
  }
  return hashes;
}

/** The origin of a configured server address, or null when it is none. */
export function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

export const pageHeaders = {
  'referrer-policy': 'strict-origin-when-cross-origin',
  'permissions-policy': 'camera=(self), microphone=(self)',
} as const;
