// Rows for the vault and the pending store: sealing and unsealing recordings against raw
// AES-GCM of the same bytes, and listing sessions against reading and unsealing their files.
import { mkdtempSync, rmSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemClock } from '../src/platform/clock/system';
import { base64Decode, randomBytes, utf8 } from '../src/platform/crypto/crypto';
import { NodeFiles } from '../src/platform/files/node';
import { MemoryLocks } from '../src/platform/locks/memory';
import { MemorySecureStore } from '../src/platform/secure_store/memory';
import { Instant, PendingAttempt, PendingSession } from '../src/core/storage/pending_records';
import { PendingStore } from '../src/core/storage/pending_store';
import { dataKeyName, Vault } from '../src/core/storage/vault';
import type { BenchRow } from './bench';

const account = 'acc_bench';
const dir = mkdtempSync(join(tmpdir(), 'oriel-bench-sealed-'));
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
const files = new NodeFiles(dir);
const secure = new MemorySecureStore();
const locks = new MemoryLocks();
const vault = new Vault(secure, files, locks);
await vault.open(account);
const store = new PendingStore(vault, files, locks, systemClock);
const keyText = (await secure.read(dataKeyName(account))) ?? '';
const rawKey = await crypto.subtle.importKey(
  'raw',
  base64Decode(keyText) as BufferSource,
  'AES-GCM',
  false,
  ['encrypt', 'decrypt'],
);

const role = 'recording:' + 'a'.repeat(32);
const aad = utf8(role);

function gcm(iv: Uint8Array): AesGcmParams {
  return { name: 'AES-GCM', iv: iv as BufferSource, additionalData: aad as BufferSource };
}

async function sealRows(megabytes: number, iterations: number): Promise<BenchRow[]> {
  const clear = randomBytes(megabytes * 1024 * 1024);
  const sealed = await vault.seal(clear, role);
  const iv = sealed.subarray(0, 12);
  return [
    {
      name: `seal ${megabytes} MB recording (vault vs raw AES-GCM)`,
      iterations,
      baseline: async () => {
        await crypto.subtle.encrypt(gcm(randomBytes(12)), rawKey, clear as BufferSource);
      },
      subject: async () => {
        await vault.seal(clear, role);
      },
    },
    {
      name: `unseal ${megabytes} MB recording (vault vs raw AES-GCM)`,
      iterations,
      baseline: async () => {
        await crypto.subtle.decrypt(gcm(iv), rawKey, sealed.subarray(12) as BufferSource);
      },
      subject: async () => {
        await vault.unseal(sealed, role);
      },
    },
  ];
}

async function listRow(count: number): Promise<BenchRow> {
  const at = Date.UTC(2026, 0, 5, 9, 0, 0);
  for (let i = 0; i < count; i += 1) {
    const id = PendingStore.newId();
    await store.save(
      new PendingSession({
        localId: id,
        accountId: account,
        subjectId: 'sub',
        subjectName: null,
        routineCode: 'still_hands',
        clientSessionId: PendingStore.newId(),
        capturedAt: Instant.fromMillis(at + i * 60_000),
        leaseId: null,
        participation: 'finished',
        attempts: [
          new PendingAttempt({
            clientAttemptId: PendingStore.newId(),
            capturedAt: Instant.fromMillis(at + i * 60_000),
            durationMs: 10_000,
            bytes: 2_000_000,
            sha256: '0'.repeat(64),
            localQuality: { passed: true },
            camera: { fps: 30, width: 720, height: 1280 },
          }),
        ],
      }),
    );
  }
  const folder = join(dir, 'support/pending', account);
  return {
    name: `list ${count} sessions (store vs reading and unsealing the files one by one)`,
    iterations: 5,
    baseline: async () => {
      for (const name of await readdir(folder)) {
        if (!name.endsWith('.session')) continue;
        const bytes = new Uint8Array(await readFile(join(folder, name)));
        const clear = await crypto.subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: bytes.subarray(0, 12) as BufferSource,
            additionalData: utf8(`session:${name.slice(0, -8)}`) as BufferSource,
          },
          rawKey,
          bytes.subarray(12),
        );
        JSON.parse(new TextDecoder().decode(clear));
      }
    },
    subject: async () => {
      await store.all(account);
    },
  };
}

export const rows: BenchRow[] = [
  ...(await sealRows(10, 10)),
  ...(await sealRows(50, 3)),
  await listRow(1000),
];
