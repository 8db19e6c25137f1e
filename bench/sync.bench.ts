// Upload passes of voice attempts against the development server: against plain PUTs of the same
// bytes to a loopback sink, and against a plain fetch loop that makes the very requests a pass
// made (its ids swapped for the ones the server gives the loop), so what is left is the engine's
// own work; once more with 50 ms of delay on every request. Each row's name carries the requests
// the timed passes made per attempt.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestServer } from '../devserver/testing';
import { Api } from '../src/core/api/api';
import { FetchHttpClient, type HttpClient } from '../src/platform/http/http_client';
import { AudioRecording } from '../src/core/voice/audio_recording';
import { hasAudioTrack } from '../src/core/camera/mp4';
import { AppConfig } from '../src/core/base/config';
import { PendingStore } from '../src/core/storage/pending_store';
import { saveVoiceAttempt } from '../src/core/voice/save_voice_attempt';
import { SubjectRef } from '../src/core/people/subject_ref';
import { SyncEngine } from '../src/core/sync/sync_engine';
import { Vault } from '../src/core/storage/vault';
import { FakeClock } from '../src/platform/clock/fake';
import { MemoryFiles } from '../src/platform/files/memory';
import { MemoryLocks } from '../src/platform/locks/memory';
import { MemorySecureStore } from '../src/platform/secure_store/memory';
import type { BenchRow } from './bench';

const server = await startTestServer();

/** A request as the engine sent it, and the reply's text, to learn the ids the server gave. */
interface Sent {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: Uint8Array | undefined;
  reply: string;
}

function bodyBytes(body: RequestInit['body']): Uint8Array | undefined {
  if (body === undefined || body === null) return undefined;
  if (body instanceof Uint8Array) return Uint8Array.from(body);
  throw new Error('a request body the loop cannot make again');
}

class CountingClient implements HttpClient {
  count = 0;
  /** Filled only while `recording` is on: keeping replies costs a copy of each. */
  readonly sent: Sent[] = [];
  recording = false;
  private readonly inner = new FetchHttpClient();

  async send(url: string, init: RequestInit): Promise<Response> {
    this.count += 1;
    const reply = await this.inner.send(url, init);
    if (this.recording) {
      this.sent.push({
        method: init.method ?? 'GET',
        path: url.slice(server.url.length),
        headers: Object.fromEntries(new Headers(init.headers)),
        body: bodyBytes(init.body),
        reply: await reply.clone().text(),
      });
    }
    return reply;
  }
}

const sink = createServer((request, response) => {
  request.on('data', () => undefined);
  request.on('end', () => response.end('{}'));
});
await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
const sinkUrl = `http://127.0.0.1:${(sink.address() as AddressInfo).port}/put`;

const config = AppConfig.fromEnvironment(server.url);

function tone(seed: number): AudioRecording {
  return new AudioRecording(
    Int16Array.from({ length: 16_000 }, (_, i) => Math.round(8000 * Math.sin((i * seed) / 9))),
  );
}

/** An account with one person and a fresh access token. */
async function seedAccount() {
  const accountId = `bench${Math.random().toString(16).slice(2, 10)}`;
  const tokens = (await server.control.call('POST', '/__dev/identity/tokens', {
    account_id: accountId,
  })) as { access_token: string; refresh_token: string };
  const { id: subjectId } = (await server.control.call('POST', '/__dev/subjects', {
    account_id: accountId,
    relation: 'self',
  })) as { id: string };
  return { accountId, subjectId, tokens };
}

async function makePhone(attempts: number) {
  const client = new CountingClient();
  const { accountId, subjectId, tokens } = await seedAccount();
  const secure = new MemorySecureStore({
    access_token: tokens.access_token,
    refresh_token: tokens.refresh_token,
  });
  const files = new MemoryFiles();
  const locks = new MemoryLocks();
  const clock = new FakeClock();
  const vault = new Vault(secure, files, locks);
  await vault.open(accountId);
  const pending = new PendingStore(vault, files, locks, clock);
  const api = new Api(client, config, secure, { clock, locks });
  const engine = new SyncEngine(
    api,
    { ensure: () => Promise.resolve(null), cancel: () => undefined },
    () => Promise.resolve(false),
    pending,
    () => false,
    { clock, locks, appVersion: config.appVersion, hasAudioTrack },
  );
  const state = {
    session: { accountId },
    subject: new SubjectRef(subjectId, null, 'self', 'active'),
    api,
    pending,
    services: { platform: { clock } },
    syncNow: () => Promise.resolve(null),
  };
  for (let n = 0; n < attempts; n++) {
    await saveVoiceAttempt(state, {}, tone(n + 1), 'voice_aaa');
    await clock.advance(1000);
  }
  return { accountId, subjectId, token: tokens.access_token, engine, client };
}

type Phone = Awaited<ReturnType<typeof makePhone>>;

/**
 * The recorded requests again, one after another with plain fetch, for another account: its
 * person and token stand in for the recorded ones, and every id or upload address a recorded
 * reply gave stands in for the one the server now gives.
 */
async function replay(
  recorded: Phone,
  sent: readonly Sent[],
  target: { subjectId: string; token: string },
): Promise<void> {
  const swap = new Map<string, string>([[recorded.subjectId, target.subjectId]]);
  const bearer = `Bearer ${target.token}`;
  for (const request of sent) {
    const path =
      swap.get(request.path) ??
      request.path
        .split('/')
        .map((part) => swap.get(part) ?? part)
        .join('/');
    const headers =
      'authorization' in request.headers
        ? { ...request.headers, authorization: bearer }
        : request.headers;
    const reply = await fetch(server.url + path, {
      method: request.method,
      headers,
      body: request.body as BodyInit | undefined,
    });
    const text = await reply.text();
    if (!reply.ok) throw new Error(`${request.method} ${path}: ${reply.status} ${text}`);
    if (!request.reply.startsWith('{')) continue;
    const before = JSON.parse(request.reply) as Record<string, unknown>;
    const now = JSON.parse(text) as Record<string, unknown>;
    for (const key of ['id', 'url']) {
      const was = before[key];
      const is = now[key];
      if (typeof was === 'string' && typeof is === 'string') swap.set(was, is);
    }
  }
}

let delayOn = false;
/** The fault control's delay on every /v2/ request, switched in the runner's untimed warm-up. */
async function delayEveryRequest(ms: number): Promise<void> {
  if (delayOn === ms > 0) return;
  delayOn = ms > 0;
  if (ms > 0) await server.control.faults([{ kind: 'delay', ms }]);
  else await server.control.clearFaults();
}

interface PassSet {
  /** A phone of `attempts` waiting attempts for each pass the runner makes. */
  subjects: Phone[];
  /** A fresh account for each run of the loop. */
  targets: { subjectId: string; token: string }[];
  sent: readonly Sent[];
  recorded: Phone;
  perAttempt: () => string;
}

/** Phones for one row (the runner's warm-up and each timed pass), and one pass recorded. */
async function passSet(attempts: number, iterations: number): Promise<PassSet> {
  const recorded = await makePhone(attempts);
  recorded.client.recording = true;
  const report = await recorded.engine.syncAll(recorded.accountId);
  if (report.uploaded !== attempts) throw new Error(`the recorded pass sent ${report.uploaded}`);
  recorded.client.recording = false;
  const subjects: Phone[] = [];
  const targets: PassSet['targets'] = [];
  for (let i = 0; i < iterations + 1; i++) {
    subjects.push(await makePhone(attempts));
    const { subjectId, tokens } = await seedAccount();
    targets.push({ subjectId, token: tokens.access_token });
  }
  const sent = recorded.client.sent;
  // Counted over the passes the runner timed, which are the ones the row speaks for.
  const perAttempt = () => {
    const counts = subjects.map((p) => p.client.count / attempts);
    const differ = new Set(counts).size > 1;
    return differ
      ? `${counts.join('/')} requests per attempt`
      : `${counts[0]} requests per attempt`;
  };
  return { subjects, targets, sent, recorded, perAttempt };
}

function loopRow(attempts: number, iterations: number, delayMs: number, set: PassSet): BenchRow {
  let nextSubject = 0;
  let nextTarget = 0;
  const delay = delayMs > 0 ? `, ${delayMs} ms delay on every request` : '';
  return {
    // Read by the runner after the row ran, when the passes' requests are counted.
    get name() {
      return (
        `pass of ${attempts} voice attempts vs a plain fetch loop of its ${set.sent.length} ` +
        `requests${delay} (${set.perAttempt()})`
      );
    },
    iterations,
    baseline: async () => {
      await delayEveryRequest(delayMs);
      const target = set.targets[nextTarget++];
      if (!target) throw new Error('no account left for the loop');
      await replay(set.recorded, set.sent, target);
    },
    subject: async () => {
      await delayEveryRequest(delayMs);
      const phone = set.subjects[nextSubject++];
      if (!phone) throw new Error('no phone left with attempts waiting');
      const result = await phone.engine.syncAll(phone.accountId);
      if (result.uploaded !== attempts) throw new Error(`a pass sent ${result.uploaded}`);
    },
  };
}

// The raw-PUT row: one phone per pass (the count, the runner's warm-up and each timed one).
const attempts = 100;
const iterations = 3;
const phones: Phone[] = [];
for (let i = 0; i < iterations + 2; i++) phones.push(await makePhone(attempts));
const wav = tone(1).wav;

// Measured once so the table can say it.
const first = phones[0]!;
const report = await first.engine.syncAll(first.accountId);
if (report.uploaded !== attempts) throw new Error(`the warm-up pass sent ${report.uploaded}`);
const perAttempt = first.client.count / attempts;
let next = 1;

const delayedAttempts = 25;
const plain = await passSet(attempts, iterations);
const delayed = await passSet(delayedAttempts, iterations);

export const rows: BenchRow[] = [
  {
    name: `pass of ${attempts} voice attempts vs raw PUT of their bytes (${perAttempt.toFixed(2)} requests per attempt)`,
    iterations,
    baseline: async () => {
      await delayEveryRequest(0);
      for (let n = 0; n < attempts; n++) {
        const reply = await fetch(sinkUrl, { method: 'PUT', body: wav as BodyInit });
        await reply.arrayBuffer();
      }
    },
    subject: async () => {
      await delayEveryRequest(0);
      const phone = phones[next++];
      if (!phone) throw new Error('no phone left with attempts waiting');
      const result = await phone.engine.syncAll(phone.accountId);
      if (result.uploaded !== attempts) throw new Error(`a pass sent ${result.uploaded}`);
    },
  },
  loopRow(attempts, iterations, 0, plain),
  loopRow(delayedAttempts, iterations, 50, delayed),
];

export async function teardown(): Promise<void> {
  await delayEveryRequest(0);
  sink.close();
  await server.close();
}
