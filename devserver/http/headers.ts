import { createHash } from 'node:crypto';

/**
 * The policy of the app's pages: code, styles, workers and connections only from the app's own
 * origin and the server it was built to talk to; the landmark models compile WebAssembly, and the
 * face mesh's loader builds its bound calls from source text ('unsafe-eval'); the page's own inline
 * start script is allowed by its hash; no page may frame it.
 */
export function contentSecurityPolicy(html: string, connect: readonly string[] = []): string {
  const hashes = inlineScriptHashes(html).map((h) => `'sha256-${h}'`);
  const connectTo = ["'self'", ...connect.filter((c) => c !== '')];
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval' 'unsafe-eval'", ...hashes].join(' '),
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
