// Rows for the vault and the pending store: sealing recordings into their files and opening them
// against raw AES-GCM of the same bytes (over files that keep bytes as given, and on disk), and
// listing sessions against reading and unsealing their files.
import { mkdtempSync, rmSync } from 'node:fs';
import { open, readdir, readFile, rename } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { systemClock } from '../src/platform/clock/system';
import { base64Decode, randomBytes, utf8 } from '../src/platform/crypto/crypto';
import { chunksOf } from '../src/platform/files/files';
import { MemoryFiles } from '../src/platform/files/memory';
import { NodeFiles } from '../src/platform/files/node';
import { MemoryLocks } from '../src/platform/locks/memory';
import { MemorySecureStore } from '../src/platform/secure_store/memory';
import { Instant, PendingAttempt, PendingSession } from '../src/core/storage/pending_records';
import { PendingStore } from '../src/core/storage/pending_store';
import { dataKeyName, Vault } from '../src/core/storage/vault';
import type { BenchRow } from './bench';

const account = 'acc_bench';
const dir = mkdtempSync(join(tmpdir(), 'oriel-bench-sealed-'));
// An exit handler can do only synchronous work, hence rmSync; a promise started here would not
// finish.
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
const files = new NodeFiles(dir);
const secure = new MemorySecureStore();
const locks = new MemoryLocks();
const vault = new Vault(secure, files, locks);
await vault.open(account);
const store = new PendingStore(vault, files, locks, systemClock);
/**
 * The key is read after vault.open, from the same secure store the vault was given. The baselines
 * must hold the vault's own key, because they decrypt files that the vault sealed.
 */
const keyText = (await secure.read(dataKeyName(account))) ?? '';
const rawKey = await crypto.subtle.importKey(
  'raw',
  base64Decode(keyText) as BufferSource,
  'AES-GCM',
  false,
  ['encrypt', 'decrypt'],
);

/**
 * The role is authenticated along with the bytes: a recording sealed under one role fails to open
 * under another. The vault calls and the raw baselines therefore have to use this same string.
 */
const role = 'recording:' + 'a'.repeat(32);
const aad = utf8(role);

function gcm(iv: Uint8Array): AesGcmParams {
  return { name: 'AES-GCM', iv: iv as BufferSource, additionalData: aad as BufferSource };
}

/**
 * Files that keep what they are given as given and give it back as kept: rows over them show the
 * vault's own work on a recording, which no file system's copying or flushing hides.
 */
class KeptFiles extends MemoryFiles {
  private readonly kept = new Map<string, readonly Uint8Array[]>();

  override writeAtomic(path: string, bytes: Uint8Array | readonly Uint8Array[]): Promise<void> {
    // A write replaces whatever the path held, so repeated iterations don't pile up recordings in
    // memory.
    this.kept.set(path, chunksOf(bytes));
    return Promise.resolve();
  }

  override readBytes(path: string): Promise<Uint8Array> {
    // A file kept in several pieces is refused, not joined, since joining would add a copy to the
    // measured time. An unknown path gives an empty list and fails the same way. So raw.rec,
    // written below as two pieces, can be written but not read back through here.
    const [only, ...more] = this.kept.get(path) ?? [];
    if (!only || more.length > 0) throw new Error(`${path} is not kept as one piece`);
    return Promise.resolve(only);
  }
}

const kept = new KeptFiles();
/**
 * This vault shares the secure store and account with the first, which lets it open what the other
 * sealed. The unseal row relies on that: its file is sealed by `vault` and read by `keptVault`.
 */
const keptVault = new Vault(secure, kept, locks);
await keptVault.open(account);

/** The bytes of a sealed file, the way node:fs puts them down: flushed, renamed, folder flushed. */
async function plainDurableWrite(path: string, chunks: Uint8Array[]): Promise<void> {
  // The temporary file sits beside its target, so the rename stays within one file system and
  // replaces the target in one step.
  const handle = await open(`${path}.tmp`, 'w');
  try {
    // Each writeFile on an open handle carries on from the current position, so the nonce takes
    // bytes 0 to 11 and the body follows from 12.
    for (const chunk of chunks) await handle.writeFile(chunk);
    // The contents are flushed before the rename; otherwise a crash could leave the final name on
    // a file whose bytes never reached the disk.
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(`${path}.tmp`, path);
  // A rename changes the folder, not the file, so it lasts through a power cut only once the
  // folder itself is flushed.
  const folder = await open(dirname(path), 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/**
 * Prepares the clear bytes and the sealed files before returning the rows, so the unseal rows have
 * something to read whichever row runs first. The closures hold the clear bytes for as long as the
 * rows live.
 */
async function sealRows(megabytes: number, iterations: number): Promise<BenchRow[]> {
  const clear = randomBytes(megabytes * 1024 * 1024);
  const sealed = await vault.seal(clear, role);
  const keptFile = `support/kept/${megabytes}.rec`;
  await kept.writeAtomic(keptFile, sealed);
  const diskFile = `support/disk/${megabytes}.rec`;
  const plainFile = join(dir, `support/disk/${megabytes}.plain`);
  // Besides giving the last row its file, this write makes the support/disk folder. The plain
  // durable write opens its file there without creating any folder, so this has to come first.
  await vault.writeFile(diskFile, clear, role);
  return [
    {
      name: `seal ${megabytes} MB recording into its file (vault vs raw AES-GCM, same files)`,
      iterations,
      baseline: async () => {
        // GCM must not use a nonce twice under one key, so each iteration draws a new one, and its
        // cost counts in the baseline.
        const nonce = randomBytes(12);
        const body = await crypto.subtle.encrypt(gcm(nonce), rawKey, clear as BufferSource);
        // Web Crypto puts the 16-byte tag at the end of the body, so 10 MB gives 12 + 10,485,760 +
        // 16 bytes. Passing two pieces avoids copying them into one array.
        await kept.writeAtomic('support/kept/raw.rec', [nonce, new Uint8Array(body)]);
      },
      subject: async () => {
        await keptVault.writeFile('support/kept/vault.rec', clear, role);
      },
    },
    {
      name: `unseal ${megabytes} MB recording from its file (vault vs raw AES-GCM, same files)`,
      iterations,
      baseline: async () => {
        const bytes = await kept.readBytes(keptFile);
        // Relies on the vault's file layout: a 12-byte nonce, then the ciphertext with its tag.
        // subarray makes views, so splitting the file copies nothing. A change to that layout
        // would make this decryption fail.
        await crypto.subtle.decrypt(
          gcm(bytes.subarray(0, 12)),
          rawKey,
          bytes.subarray(12) as BufferSource,
        );
      },
      subject: async () => {
        await keptVault.readFile(keptFile, role);
      },
    },
    {
      name: `seal ${megabytes} MB recording to disk (vault vs raw AES-GCM and a plain durable write)`,
      iterations,
      baseline: async () => {
        const nonce = randomBytes(12);
        const body = await crypto.subtle.encrypt(gcm(nonce), rawKey, clear as BufferSource);
        await plainDurableWrite(plainFile, [nonce, new Uint8Array(body)]);
      },
      subject: async () => {
        // Overwrites the file that the next row reads, but with the same bytes under the same
        // role, so that row still opens it.
        await vault.writeFile(diskFile, clear, role);
      },
    },
    {
      name: `unseal ${megabytes} MB recording from disk (vault vs a plain read and raw AES-GCM)`,
      iterations,
      baseline: async () => {
        const bytes = await readFile(join(dir, diskFile));
        await crypto.subtle.decrypt(
          gcm(bytes.subarray(0, 12)),
          rawKey,
          bytes.subarray(12) as BufferSource,
        );
      },
      subject: async () => {
        await vault.readFile(diskFile, role);
      },
    },
  ];
}

/**
 * Saves the sessions through the store first, then times reading them back. They are captured a
 * minute apart: 1,000 of them run from 09:00 to 01:39 the next day, UTC.
 */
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
        // Other kinds of file in the folder are skipped, as the role built below fits only session
        // files.
        if (!name.endsWith('.session')) continue;
        const bytes = new Uint8Array(await readFile(join(folder, name)));
        // The role comes from the file's name: dropping the 8 characters of '.session' turns
        // 'abc.session' into 'session:abc'. A file under another session's name would fail to
        // decrypt.
        const clear = await crypto.subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: bytes.subarray(0, 12) as BufferSource,
            additionalData: utf8(`session:${name.slice(0, -8)}`) as BufferSource,
          },
          rawKey,
          bytes.subarray(12),
        );
        // The parsed value is dropped; parsing is here so that the baseline also pays for turning
        // text into objects.
        JSON.parse(new TextDecoder().decode(clear));
      }
    },
    subject: async () => {
      await store.all(account);
    },
  };
}

/**
 * The awaits run one after another while the module loads, so all files are in place before the
 * first row is timed. The larger recording gets fewer iterations, 8 against 20.
 */
export const rows: BenchRow[] = [
  ...(await sealRows(10, 20)),
  ...(await sealRows(50, 8)),
  await listRow(1000),
];
