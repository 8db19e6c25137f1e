/*
 * Runs the real Api over fetch against a development server and checks which requests go out, when
 * tokens are refreshed and which errors callers see. A test builds a client, often plants faults
 * for a path through server.control, makes its call, then reads three things: the paths counted by
 * the client, the tokens in the store, and the spies for sign-out and revocation. Faults must be
 * planted before the call they are meant to hit. Timeouts run on a fake clock while the server
 * answers in real time, so tests about waiting have to move the clock themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryLocks } from '../../platform/locks/memory';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { Api, endpoints, type ApiPath } from './api';
import { CountingClient, serverPerFile, watchedApi } from './testing';

// Development routes of the test server, outside the app's own paths.
const echo = '/__dev/identity/echo' as ApiPath;
/**
 * The delay travels in the query, which CountingClient drops when it records a path. The cast is
 * needed because endpoints has no builder for this route.
 */
const slowBody = (ms: number) => `/__dev/probe/slow-body?ms=${ms}` as ApiPath;

interface TokenReply {
  access_token: string;
  refresh_token: string;
  account_id: string;
}
/**
 * The request as the server received it, which is how a test sees the headers and body that were
 * really sent. Headers are looked up by lower-case name.
 */
interface Echo {
  account_id: string;
  headers: Record<string, string | null>;
  body: unknown;
}

const server = serverPerFile();

/**
 * Gets real tokens from the server and returns them beside the client, so a test can compare the
 * first pair with what the store holds later. An accessSeconds of 0 gives an access token that has
 * already expired at its first use, so the first call with it meets a 401.
 */
async function signedIn(
  accessSeconds = 900,
  shared?: { store: MemorySecureStore; locks: MemoryLocks },
) {
  const tokens = (await server.control.call('POST', '/__dev/identity/tokens', {
    account_id: 'acc-1',
    device_id: 'dev-1',
    access_seconds: accessSeconds,
  })) as TokenReply;
  const store =
    shared?.store ??
    new MemorySecureStore({
      access_token: tokens.access_token,
      refresh_token: tokens.refresh_token,
      account_id: tokens.account_id,
    });
  return { tokens, ...client(store, shared?.locks ?? new MemoryLocks()) };
}

/**
 * Each client counts its own requests, while store and locks come from the caller, so two clients
 * can be built over the same pair.
 */
function client(store: MemorySecureStore, locks: MemoryLocks) {
  const http = new CountingClient();
  return { http, store, ...watchedApi(http, server.url, store, locks) };
}

/**
 * Written out as a plain string, so a changed path in endpoints.refresh() would show up here as a
 * mismatch.
 */
const refreshPath = '/v2/identity/refresh';

describe('Api against the development server', () => {
  it('reads the flags without signing in', async () => {
    // An empty store has no token to offer, so the call can only work if auth: false needs none.
    const { api, http } = client(new MemorySecureStore(), new MemoryLocks());
    const config = (await api.get(endpoints.config(), { auth: false })) as { flags: object };
    expect(config.flags).toHaveProperty('voice_capture', true);
    expect(http.paths).toEqual(['/v2/config']);
  });

  describe('on 401', () => {
    it('refreshes an expired access token once and repeats with the same key and the new token', async () => {
      const { api, http, store, signedOut, tokens } = await signedIn(0);
      // Made by the test rather than left to the Api, so there is a known value to compare with
      // the one the repeat carried.
      const key = Api.newIdempotencyKey();
      const answer = (await api.post(echo, { body: { n: 1 }, idempotencyKey: key })) as Echo;
      // The first echo gets the 401, the refresh renews the tokens, and the second echo is the
      // repeat.
      expect(http.paths).toEqual([echo, refreshPath, echo]);
      const renewed = (await store.read('access_token'))!;
      expect(renewed).not.toBe(tokens.access_token);
      // The refresh replaces both tokens, so the store has to take the new refresh token along
      // with the access token.
      expect(await store.read('refresh_token')).not.toBe(tokens.refresh_token);
      // The first echo was refused, so this answer describes the repeat: its header must hold the
      // token now in the store.
      expect(answer.headers.authorization).toBe(`Bearer ${renewed}`);
      expect(answer.headers['idempotency-key']).toBe(key);
      expect(answer.body).toEqual({ n: 1 });
      expect(signedOut).not.toHaveBeenCalled();
    });

    it('throws REAUTH_REQUIRED at once, without a refresh', async () => {
      const { api, http, revoked, signedOut } = await signedIn();
      // The token is good for 900 s here, so the 401 comes from the planted fault alone.
      await server.control.faults([
        { kind: 'status', path: '/v2/config', status: 401, code: 'REAUTH_REQUIRED' },
      ]);
      await expect(api.get(endpoints.config())).rejects.toMatchObject({
        reauthRequired: true,
        correlationId: expect.stringMatching(/^[0-9a-f-]{36}$/) as string,
      });
      expect(http.count(refreshPath)).toBe(0);
      expect(revoked).not.toHaveBeenCalled();
      expect(signedOut).not.toHaveBeenCalled();
    });

    it('hands DEVICE_REVOKED to the purge before throwing, without a refresh', async () => {
      const { api, http, revoked } = await signedIn();
      await server.control.faults([
        { kind: 'status', path: '/v2/config', status: 401, code: 'DEVICE_REVOKED' },
      ]);
      // Set inside the hook and read right after the rejection, so a hand-off that began only
      // later would leave it false.
      let purgedBeforeThrow = false;
      revoked.mockImplementation(() => {
        purgedBeforeThrow = true;
      });
      await expect(api.get(endpoints.config())).rejects.toMatchObject({ deviceRevoked: true });
      expect(purgedBeforeThrow).toBe(true);
      expect(revoked).toHaveBeenCalledTimes(1);
      expect(http.count(refreshPath)).toBe(0);
    });

    it("throws the repeat's own 401 without a second refresh", async () => {
      const { api, http } = await signedIn();
      // Two faults cover the first call and its repeat. The refresh between them has no fault and
      // succeeds, so the error that reaches the caller is the repeat's.
      await server.control.faults([
        { kind: 'status', path: '/v2/config', status: 401, code: 'TOKEN_EXPIRED', times: 2 },
      ]);
      await expect(api.get(endpoints.config())).rejects.toMatchObject({
        status: 401,
        code: 'TOKEN_EXPIRED',
      });
      expect(http.paths).toEqual(['/v2/config', refreshPath, '/v2/config']);
    });

    it('throws at once for a call without the token', async () => {
      // A refresh token is in the store, so it is auth: false, not a lack of tokens, that keeps
      // the refresh away.
      const { api, http } = await signedIn();
      await server.control.faults([
        { kind: 'status', path: '/v2/config', status: 401, code: 'TOKEN_EXPIRED' },
      ]);
      await expect(api.get(endpoints.config(), { auth: false })).rejects.toMatchObject({
        status: 401,
      });
      expect(http.paths).toEqual(['/v2/config']);
    });

    it('sends no refresh without a stored refresh token, and leaves the session alone', async () => {
      // Only the expired access token is taken from this sign-in; the client under test gets a
      // store without a refresh token.
      const { tokens } = await signedIn(0);
      const { api, http, signedOut } = client(
        new MemorySecureStore({ access_token: tokens.access_token }),
        new MemoryLocks(),
      );
      await expect(api.get(echo)).rejects.toMatchObject({ code: 'TOKEN_EXPIRED' });
      expect(http.paths).toEqual([echo]);
      expect(signedOut).not.toHaveBeenCalled();
    });

    it('keeps the session when the refresh meets a dropped connection', async () => {
      const { api, http, signedOut, revoked, store } = await signedIn(0);
      // Taken before the fault, to show that a refresh without a reply changes none of the stored
      // values.
      const before = store.snapshot();
      await server.control.faults([{ kind: 'drop', path: refreshPath }]);
      // The caller gets the 401 of its own call, not the OFFLINE error of the refresh behind it.
      await expect(api.get(echo)).rejects.toMatchObject({ status: 401, code: 'TOKEN_EXPIRED' });
      expect(http.count(refreshPath)).toBe(1);
      expect(signedOut).not.toHaveBeenCalled();
      expect(revoked).not.toHaveBeenCalled();
      expect(store.snapshot()).toEqual(before);
    });

    it('signs out when the server refuses the refresh token, keeping the stored tokens', async () => {
      const { api, store, signedOut, tokens } = await signedIn(0);
      // The refresh token was already used once, elsewhere.
      await server.control.call('POST', refreshPath, { refresh_token: tokens.refresh_token });
      await expect(api.get(echo)).rejects.toMatchObject({ status: 401, code: 'TOKEN_EXPIRED' });
      expect(signedOut).toHaveBeenCalledTimes(1);
      // The hook is a bare spy here, so nothing but the Api could have removed the tokens.
      expect(store.snapshot()).toEqual({
        access_token: tokens.access_token,
        refresh_token: tokens.refresh_token,
        account_id: 'acc-1',
      });
    });
  });

  it('makes exactly one refresh for 10 concurrent calls after the access token expired', async () => {
    const { api, http, signedOut } = await signedIn(0);
    // All ten start with the same expired token. Promise.all keeps the order of its input, so each
    // body can be matched to its call by index.
    const answers = (await Promise.all(
      Array.from({ length: 10 }, (_, i) => api.post(echo, { body: { i } })),
    )) as Echo[];
    // Refresh tokens work once: a second refresh with the old one would be refused and would sign
    // the user out.
    expect(http.count(refreshPath)).toBe(1);
    expect(answers.map((a) => a.body)).toEqual(Array.from({ length: 10 }, (_, i) => ({ i })));
    expect(signedOut).not.toHaveBeenCalled();
  });

  it('lets only one of two clients over the same store refresh, as the app and the background task', async () => {
    const first = await signedIn(0);
    // The same store and locks but a separate Api and counter, so the two counts must add up to
    // one whichever client refreshes.
    const second = client(first.store, first.locks);
    const calls = [
      first.api.get(echo),
      second.api.get(echo),
      first.api.get(echo),
      second.api.get(echo),
    ];
    await Promise.all(calls);
    expect(first.http.count(refreshPath) + second.http.count(refreshPath)).toBe(1);
    expect(first.signedOut).not.toHaveBeenCalled();
    expect(second.signedOut).not.toHaveBeenCalled();
  });

  it('gives OFFLINE for a dropped connection', async () => {
    const { api } = await signedIn();
    await server.control.faults([{ kind: 'drop', path: '/v2/routines' }]);
    // Status 0 stands for a call that never got an HTTP reply.
    await expect(api.get(endpoints.routines(), { auth: false })).rejects.toMatchObject({
      status: 0,
      code: 'OFFLINE',
      message: 'Waiting for connection',
    });
  });

  it('gives OFFLINE when the headers do not come within 30 s', async () => {
    const { api, clock } = await signedIn();
    await server.control.faults([{ kind: 'delay', path: '/v2/routines', ms: 1500 }]);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes. The server holds its reply for 1500 ms of real time, and the fake 30 s pass
    // well before that.
    const call = expect(api.get(endpoints.routines(), { auth: false })).rejects.toMatchObject({
      code: 'OFFLINE',
    });
    await clock.advance(30_000);
    await call;
  });

  it('waits for a slow body once the headers came in time', async () => {
    const { api, clock, http } = await signedIn();
    const call = api.get(slowBody(400));
    // Fetch resolves once the headers are in, while the body still takes its 400 ms. Moving the
    // clock before this point would test the header timeout instead.
    await vi.waitFor(() => expect(http.answered).toBe(1));
    // One second past the 30 s limit: a timer still running after the headers would end the call
    // as OFFLINE.
    await clock.advance(31_000);
    await expect(call).resolves.toEqual({ slow: true });
  });

  it('reads an HTML error page as HTTP_<status> with the request id', async () => {
    const { api } = await signedIn();
    // The reply is not the JSON error envelope, so the code has to be built from the status: 502
    // gives HTTP_502.
    await server.control.faults([{ kind: 'raw', path: '/v2/routines', status: 502 }]);
    await expect(api.get(endpoints.routines(), { auth: false })).rejects.toMatchObject({
      code: 'HTTP_502',
      message: 'Something went wrong. Try again.',
      correlationId: expect.stringMatching(/^[0-9a-f-]{36}$/) as string,
    });
  });
});
