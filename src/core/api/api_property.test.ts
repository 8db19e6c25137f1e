/*
 * Checks with random server behaviour that a call on Api either resolves or rejects with an
 * ApiError. Generators build lists of answers, and a fake HTTP client serves them in turn to one
 * randomly chosen call, including the refresh and retry that a 401 can set off. Storage, locks and
 * clock are in-memory fakes, and each run builds its own Api, so no tokens or refresh state pass
 * between runs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake';
import { MemoryLocks } from '../../platform/locks/memory';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { AppConfig } from '../base/config';
import { Api, ApiError, endpoints } from './api';
import type { HttpClient } from '../../platform/http/http_client';

interface Answer {
  status: number;
  headers: [string, string][];
  body: Uint8Array | null;
  failure: 'none' | 'send' | 'body';
}

/**
 * Restricted to characters valid in a header value; others could make the Response constructor
 * throw, which Api would report as offline.
 */
const token = fc.stringMatching(/^[A-Za-z0-9-]{1,12}$/);
const anyJson = fc.jsonValue({ maxDepth: 3 });
const member = fc.oneof(anyJson, fc.constant(null), fc.string());
const envelope = fc.record(
  {
    code: member,
    message: member,
    correlation_id: member,
    discard_local_copy: member,
    access_token: member,
    refresh_token: member,
    account_id: member,
  },
  { requiredKeys: [] },
);
/**
 * The envelope appears both under "error", where errorFrom looks, and at the top level, where a
 * refresh reply would carry its tokens, often with wrong types.
 */
const bodyText = fc.oneof(
  anyJson.map((v) => JSON.stringify(v)),
  envelope.map((e) => JSON.stringify({ error: e })),
  envelope.map((e) => JSON.stringify(e)),
  fc.constant('<html><body>502 Bad Gateway</body></html>'),
  fc.string(),
);
const body = fc.oneof(
  bodyText.map((t) => new TextEncoder().encode(t)),
  fc.uint8Array({ maxLength: 40 }),
  fc.constant(null),
);
/**
 * Statuses stay within 200 to 599, the range the Response constructor accepts.
 */
const answer: fc.Arbitrary<Answer> = fc.record({
  status: fc.oneof(
    fc.constantFrom(200, 201, 204, 302, 400, 401, 403, 404, 409, 500, 502),
    fc.integer({ min: 200, max: 599 }),
  ),
  headers: fc.array(
    fc.tuple(fc.constantFrom('x-request-id', 'content-type', 'X-Request-ID', 'x-other'), token),
    { maxLength: 3 },
  ),
  body,
  failure: fc.constantFrom('none', 'none', 'none', 'send', 'body'),
});

function respond(a: Answer): Response {
  if (a.failure === 'send') throw new TypeError('fetch failed');
  // Response refuses a body with these statuses, so a "body" failure drawn with 204 arrives as an
  // ordinary empty reply.
  const nullBody = [204, 205, 304].includes(a.status);
  // The stream fails only when read, so send succeeds and arrayBuffer rejects.
  const stream =
    a.failure === 'body'
      ? new ReadableStream({ pull: (c) => c.error(new Error('connection reset')) })
      : a.body;
  return new Response(nullBody ? null : (stream as BodyInit | null), {
    status: a.status,
    headers: a.headers,
  });
}

class RandomServer implements HttpClient {
  private next = 0;
  constructor(private readonly answers: Answer[]) {}

  send(): Promise<Response> {
    // Wraps around: with two answers, a 401 takes the first, its refresh the second and the retry
    // the first again.
    const a = this.answers[this.next++ % this.answers.length]!;
    // Running respond inside then turns its throw into a rejected promise, as a real fetch fails.
    return Promise.resolve().then(() => respond(a));
  }
}

/**
 * The upload address is https because uploadAddress refuses plain http outside loopback and the
 * base origin.
 */
const calls = [
  (api: Api) => api.get(endpoints.meSubjects()),
  (api: Api) => api.post(endpoints.subjectSelf(), { body: { a: 1 }, idempotencyKey: 'k' }),
  (api: Api) => api.put(endpoints.meTimeZone(), { body: { tz: 'Asia/Kolkata' } }),
  (api: Api) => api.patch(endpoints.task('s', 't'), { done: true }, { ifMatch: 3 }),
  (api: Api) => api.delete(endpoints.record('s', 'r'), { query: { confirm: 'true' } }),
  (api: Api) => api.getBytes(endpoints.export('s', 'e')),
  (api: Api) =>
    api.postMultipart(endpoints.speechCheck(), { f: 'v' }, new Uint8Array([1]), 'answer.wav'),
  (api: Api) =>
    api.upload('https://bucket.test/put', new Uint8Array([1]), { 'content-type': 'video/mp4' }),
];

describe('whatever the server answers', () => {
  it('a call gives a value or an ApiError, never another failure', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(answer, { minLength: 1, maxLength: 4 }),
        fc.integer({ min: 0, max: calls.length - 1 }),
        fc.boolean(),
        async (answers, which, withTokens) => {
          const store = new MemorySecureStore(
            withTokens ? { access_token: 'a', refresh_token: 'r', account_id: 'acc' } : {},
          );
          const api = new Api(
            new RandomServer(answers),
            AppConfig.fromEnvironment('https://api.test'),
            store,
            {
              clock: new FakeClock(),
              locks: new MemoryLocks(),
            },
          );
          api.onDeviceRevoked = () => undefined;
          api.onSignedOut = () => undefined;
          // A resolved value of any kind becomes null, so only rejections reach the check.
          const outcome = await calls[which]!(api).then(
            () => null,
            (e: unknown) => e,
          );
          if (outcome !== null) expect(outcome).toBeInstanceOf(ApiError);
        },
      ),
      { numRuns: 400 },
    );
  });
});
