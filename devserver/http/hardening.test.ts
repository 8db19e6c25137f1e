/*
 * Checks the protections around replies: the nesting limit on JSON bodies, the error envelope, the
 * nosniff header and the content security policies. One in-memory server, built over a throwaway
 * app folder, answers the requests of the first group; its files are chosen so that each policy
 * rule has something to act on. The second group calls the nesting scanner and the script hasher
 * directly, without a server.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { inlineScriptHashes } from './headers';
import { nestedDeeperThan } from './json_body';

/**
 * Shared by the page that is served and the hash expected for it, so the two cannot drift apart.
 */
const startScript = 'console.log("start")';

function appFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'oriel-app-'));
  mkdirSync(join(dir, 'assets'));
  // The page holds three kinds of script: a JSON data block, an inline script and one loaded by
  // `src`. Only the inline one should add a hash to the policy.
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><script id="files" type="application/json">{"a":1}</script>` +
      `<script>${startScript}</script><script type="module" src="/assets/a.js"></script>`,
  );
  writeFileSync(join(dir, 'assets/a.js'), 'export {};');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  mkdirSync(join(dir, 'models/face_mesh'), { recursive: true });
  // Both pages get identical content, so a difference between their policies can come only from
  // the path.
  for (const page of ['host.html', 'copy.html']) {
    writeFileSync(
      join(dir, 'models/face_mesh', page),
      '<!doctype html><script type="module" src="host.js"></script>',
    );
  }
  return dir;
}

describe('what every reply of the development server carries', () => {
  const app = buildServer({
    database: ':memory:',
    dev: true,
    appDir: appFolder(),
    appConnects: ['https://api.example.test'],
  });
  afterAll(() => app.close());

  // The type argument is only a cast; a reply of another shape shows up as a failed expectation or
  // a thrown error.
  const envelope = (reply: { json: <T>() => T }) =>
    reply.json<{ error: { code: string; correlation_id: string } }>().error;

  it('refuses a body nested 5,000 levels deep with a 400 envelope on every route', async () => {
    // Inside the object sent below this makes 5,001 levels. The scanner stops at the 65th opening
    // bracket, before the JSON parser sees the text.
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    // A real token and a key go with each request, so a missing credential cannot be the reason
    // for the refusal.
    const { access_token: token } = (
      await app.inject({ method: 'POST', url: '/__dev/identity/tokens', payload: {} })
    ).json<{ access_token: string }>();
    for (const url of [
      '/v2/identity/otp/request',
      '/v2/subjects/s1/grants',
      '/v2/subjects/s1/sessions',
      '/v2/subjects/s1/consent',
      '/v2/telemetry/events',
      '/v2/me/time-zone',
    ]) {
      const reply = await app.inject({
        method: url === '/v2/me/time-zone' ? 'PUT' : 'POST',
        url,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'idempotency-key': 'k',
        },
        payload: `{"a":${deep}}`,
      });
      // The address is part of the compared value so that a failure names the route.
      expect([url, reply.statusCode, envelope(reply).code]).toEqual([url, 400, 'BAD_REQUEST']);
    }
    // An ordinary body still reads as before.
    const ok = await app.inject({
      method: 'POST',
      url: '/v2/identity/otp/request',
      payload: { phone: '+919876543210', nested: [[[{ a: '[[[' }]]] },
    });
    // This body nests five levels: two objects around three arrays. The brackets in the text '[[['
    // do not count, because the scanner skips strings.
    expect(ok.statusCode).toBe(200);
  });

  // The four addresses put a broken escape in an API path, a query, a page path and an asset path.
  it.each(['/v2/subjects/%E0%A4%A', '/v2/me/subjects?x=%zz%', '/today%c0', '/assets/%ff%'])(
    'answers the broken percent-encoding of %s with the envelope',
    async (url) => {
      const reply = await app.inject({ method: 'GET', url });
      // Any 4xx will do here; what matters is that a decoding failure does not turn into a server
      // error.
      expect(reply.statusCode).toBeLessThan(500);
      expect(reply.statusCode).toBeGreaterThanOrEqual(400);
      // sendError fills the correlation id from the request's id, so the header and the envelope
      // must name the same request.
      expect(envelope(reply).correlation_id).toBe(reply.headers['x-request-id']);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('sends nosniff on /v2/ replies, errors and the app’s files', async () => {
    for (const url of ['/v2/config', '/v2/nowhere', '/assets/a.js', '/today']) {
      const reply = await app.inject({ method: 'GET', url });
      // The unknown address '/v2/nowhere' covers the error path alongside the successful ones.
      expect([url, reply.headers['x-content-type-options']]).toEqual([url, 'nosniff']);
    }
  });

  it('sends the page’s policy: own origin, the configured server, its inline start script', async () => {
    const page = await app.inject({ method: 'GET', url: '/sharing' });
    const policy = String(page.headers['content-security-policy']);
    const directives = new Map(
      policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const),
    );
    // The hash covers exactly the characters between the tags; one added space or line break would
    // change it and the browser would block the script.
    const hash = createHash('sha256').update(startScript).digest('base64');
    // The exact list also fails if the JSON block or the `src` script were hashed, since either
    // would add a fourth source.
    expect(directives.get('script-src')).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      `'sha256-${hash}'`,
    ]);
    expect(directives.get('style-src')).toEqual(["'self'"]);
    expect(directives.get('worker-src')).toEqual(["'self'"]);
    expect(directives.get('connect-src')).toEqual(["'self'", 'https://api.example.test']);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(page.headers['permissions-policy']).toBe('camera=(self), microphone=(self)');
    // Scripts are not pages; the service worker runs under the policy, without inline code.
    const script = await app.inject({ method: 'GET', url: '/assets/a.js' });
    expect(script.headers['content-security-policy']).toBeUndefined();
    const worker = await app.inject({ method: 'GET', url: '/sw.js' });
    // The semicolon right after 'wasm-unsafe-eval' proves that no hash follows it.
    expect(worker.headers['content-security-policy']).toContain(
      "script-src 'self' 'wasm-unsafe-eval';",
    );
    expect(worker.headers['content-security-policy']).toContain(
      "connect-src 'self' https://api.example.test",
    );
  });

  it('lets the face mesh’s page alone build code from text, and frames it only in the app', async () => {
    const policies = new Map<string, string>();
    for (const url of [
      '/',
      '/today',
      '/models/face_mesh/copy.html',
      '/sw.js',
      '/models/face_mesh/host.html',
    ]) {
      const reply = await app.inject({ method: 'GET', url });
      policies.set(url, String(reply.headers['content-security-policy']));
    }
    // The quotes are part of the search: without the opening one, 'wasm-unsafe-eval' would match
    // too and list the ordinary pages.
    expect(
      [...policies].filter(([, p]) => p.includes("'unsafe-eval'")).map(([url]) => url),
    ).toEqual(['/models/face_mesh/host.html']);
    // The whole policy is compared. It has no hash because the page's only script is loaded by
    // `src`.
    expect(policies.get('/models/face_mesh/host.html')).toBe(
      "default-src 'none'; script-src 'self' 'unsafe-eval' 'wasm-unsafe-eval'; " +
        "connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'; " +
        "frame-ancestors 'self'",
    );
    // The same page at another path is an ordinary page.
    expect(policies.get('/models/face_mesh/copy.html')).toContain("frame-ancestors 'none'");
  });
});

describe('reading a body’s nesting', () => {
  // In the first text the object, the array and the inner object make three levels, so it is
  // deeper than 2 but not than 3. The last two rows hold brackets inside a string, which add
  // nothing; in the final one an escaped quote must not end that string early.
  it.each([
    ['{"a":[1,{"b":2}]}', 2, true],
    ['{"a":[1,{"b":2}]}', 3, false],
    ['{"a":[1,{"b":[2]}]}', 3, true],
    ['{"a":"[[[[[[[[["}', 1, false],
    ['{"a":"\\"[[[["}', 1, false],
  ])('%s deeper than %i: %s', (text, max, deeper) => {
    expect(nestedDeeperThan(text, max)).toBe(deeper);
  });

  it('hashes only the inline scripts a browser runs', () => {
    const html =
      '<script type="application/json">{}</script><script src="/a.js"></script>' +
      '<script>x()</script><script type="module">y()</script>';
    // The JSON block and the `src` script are skipped; the script without a type and the inline
    // module are the two left.
    expect(inlineScriptHashes(html)).toHaveLength(2);
  });
});
