/*
 * Runs upload passes against a test server while requests fail by a random schedule and the files
 * layer can die once at a random call. The app and its background task are built as two processes
 * over one storage, and a third phone, `first`, saves the recordings and reads them back through
 * files that never crash. Both processes use up the same schedule and the same crash record, so a
 * restart goes on where the last process stopped. Each round checks that nothing is lost, and the
 * end of a run checks that each attempt reached the server once with its own bytes.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../devserver/testing';
import { sha256Hex } from '../../platform/crypto/crypto';
import type { Files } from '../../platform/files/files';
import { FetchHttpClient, type HttpClient } from '../../platform/http/http_client';
import {
  makePhone,
  saveVoice,
  seedAccount,
  serverRecordings,
  sharedStorage,
  tone,
} from './sync_testing';

type Fault = 'ok' | 'drop' | 'lost' | '503' | '429';

/** The process died: thrown by the files layer, so it escapes the pass as a crash would. */
class Crash extends Error {}

/** Applies the schedule's next fault to each request; past its end everything goes through. */
class ScheduledClient implements HttpClient {
  private readonly inner = new FetchHttpClient();
  constructor(private readonly schedule: Fault[]) {}

  async send(url: string, init: RequestInit): Promise<Response> {
    // Shifting changes the array for every client built on it: with ['drop', 'lost'], the first
    // request of either process is dropped, the next loses its reply and later ones pass.
    const fault = this.schedule.shift() ?? 'ok';
    if (fault === 'drop') throw new TypeError('connection dropped');
    if (fault === '503' || fault === '429') {
      const body = JSON.stringify({ error: { code: 'BUSY', message: 'Try later.' } });
      return new Response(body, {
        status: Number(fault),
        headers: { 'content-type': 'application/json' },
      });
    }
    const reply = await this.inner.send(url, init);
    if (fault === 'lost') {
      // The server has acted; only its answer goes missing.
      await reply.arrayBuffer();
      // fetch itself throws a TypeError on a network failure, so the caller cannot tell this from
      // 'drop', where the server never saw the request.
      throw new TypeError('reply lost');
    }
    return reply;
  }
}

/** Fails the n-th call into the files, once. */
function crashingFiles(files: Files, crash: { at: number | null }): Files {
  // The count belongs to one proxy but `crash` is shared: the first process to reach call `at`
  // dies, and clearing `at` spares the other one and all restarts.
  let calls = 0;
  return new Proxy(files, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        calls += 1;
        if (crash.at !== null && calls === crash.at) {
          crash.at = null;
          return Promise.reject(new Crash('the process died'));
        }
        // Applied to the real files, not the proxy, so calls the files make on themselves are not
        // counted.
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const fault = fc.constantFrom<Fault>('ok', 'ok', 'ok', 'drop', 'lost', '503', '429');

describe('upload passes under random faults', () => {
  it('send every attempt exactly once with its bytes and lose nothing on the phone', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 3 }),
        fc.array(fault, { maxLength: 40 }),
        fc.option(fc.integer({ min: 1, max: 120 }), { nil: null }),
        fc.boolean(),
        async (count, schedule, crashAt, race) => {
          const account = await seedAccount(server);
          const shared = await sharedStorage(account);
          const first = await makePhone(server, account, shared);
          const sha = new Map<string, string>();
          for (let i = 0; i < count; i++) {
            await saveVoice(first, account.subjectId, { samples: 16_000 + i, seed: i + 1 });
            await first.platform.clock.advance(1000);
          }
          for (const s of await first.pending.all(account.accountId)) {
            const a = s.attempts[0]!;
            // `sha.size` is the index of the attempt at hand, as each turn adds one entry: the
            // second is compared with tone(16_001, 2). This needs the store to list sessions in
            // the order they were saved; the next check fails if it does not.
            sha.set(a.clientAttemptId, await sha256Hex(tone(16_000 + sha.size, sha.size + 1).wav));
            expect(a.sha256).toBe(sha.get(a.clientAttemptId));
          }

          const crash = { at: crashAt };
          const process = () =>
            makePhone(server, account, {
              ...shared,
              files: crashingFiles(shared.files, crash),
              http: new ScheduledClient(schedule),
            });
          let app = await process();
          let background = await process();
          for (let pass = 0; pass < 30; pass++) {
            const runs = [app.engine.syncAll(account.accountId)];
            if (race && pass < 3) runs.push(background.engine.syncAll(account.accountId));
            // allSettled waits for both runs even when one crashes, so a rejection can be told
            // apart below: a Crash means a restart, anything else fails the test.
            const outcomes = await Promise.allSettled(runs);
            // A request that met a running pass is owed one more after it: let that one end too.
            while (app.engine.running || background.engine.running) {
              await new Promise((resolve) => setTimeout(resolve, 2));
            }
            for (const o of outcomes) {
              if (o.status === 'rejected' && !(o.reason instanceof Crash)) throw o.reason;
            }
            if (outcomes.some((o) => o.status === 'rejected')) {
              // A restart: new services over the same storage.
              app = await process();
              background = await process();
            }
            // Nothing is lost: every attempt is received on the server or still whole on the phone.
            const onServer = await serverRecordings(server, account.subjectId);
            // An attempt that is registered but not yet 'received' does not count, so the phone
            // must still hold its bytes.
            const received = new Set(
              onServer.flatMap((s) =>
                s.attempts.filter((a) => a.state === 'received').map((a) => a.client_attempt_id),
              ),
            );
            const local = await first.pending.all(account.accountId);
            for (const id of sha.keys()) {
              if (received.has(id)) continue;
              const held = local.flatMap((s) => s.attempts).find((a) => a.clientAttemptId === id);
              expect(held?.localCopy).toBe(true);
              expect(
                await sha256Hex(await first.pending.readRecording(account.accountId, id)),
              ).toBe(sha.get(id));
            }
            // Faults left in the schedule keep the passes going, up to 30, even when the phone is
            // already empty.
            if (local.length === 0 && schedule.length === 0) break;
          }

          const onServer = await serverRecordings(server, account.subjectId);
          expect(onServer).toHaveLength(count);
          const attempts = onServer.flatMap((s) => s.attempts);
          // Sorted lists are compared rather than sets, so an attempt sent twice fails here.
          expect(attempts.map((a) => a.client_attempt_id).sort()).toEqual([...sha.keys()].sort());
          for (const a of attempts) {
            expect(a.state).toBe('received');
            expect(a.stored_sha256).toBe(sha.get(a.client_attempt_id));
          }
          expect(await first.pending.all(account.accountId)).toEqual([]);
        },
      ),
      { numRuns: 500 },
    );
  }, 240_000);
});
