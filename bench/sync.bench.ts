// An upload pass of 100 voice attempts against the development server, against plain PUTs of the
// same bytes to a loopback sink; the row's name carries the requests the pass made per attempt.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestServer } from '../devserver/testing';
import { Api } from '../src/core/api/api';
import { FetchHttpClient, type HttpClient } from '../src/platform/http/http_client';
import { AudioRecording } from '../src/core/voice/audio_recording';
import { mp4HasSoundTrack } from '../src/core/camera/mp4';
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

const attempts = 100;
const iterations = 3;
const server = await startTestServer();

class CountingClient implements HttpClient {
  count = 0;
  private readonly inner = new FetchHttpClient();
  send(url: string, init: RequestInit): Promise<Response> {
    this.count += 1;
    return this.inner.send(url, init);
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

async function makePhone(client: HttpClient) {
  const accountId = `bench${Math.random().toString(16).slice(2, 10)}`;
  const tokens = (await server.control.call('POST', '/__dev/identity/tokens', {
    account_id: accountId,
  })) as { access_token: string; refresh_token: string };
  const { id: subjectId } = (await server.control.call('POST', '/__dev/subjects', {
    account_id: accountId,
    relation: 'self',
  })) as { id: string };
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
    { clock, locks, appVersion: config.appVersion, hasAudioTrack: mp4HasSoundTrack },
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
  return { accountId, engine };
}

// One phone per pass (the count, the runner's warm-up and each timed one), each with its own
// 100 attempts waiting.
const phones: { phone: Awaited<ReturnType<typeof makePhone>>; client: CountingClient }[] = [];
for (let i = 0; i < iterations + 2; i++) {
  const client = new CountingClient();
  const phone = await makePhone(client);
  phones.push({ phone, client });
}
const wav = tone(1).wav;

// Measured once so the table can say it.
const first = phones[0]!;
const report = await first.phone.engine.syncAll(first.phone.accountId);
if (report.uploaded !== attempts) throw new Error(`the warm-up pass sent ${report.uploaded}`);
const perAttempt = first.client.count / attempts;
let next = 1;

export const rows: BenchRow[] = [
  {
    name: `pass of ${attempts} voice attempts vs raw PUT of their bytes (${perAttempt.toFixed(2)} requests per attempt)`,
    iterations,
    baseline: async () => {
      for (let n = 0; n < attempts; n++) {
        const reply = await fetch(sinkUrl, { method: 'PUT', body: wav as BodyInit });
        await reply.arrayBuffer();
      }
    },
    subject: async () => {
      const entry = phones[next++];
      if (!entry) throw new Error('no phone left with attempts waiting');
      const result = await entry.phone.engine.syncAll(entry.phone.accountId);
      if (result.uploaded !== attempts) throw new Error(`a pass sent ${result.uploaded}`);
    },
  },
];

export async function teardown(): Promise<void> {
  sink.close();
  await server.close();
}
