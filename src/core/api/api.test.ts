/*
 * Drives the API client against a fake HTTP client, an in-memory secure store and a hand-moved
 * clock, so nothing here touches a network or waits in real time. Most tests queue replies for a
 * path, make one call, then check both what the caller got and what was recorded as sent. Error
 * envelopes and token replies are also read directly, without a request. The revoked and
 * signed-out callbacks are watched, because several rules concern which of them must stay silent.
 * Replies queued for one path are used in order, which the retry tests depend on.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/clock/fake';
import { MemoryLocks } from '../../platform/locks/memory';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { AppConfig } from '../base/config';
import { Api, ApiError, endpoints, Tokens } from './api';
import { errorFrom } from './api_error';
import { envelope, FakeHttpClient, json } from './fake_http';
import { watchedApi } from './testing';

/**
 * The argument replaces the default tokens instead of adding to them: `{}` means no token at all,
 * and `{ device_id: 'old-device' }` means a phone with a device id but no tokens. The clock and
 * the watched callbacks come from `watchedApi`.
 */
function setup(stored: Record<string, string> = { access_token: 'a1', refresh_token: 'r1' }) {
  const http = new FakeHttpClient();
  const store = new MemorySecureStore(stored);
  return { http, store, ...watchedApi(http, 'https://api.test/', store) };
}

/**
 * A missing body reads as an empty text, so a check on it fails as a plain mismatch and not as a
 * decoding error.
 */
const text = (bytes: Uint8Array | null) => new TextDecoder().decode(bytes ?? new Uint8Array());

describe('Api requests', () => {
  it('sends the client headers, the token, the key and a UTF-8 JSON body under the base address', async () => {
    const { http, api } = setup();
    http.on('/v2/subjects/s1/consent', json(200, { ok: true }));
    const answer = await api.post(endpoints.consent('s1'), {
      body: { purpose: 'voice', note: 'नमस्ते' },
      idempotencyKey: 'key-1',
      query: { a: 'x y', 'b&c': '=' },
    });
    expect(answer).toEqual({ ok: true });
    const [sent] = http.sent;
    // Query names and values are both percent-encoded: the space in `x y` becomes `%20` and not
    // `+`, the `&` inside the name `b&c` becomes `%26`, and the value `=` becomes `%3D`. The base
    // ends in a slash and the path starts with one, yet only one is left between them.
    expect(sent?.url).toBe('https://api.test/v2/subjects/s1/consent?a=x%20y&b%26c=%3D');
    expect(sent?.method).toBe('POST');
    // The whole header set is compared, so an additional header would fail here as surely as a
    // missing one.
    expect(sent?.headers).toEqual({
      'x-client-version': '2.0.0',
      accept: 'application/json',
      authorization: 'Bearer a1',
      'idempotency-key': 'key-1',
      'content-type': 'application/json',
    });
    expect(JSON.parse(text(sent?.body ?? null))).toEqual({ purpose: 'voice', note: 'नमस्ते' });
  });

  // The two rows leave the header out for different reasons: the first has a token but the call
  // declines it, the second asks for one but the store is empty. The second must still send the
  // request instead of failing for want of a token.
  it.each([
    ['auth false', { access_token: 'a1' }, false],
    ['no stored token', {}, true],
  ])('goes out without Authorization with %s', async (_name, stored, auth) => {
    const { http, api } = setup(stored);
    http.on('/v2/config', json(200, {}));
    await api.get(endpoints.config(), { auth });
    expect(http.sent[0]?.headers.authorization).toBeUndefined();
    expect(http.sent[0]?.headers['content-type']).toBeUndefined();
  });

  // HTTP entity tags are quoted, so the client adds the quotes itself and accepts a number or a
  // text: 7 goes out as `"7"`, quotes included. Callers pass the bare version.
  it.each([
    [7, '"7"'],
    ['v3', '"v3"'],
  ])('sends If-Match %s as %s', async (version, header) => {
    const { http, api } = setup();
    http.on('/v2/subjects/s/tasks/t', json(200, {}));
    await api.patch(endpoints.task('s', 't'), { done: true }, { ifMatch: version });
    expect(http.sent[0]?.headers['if-match']).toBe(header);
  });

  // An empty 204 gives null instead of a parsing error, and the JSON value need not be an object.
  // The 302 row shows that a redirect status reaching the client is decoded like a success, not
  // raised as an error.
  it.each([
    ['an empty 204', new Response(null, { status: 204 }), null],
    ['a list', json(200, [1, 2]), [1, 2]],
    ['a JSON text', json(200, 'plain'), 'plain'],
    ['a 302 with JSON', json(302, { moved: true }), { moved: true }],
  ])('decodes %s', async (_name, reply, value) => {
    const { http, api } = setup();
    http.on('/v2/inbox', reply);
    expect(await api.get(endpoints.inbox())).toEqual(value);
  });

  // The UTF-8 row is a quoted JSON text around the byte 0xff, which no valid UTF-8 contains. A
  // lenient decoder would put a replacement character there and the JSON would parse, so only
  // strict decoding gives BAD_REPLY.
  it.each([
    [
      'an HTML page',
      new Response('<html>ok</html>', { status: 200, headers: { 'x-request-id': 'rq' } }),
    ],
    ['invalid UTF-8', new Response(new Uint8Array([0x22, 0xff, 0x22]), { status: 200 })],
    ['truncated JSON', new Response('{"a":', { status: 201 })],
  ])('reports a successful reply holding %s as BAD_REPLY', async (_name, reply) => {
    const { http, api } = setup();
    http.on('/v2/inbox', reply);
    const call = api.get(endpoints.inbox());
    await expect(call).rejects.toBeInstanceOf(ApiError);
    // The error keeps the status the server sent, 200 or 201 here, so a garbled success can be
    // told from a request that got no reply, which has status 0.
    await expect(call).rejects.toMatchObject({ code: 'BAD_REPLY', status: reply.status });
  });

  it('gives raw bytes from getBytes, empty for an empty body, with the token', async () => {
    const { http, api } = setup();
    const bytes = new Uint8Array([0, 255, 10]);
    // Two replies are queued for one path: the first call takes the three bytes, the second takes
    // the empty 204. The bytes 0 and 255 would not survive being treated as text.
    http.on('/v2/subjects/s/exports/e', new Response(bytes), new Response(null, { status: 204 }));
    expect(await api.getBytes(endpoints.export('s', 'e'))).toEqual(bytes);
    expect(await api.getBytes(endpoints.export('s', 'e'))).toEqual(new Uint8Array());
    expect(http.sent[0]?.headers.authorization).toBe('Bearer a1');
  });

  it('turns a transport failure into OFFLINE', async () => {
    const { http, api } = setup();
    // `fetch` rejects with a TypeError when the network fails, so the fake throws the same kind
    // and the client has to translate it for its callers.
    http.on('/v2/inbox', new TypeError('fetch failed'));
    const call = api.get(endpoints.inbox());
    await expect(call).rejects.toBeInstanceOf(ApiError);
    await expect(call).rejects.toMatchObject({
      status: 0,
      code: 'OFFLINE',
      message: 'Waiting for connection',
      correlationId: null,
      isOffline: true,
    });
  });

  it('waits at most 30 s for the headers of a JSON request, aborting it', async () => {
    const { http, api, clock } = setup();
    // This reply never settles, so only the client's own time limit can end the call.
    http.on('/v2/inbox', () => new Promise<Response>(() => undefined));
    const sendSpy = vi.spyOn(http, 'send');
    // The expectation is attached before the clock moves. The rejection happens during the later
    // `advance`, and without a handler already in place it could be reported as unhandled.
    const call = expect(api.get(endpoints.inbox())).rejects.toMatchObject({ code: 'OFFLINE' });
    await clock.advance(29_999);
    // Checked on both sides of the limit: at 29,999 ms the signal is still live, and one more
    // millisecond makes 30,000 and aborts it. Rejecting the caller is not enough; the request
    // itself must be cancelled too.
    const signal = sendSpy.mock.calls[0]?.[1].signal;
    expect(signal?.aborted).toBe(false);
    await clock.advance(1);
    await call;
    expect(signal?.aborted).toBe(true);
  });

  it('puts no time limit on uploads and multipart forms', async () => {
    const { http, api, clock } = setup();
    // These start as no-ops and are replaced when the fake client handles each request. Both
    // requests must have arrived before the answers are given, or the answers are lost and the
    // awaits below hang.
    let answerUpload: (r: Response) => void = () => undefined;
    let answerForm: (r: Response) => void = () => undefined;
    http.on('/put', () => new Promise<Response>((resolve) => (answerUpload = resolve)));
    http.on('/v2/speech/check', () => new Promise<Response>((resolve) => (answerForm = resolve)));
    const upload = api.upload('https://files.test/put', new Uint8Array([1]), {});
    const form = api.postMultipart(endpoints.speechCheck(), {}, new Uint8Array([1]), 'answer.wav');
    // Four times the 30 s limit of a JSON request passes with both replies outstanding; a long
    // recording on a slow connection must not be cut off.
    await clock.advance(120_000);
    answerUpload(new Response(null, { status: 200 }));
    answerForm(json(200, { heard: 'yes' }));
    await expect(upload).resolves.toBeUndefined();
    await expect(form).resolves.toEqual({ heard: 'yes' });
  });
});

describe('the error envelope', () => {
  const read = (status: number, body: string, headers: Record<string, string> = {}) =>
    errorFrom(status, new Headers(headers), new TextEncoder().encode(body));

  it.each([
    ['an HTML page', '<html>Bad gateway</html>'],
    ['a JSON list', '[1]'],
    ['"error" null', '{"error": null}'],
    ['"error" a text', '{"error": "nope"}'],
    ['no "error"', '{"code": "X"}'],
    ['an empty body', ''],
  ])('without an envelope (%s) gives HTTP_<status> and the x-request-id', (_name, body) => {
    // The header is given in mixed case because header lookup ignores case. With no envelope to
    // read, the code is built from the status, 502 giving `HTTP_502`, and the request id is the
    // only trace left for support.
    const error = read(502, body, { 'X-Request-Id': 'req-9' });
    expect([error.status, error.code, error.message, error.correlationId]).toEqual([
      502,
      'HTTP_502',
      'Something went wrong. Try again.',
      'req-9',
    ]);
    expect(error.extra).toEqual({});
  });

  it('reads code, message, correlation id and the other members as extra', () => {
    const error = read(
      409,
      '{"error": {"code": "REVISION_CONFLICT", "message": "Changed.", "correlation_id": "c1", "version": 4}}',
    );
    expect([error.code, error.message, error.correlationId]).toEqual([
      'REVISION_CONFLICT',
      'Changed.',
      'c1',
    ]);
    // The three members with their own fields are taken out, so `extra` holds just what is left,
    // here the version.
    expect(error.extra).toEqual({ version: 4 });
    expect(error.conflict).toBe(true);
    expect(error.toString()).toBe('ApiError(409, REVISION_CONFLICT): Changed.');
  });

  it.each([
    ['absent', '{}'],
    ['null', '{"code": null, "message": null, "correlation_id": null}'],
    ['of the wrong type', '{"code": 5, "message": ["m"], "correlation_id": {"id": 1}}'],
  ])('treats code, message and correlation id that are %s as absent', (_name, inner) => {
    // The request id header is supplied on purpose: once there is an envelope, a missing
    // correlation id stays null and the header is not used instead. The code is likewise
    // `UNKNOWN`, not `HTTP_400`. Wrongly typed members are dropped, not moved into `extra`.
    const error = read(400, `{"error": ${inner}}`, { 'x-request-id': 'header-id' });
    expect([error.code, error.message, error.correlationId]).toEqual([
      'UNKNOWN',
      'Something went wrong.',
      null,
    ]);
    expect(error.extra).toEqual({});
  });

  // Only the JSON value `true` counts. The text `"true"` and the number 1 leave the local copy in
  // place, since discarding it on a loosely typed reply could lose a recording.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
  ])('discardLocalCopy for discard_local_copy %j is %s', (value, expected) => {
    const error = read(410, JSON.stringify({ error: { code: 'X', discard_local_copy: value } }));
    expect(error.discardLocalCopy).toBe(expected);
  });

  // `JSON.parse` makes `__proto__` an own member, but copying it by plain assignment would run the
  // prototype setter and change the object's prototype. The three checks show that the prototype
  // is untouched, nothing is inherited from the reply, and the member is still listed.
  it('keeps a "__proto__" member as a plain member of extra', () => {
    const error = read(400, '{"error": {"code": "X", "__proto__": {"polluted": true}}}');
    expect(Object.getPrototypeOf(error.extra)).toBe(Object.prototype);
    expect((error.extra as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(error.extra)).toEqual(['__proto__']);
  });

  it.each([
    ['OFFLINE', 'isOffline'],
    ['DEVICE_REVOKED', 'deviceRevoked'],
    ['REAUTH_REQUIRED', 'reauthRequired'],
    ['UPGRADE_REQUIRED', 'upgradeRequired'],
    ['REVISION_CONFLICT', 'conflict'],
  ] as const)('%s sets %s only', (code, getter) => {
    // Every row uses status 400, so the getters must go by the code alone. All five are read each
    // time, to catch a code that switches on a second one.
    const error = new ApiError(400, code, 'm');
    const getters = [
      'isOffline',
      'deviceRevoked',
      'reauthRequired',
      'upgradeRequired',
      'conflict',
    ] as const;
    for (const g of getters) expect(error[g]).toBe(g === getter);
  });
});

describe('revoked phones', () => {
  // What a revoked reply sets off depends on the kind of request as well as the status: a JSON
  // request reports it on 401 and 403, a multipart form on 401 but not 403, and the upload
  // answered 403 does not report it.
  it.each([
    ['a JSON request answered 403', 'json', 403, true],
    ['a JSON request answered 401', 'json', 401, true],
    ['a multipart form answered 401', 'form', 401, true],
    ['a multipart form answered 403', 'form', 403, false],
    ['an upload answered 403', 'upload', 403, false],
  ])('DEVICE_REVOKED on %s purges: %s', async (_name, kind, status, purges) => {
    const { http, api, revoked } = setup();
    http.on('*', envelope(status, 'DEVICE_REVOKED'));
    const call =
      kind === 'json'
        ? api.get(endpoints.meSubjects())
        : kind === 'form'
          ? api.postMultipart(endpoints.speechCheck(), {}, new Uint8Array(), 'answer.wav')
          : api.upload('https://files.test/u', new Uint8Array(), {});
    // The caller sees the revoked error in every row, whether or not the callback ran.
    await expect(call).rejects.toMatchObject({ deviceRevoked: true });
    expect(revoked).toHaveBeenCalledTimes(purges ? 1 : 0);
    // A 401 normally leads to a token refresh, but one that says the device is revoked must not,
    // as new tokens would be pointless.
    expect(http.to('/v2/identity/refresh')).toHaveLength(0);
  });
});

describe('token refresh outcomes the server cannot easily stage', () => {
  it.each([
    ['HTML on 200', new Response('<html>portal</html>', { status: 200 })],
    ['a token reply without account_id', json(200, { access_token: 'a2', refresh_token: 'r2' })],
    [
      'amr that is not a list',
      json(200, { access_token: 'a2', refresh_token: 'r2', account_id: 'x', amr: 'otp' }),
    ],
  ])(
    'a refresh answered with %s keeps the session and the tokens, and the caller gets its 401',
    async (_name, reply) => {
      const { http, api, store, signedOut, revoked } = setup();
      http.on('/v2/inbox', envelope(401, 'TOKEN_EXPIRED'));
      http.on('/v2/identity/refresh', reply);
      // The caller gets the original 401 and not a BAD_REPLY about the refresh, which it did not
      // ask for.
      await expect(api.get(endpoints.inbox())).rejects.toMatchObject({
        status: 401,
        code: 'TOKEN_EXPIRED',
      });
      expect(signedOut).not.toHaveBeenCalled();
      expect(revoked).not.toHaveBeenCalled();
      // An unreadable refresh reply, such as a network's login page, says nothing about the
      // session. Signing out or overwriting part of the tokens here would cost the person a
      // session that may still be good.
      expect(store.snapshot()).toEqual({ access_token: 'a1', refresh_token: 'r1' });
    },
  );

  it('a refresh answered DEVICE_REVOKED runs the purge once and does not sign out', async () => {
    const { http, api, signedOut, revoked } = setup();
    http.on('/v2/inbox', envelope(401, 'TOKEN_EXPIRED'));
    http.on('/v2/identity/refresh', envelope(401, 'DEVICE_REVOKED'));
    // The refresh failed with DEVICE_REVOKED, yet the caller still sees the code of its own
    // request. The revocation is told through the callback alone, and a sign-out on top of it
    // would handle the same event twice.
    await expect(api.get(endpoints.inbox())).rejects.toMatchObject({ code: 'TOKEN_EXPIRED' });
    expect(revoked).toHaveBeenCalledTimes(1);
    expect(signedOut).not.toHaveBeenCalled();
  });

  it('a multipart form met by 401 is refreshed and sent once more, built anew', async () => {
    const { http, api } = setup();
    // The first send takes the 401, and the repeat after the refresh takes the 200.
    http.on('/v2/speech/command', envelope(401, 'TOKEN_EXPIRED'), json(200, { ok: 1 }));
    http.on(
      '/v2/identity/refresh',
      json(200, { access_token: 'a2', refresh_token: 'r2', account_id: 'acc' }),
    );
    await expect(
      api.postMultipart(
        endpoints.speechCommand(),
        { lang: 'hi' },
        new Uint8Array([9]),
        'request.wav',
      ),
    ).resolves.toEqual({ ok: 1 });
    const [first, second] = http.to('/v2/speech/command');
    expect(first?.headers.authorization).toBe('Bearer a1');
    expect(second?.headers.authorization).toBe('Bearer a2');
    // Each built form may get its own boundary, so the boundary text is replaced by a fixed word
    // before the two bodies are compared.
    const parts = (body: Uint8Array | null | undefined) =>
      text(body ?? null).replace(/formdata-[\w-]+/g, 'boundary');
    expect(parts(second?.body)).toBe(parts(first?.body));
    // Two missing bodies would also compare as equal; this shows that the repeat really carries
    // the file.
    expect(parts(second?.body)).toContain('filename="request.wav"');
  });
});

describe('multipart forms', () => {
  it('sends the fields in order, then the file as the "audio" part, with the client headers', async () => {
    const { http, api } = setup();
    http.on('/v2/speech/check', json(200, { match: true }));
    const fields = new Map([
      ['task', 'voice_reading'],
      ['expected', 'एक दो'],
    ]);
    const wav = new Uint8Array([82, 73, 70, 70, 0, 1]);
    await api.postMultipart(endpoints.speechCheck(), fields, wav, 'answer.wav');
    const sent = http.sent[0]!;
    expect(sent.headers['x-client-version']).toBe('2.0.0');
    expect(sent.headers.accept).toBe('application/json');
    expect(sent.headers.authorization).toBe('Bearer a1');
    // Parsing the sent body with its own `content-type` proves that the boundary in the header
    // matches the one in the body; a mismatch would make `formData` reject.
    const form = await new Response(sent.body as BodyInit, {
      headers: { 'content-type': sent.headers['content-type']! },
    }).formData();
    expect([...form.keys()]).toEqual(['task', 'expected', 'audio']);
    expect(form.get('expected')).toBe('एक दो');
    const file = form.get('audio') as File;
    expect(file.name).toBe('answer.wav');
    // The part's type stays generic although the file name ends in `.wav`: the client does not
    // derive it from the name.
    expect(file.type).toBe('application/octet-stream');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(wav);
  });
});

describe('uploads', () => {
  it.each([
    ['an absolute https address', 'https://bucket.test/obj?sig=1', 'https://bucket.test/obj?sig=1'],
    ['a path under the base', '/v2/uploads/put/abc', 'https://api.test/v2/uploads/put/abc'],
    ['a loopback http address', 'http://127.0.0.1:9000/put', 'http://127.0.0.1:9000/put'],
    ['localhost over http', 'http://localhost:9000/put', 'http://localhost:9000/put'],
  ])('sends %s with exactly the given headers', async (_name, address, url) => {
    const { http, api } = setup();
    http.on('*', new Response(null, { status: 200 }));
    await api.upload(address, new Uint8Array([1, 2, 3]), {
      'Content-Type': 'video/mp4',
      'x-amz-meta': 'm',
    });
    expect(http.sent[0]?.url).toBe(url);
    expect(http.sent[0]?.method).toBe('PUT');
    // The store holds a token, yet no `authorization` or client header is added, not even for the
    // path under the API's own base. A storage address often carries its own signature, and the
    // bearer token must not reach another host.
    expect(http.sent[0]?.headers).toEqual({ 'content-type': 'video/mp4', 'x-amz-meta': 'm' });
    expect(http.sent[0]?.body).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('allows plain http to the test server it was built for', async () => {
    // Built by hand because `setup` fixes an https base, and the exception for plain http depends
    // on the configured base address.
    const http = new FakeHttpClient().on('*', new Response(null, { status: 204 }));
    const api = new Api(
      http,
      AppConfig.fromEnvironment('http://10.0.2.2:8787'),
      new MemorySecureStore(),
      {
        clock: new FakeClock(),
        locks: new MemoryLocks(),
      },
    );
    await api.upload('http://10.0.2.2:8787/__uploads/x', new Uint8Array([1]), {});
    // The same port on a neighbouring host is refused, so the exception covers the configured
    // server and not private addresses in general. The count below confirms that this second
    // upload was not sent.
    await expect(
      api.upload('http://10.0.2.3:8787/x', new Uint8Array([1]), {}),
    ).rejects.toMatchObject({
      code: 'INSECURE_ADDRESS',
    });
    expect(http.sent).toHaveLength(1);
  });

  // An address that parses but has an unacceptable scheme or host is INSECURE_ADDRESS; one that
  // does not parse is BAD_REPLY, as the server supplied something unusable. Status 0 marks that no
  // reply was received.
  it.each([
    ['plain http to another host', 'http://files.example.com/put', 'INSECURE_ADDRESS'],
    ['another scheme', 'httpx://files.example.com/put', 'INSECURE_ADDRESS'],
    ['an address that does not parse', 'http://[bad/put', 'BAD_REPLY'],
  ])('refuses %s without sending', async (_name, address, code) => {
    const { http, api } = setup();
    await expect(api.upload(address, new Uint8Array([1]), {})).rejects.toMatchObject({
      status: 0,
      code,
    });
    expect(http.sent).toHaveLength(0);
  });

  it('refuses headers that cannot be sent, and reads the envelope of a refused upload', async () => {
    const { http, api } = setup();
    // A header name may not contain a space. The reply is registered only after this call, and the
    // final count of one request shows that the refusal came before sending.
    await expect(
      api.upload('https://b.test/x', new Uint8Array(), { 'bad name': 'v' }),
    ).rejects.toMatchObject({ code: 'BAD_REPLY' });
    http.on('/x', envelope(403, 'URL_EXPIRED'));
    await expect(api.upload('https://b.test/x', new Uint8Array(), {})).rejects.toMatchObject({
      code: 'URL_EXPIRED',
    });
    expect(http.sent).toHaveLength(1);
  });
});

describe('tokens', () => {
  // The recovery flag must be the boolean `true`, so the text `'true'` reads as false. A device id
  // that is absent or null becomes null. `amr` is accepted as a list but is not kept in the
  // result.
  it.each([
    [
      'all members',
      {
        access_token: 'a',
        refresh_token: 'r',
        account_id: 'acc',
        device_id: 'd',
        recovery_setup_required: true,
        amr: ['otp'],
      },
      new Tokens('a', 'r', 'acc', 'd', true),
    ],
    [
      'no device, flag as text',
      { access_token: 'a', refresh_token: 'r', account_id: 'acc', recovery_setup_required: 'true' },
      new Tokens('a', 'r', 'acc', null, false),
    ],
    [
      'null device and amr',
      { access_token: 'a', refresh_token: 'r', account_id: 'acc', device_id: null, amr: null },
      new Tokens('a', 'r', 'acc'),
    ],
  ])('reads a reply with %s', (_name, reply, tokens) => {
    expect(Tokens.fromJson(reply)).toEqual(tokens);
  });

  // Optional does not mean unchecked: `device_id` and `amr` may be absent or null, but a wrong
  // type refuses the whole reply instead of being ignored.
  it.each([
    ['not an object', ['a']],
    ['no access token', { refresh_token: 'r', account_id: 'acc' }],
    ['a numeric account id', { access_token: 'a', refresh_token: 'r', account_id: 7 }],
    [
      'a numeric device id',
      { access_token: 'a', refresh_token: 'r', account_id: 'x', device_id: 3 },
    ],
    ['amr not a list', { access_token: 'a', refresh_token: 'r', account_id: 'x', amr: {} }],
  ])('refuses a reply with %s as BAD_REPLY', (_name, reply) => {
    expect(() => Tokens.fromJson(reply)).toThrow(
      expect.objectContaining({ code: 'BAD_REPLY' }) as Error,
    );
  });

  it('stores the tokens in order and keeps a stored device id when the reply has none', async () => {
    const { api, store } = setup({ device_id: 'old-device' });
    await api.saveTokens(new Tokens('a', 'r', 'acc'));
    // The exact list of calls also shows that `device_id` is neither written nor deleted when the
    // reply has none. Clearing it would make the phone lose its identity at a token refresh.
    expect(store.calls).toEqual(['write access_token', 'write refresh_token', 'write account_id']);
    expect(store.snapshot()).toEqual({
      device_id: 'old-device',
      access_token: 'a',
      refresh_token: 'r',
      account_id: 'acc',
    });
    await api.saveTokens(new Tokens('a', 'r', 'acc', 'new-device'));
    expect(store.snapshot().device_id).toBe('new-device');
  });

  it('makes idempotency keys as UUID v4 texts, new each time', () => {
    const keys = new Set(Array.from({ length: 50 }, () => Api.newIdempotencyKey()));
    expect(keys.size).toBe(50);
    // The pattern fixes the two places that mark a version 4 UUID: the third group starts with 4,
    // and the fourth with 8, 9, a or b.
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
