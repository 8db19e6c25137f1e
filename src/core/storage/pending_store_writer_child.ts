// Test helper run as a child process: rewrites one attempt's media and its session record through
// the pending store, printing each finished round, until it is killed. Session id "a" x 32,
// attempt id "b" x 32; round n writes the problem "round n" and media starting with n (uint32).
import { systemClock } from '../../platform/clock/system';
import { NodeFiles } from '../../platform/files/node';
import { MemoryLocks } from '../../platform/locks/memory';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { Instant, PendingAttempt, PendingSession } from './pending_records';
import { PendingStore } from './pending_store';
import { dataKeyName, Vault } from './vault';

const [rootDir = '.', account = 'acc', key = '', startText = '0', sizeText = '0'] =
  process.argv.slice(2);
const size = Number(sizeText);
const files = new NodeFiles(rootDir);
const locks = new MemoryLocks();
const vault = new Vault(new MemorySecureStore({ [dataKeyName(account)]: key }), files, locks);
const store = new PendingStore(vault, files, locks, systemClock);

const writerSessionId = 'a'.repeat(32);
const writerAttemptId = 'b'.repeat(32);

/** The media of round n: its number in the first 4 bytes, then filler. */
function writerMedia(n: number, length: number): Uint8Array {
  const bytes = new Uint8Array(Math.max(4, length)).fill(n % 251);
  new DataView(bytes.buffer).setUint32(0, n);
  return bytes;
}

function writerSession(accountId: string, n: number): PendingSession {
  const at = Instant.parse('2026-01-05T09:00:00.000Z');
  return new PendingSession({
    localId: writerSessionId,
    accountId,
    subjectId: 'sub',
    subjectName: null,
    routineCode: 'still_hands',
    clientSessionId: 'c'.repeat(32),
    capturedAt: at,
    leaseId: null,
    problem: `round ${n}`,
    attempts: [
      new PendingAttempt({
        clientAttemptId: writerAttemptId,
        capturedAt: at,
        durationMs: n,
        bytes: size,
        sha256: '0'.repeat(64),
      }),
    ],
  });
}

async function run(): Promise<void> {
  await vault.open(account);
  for (let n = Number(startText) + 1; ; n += 1) {
    await store.putRecording(account, writerAttemptId, writerMedia(n, size));
    await store.save(writerSession(account, n));
    process.stdout.write(`${n}\n`);
  }
}

void run();
