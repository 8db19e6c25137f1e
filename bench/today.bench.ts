// Today's load against the development server with every GET delayed by 100 ms, against one
// delayed GET: the load's requests run side by side, so the ratio stays near 1, not 8.
import { startTestServer } from '../devserver/testing';
import { Api, endpoints } from '../src/core/api/api';
import { AppConfig } from '../src/core/base/config';
import { SubjectRef } from '../src/core/people/subject_ref';
import { loadToday, type TodaySources } from '../src/core/today/today_data';
import { FakeClock } from '../src/platform/clock/fake';
import { FetchHttpClient, type HttpClient } from '../src/platform/http/http_client';
import { MemoryLocks } from '../src/platform/locks/memory';
import { MemorySecureStore } from '../src/platform/secure_store/memory';
import type { BenchRow } from './bench';

const delayMs = 100;
const server = await startTestServer();

/**
 * The benchmark sends both the load and the single GET through one instance, so `count` rises with
 * either and is only meaningful as a difference between two readings.
 */
class CountingClient implements HttpClient {
  count = 0;
  private readonly inner = new FetchHttpClient();
  send(url: string, init: RequestInit): Promise<Response> {
    this.count += 1;
    return this.inner.send(url, init);
  }
}

const accountId = `bench${Math.random().toString(16).slice(2, 10)}`;
const tokens = (await server.control.call('POST', '/__dev/identity/tokens', {
  account_id: accountId,
})) as { access_token: string; refresh_token: string };
const { id: subjectId } = (await server.control.call('POST', '/__dev/subjects', {
  account_id: accountId,
  relation: 'self',
  consent: [{ purpose: 'everyday', status: 'granted' }],
})) as { id: string };
// Four results dated one to four days back (86,400,000 ms is a day), with values 11 to 14. The
// check after the first load expects exactly these four points.
await server.control.call('POST', `/__dev/subjects/${subjectId}/results`, {
  results: [1, 2, 3, 4].map((n) => ({
    session_id: `s${n}`,
    routine: 'voice_aaa',
    captured_at: new Date(Date.now() - n * 86_400_000).toISOString(),
    metrics: [{ name: 'mpt', value: 10 + n }],
  })),
});

const client = new CountingClient();
const secure = new MemorySecureStore({
  access_token: tokens.access_token,
  refresh_token: tokens.refresh_token,
});
const api = new Api(client, AppConfig.fromEnvironment(server.url), secure, {
  clock: new FakeClock(),
  locks: new MemoryLocks(),
});
/**
 * Only `api` leads to the server here. The routine list is empty and the stubs resolve at once, so
 * they add no wait of their own to the timed load.
 */
const sources: TodaySources = {
  api,
  routines: [],
  flags: { isOn: () => false },
  languageCode: 'en',
  granted: () => true,
  accountId,
  pending: { all: () => Promise.resolve([]), doneLately: () => Promise.resolve([]) },
  routineBook: { active: () => Promise.resolve(null) },
};
const subject = new SubjectRef(subjectId, null, 'self', 'active');

// Set after seeding and given no `times`, so it holds for every later GET under /v2/, in the
// counted load and the timed runs alike.
await server.control.call('POST', '/__dev/faults', {
  faults: [{ kind: 'delay', method: 'GET', path: '/v2/', ms: delayMs }],
});
// Counted once so the table can say how many GETs one load makes.
const before = client.count;
const first = await loadToday(sources, subject);
// A load that came back without the seeded results could still be fast, so the module stops here
// and gives no timing for it.
if (first.progress.length !== 4) throw new Error(`the load read ${first.progress.length} points`);
const gets = client.count - before;

export const rows: BenchRow[] = [
  {
    name: `loadToday (${gets} GETs) vs one GET, each GET delayed ${delayMs} ms`,
    iterations: 9,
    // Goes through the same `Api` and client as the load, so both sides carry the client's own
    // cost as well as the 100 ms delay.
    baseline: () => api.get(endpoints.inbox()),
    subject: () => loadToday(sources, subject),
  },
];

export async function teardown(): Promise<void> {
  await server.close();
}
