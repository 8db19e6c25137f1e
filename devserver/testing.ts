import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Fault } from './context';
import { buildServer, type ServerOptions } from './server';

export interface TestServer {
  url: string;
  app: FastifyInstance;
  control: {
    reset(): Promise<void>;
    faults(faults: Fault[]): Promise<void>;
    clearFaults(): Promise<void>;
    flags(flags: Record<string, boolean>): Promise<void>;
    /** Any control route, for modules that add their own. */
    call(method: string, path: string, body?: unknown): Promise<unknown>;
    /** An access token for the account, without a sign-in. */
    token(accountId: string): Promise<string>;
    /** Seeds a person for an account; gives the person's id. */
    seedSubject(body: Record<string, unknown>): Promise<string>;
  };
  close(): Promise<void>;
}

/** Starts the development server on an ephemeral loopback port with an in-memory database. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const app = buildServer({ database: ':memory:', dev: true, ...options });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const url = address.replace('[::1]', '127.0.0.1');
  const call = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(new URL(path, url), {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? null : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return text ? (JSON.parse(text) as unknown) : null;
  };
  return {
    url,
    app,
    control: {
      reset: async () => void (await call('POST', '/__dev/reset')),
      faults: async (faults) => void (await call('POST', '/__dev/faults', { faults })),
      clearFaults: async () => void (await call('DELETE', '/__dev/faults')),
      flags: async (flags) => void (await call('PUT', '/__dev/flags', { flags })),
      call,
      token: async (accountId) =>
        (
          (await call('POST', '/__dev/identity/tokens', { account_id: accountId })) as {
            access_token: string;
          }
        ).access_token,
      seedSubject: async (body) =>
        ((await call('POST', '/__dev/subjects', body)) as { id: string }).id,
    },
    close: () => app.close(),
  };
}

/**
 * The development server for the tests of one file: started before the first, reset before
 * each and closed after the last. Its members are read while a test runs.
 */
export function serverPerFile(): TestServer {
  let started: TestServer | null = null;
  const running = (): TestServer => {
    if (!started) throw new Error('the test server is not running');
    return started;
  };
  beforeAll(async () => {
    started = await startTestServer();
  });
  afterAll(() => running().close());
  beforeEach(() => running().control.reset());
  return {
    get url() {
      return running().url;
    },
    get app() {
      return running().app;
    },
    get control() {
      return running().control;
    },
    close: () => running().close(),
  };
}

/**
 * A new account with one person of the relation, seeded without a sign-in: `get` carries the
 * account's token, `post` (for the control API) none.
 */
export async function personAs(server: TestServer, relation: string) {
  const accountId = `acc-${relation}-${Math.random()}`;
  const post = (path: string, data: unknown) =>
    server.app.inject({ method: 'POST', url: path, payload: data as object });
  const tokens = (await post('/__dev/identity/tokens', { account_id: accountId })).json<{
    access_token: string;
  }>();
  const { id } = (await post('/__dev/subjects', { account_id: accountId, relation })).json<{
    id: string;
  }>();
  const get = (path: string) =>
    server.app.inject({ url: path, headers: { authorization: `Bearer ${tokens.access_token}` } });
  return { id, accountId, get, post };
}
