// Rows for the capture screen's save: a 10 s tapping take written as the screen writes it (the
// sealed video, its live landmark envelope and the session record) against storing the take's
// bytes alone with the pending store, on the same disk in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Instant } from '../src/core/base/time';
import { QualityVerdict } from '../src/core/camera/quality_verdict';
import { CameraFacts, Recording } from '../src/core/camera/recording';
import type { HandDetection } from '../src/core/landmarks/envelope';
import { LiveTrack } from '../src/core/landmarks/live_track';
import { PendingStore } from '../src/core/storage/pending_store';
import { Vault } from '../src/core/storage/vault';
import { TakeBook } from '../src/features/routine_capture/take_book';
import { systemClock } from '../src/platform/clock/system';
import { randomBytes } from '../src/platform/crypto/crypto';
import { NodeFiles } from '../src/platform/files/node';
import { MemoryLocks } from '../src/platform/locks/memory';
import { MemorySecureStore } from '../src/platform/secure_store/memory';
import type { BenchRow } from './bench';

const account = 'acc_bench';
const dir = mkdtempSync(join(tmpdir(), 'oriel-bench-capture-'));
// Exit handlers must finish synchronously, hence rmSync. With force set, a directory that is
// already gone raises no error.
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
const files = new NodeFiles(dir);
const locks = new MemoryLocks();
const vault = new Vault(new MemorySecureStore(), files, locks);
// The top-level await opens the vault while the module loads, so its cost stays out of both
// timings.
await vault.open(account);
const store = new PendingStore(vault, files, locks, systemClock);

const seconds = 10;
const fps = 30;
// About what the phone's recorder writes for 10 s of 640x480 H.264.
const videoBytes = randomBytes(3 * 1024 * 1024);

/**
 * Builds the landmark track that the take carries. It has seconds * fps + 1 = 301 entries because
 * both ends count: the last one falls at 300 * 1e6 / 30 = 10,000,000 µs, which is the duration
 * given to the Recording below.
 */
function liveTrack(): LiveTrack {
  const hand: HandDetection = {
    points: Array.from({ length: 21 }, (_, i) => [0.4 + i / 100, 0.5 - i / 200, -0.01 * i]),
    handedness: 'right',
    score: 0.97,
  };
  const n = seconds * fps + 1;
  // Timestamps are whole microseconds, so frame 1 is at 33,333 and frame 2 at 66,667. Rounding
  // each from its index keeps the error from adding up.
  const times = Array.from({ length: n }, (_, i) => Math.round((i * 1e6) / fps));
  return new LiveTrack(
    times,
    times.map(() => hand),
    'bench-model',
  );
}

const take = new Recording(
  videoBytes,
  'ab'.repeat(32),
  seconds * 1e6,
  Instant.fromMillis(Date.UTC(2026, 11, 27, 9, 0, 0)),
  new QualityVerdict(true, null, { luma: 121.7, fps: 30 }),
  false,
  new CameraFacts(fps, fps, '640x480'),
  liveTrack(),
);

/**
 * Counts the syncNow calls of all books; teardown reads it to tell whether the saves got that far.
 */
let envelopes = 0;

/** One screen's book with its session already made, as at the first start. */
async function book(): Promise<TakeBook> {
  // The arguments ask for landmarks and set no minimum frame rate. extractLandmarks throws, so a
  // save that fell back to extracting cannot pass for one that used the live track.
  const b = new TakeBook({
    store,
    locks,
    accountId: account,
    subjectId: 'sub',
    code: 'tapping_right',
    safety: null,
    checkIn: null,
    wantsLandmarks: true,
    minFps: null,
    now: () => systemClock.now(),
    newId: () => PendingStore.newId(),
    track: () => undefined,
    syncNow: () => void (envelopes += 1),
    extractLandmarks: () => {
      throw new Error('the live track must pass: the row would not measure the envelope');
    },
  });
  // Awaited before the book is handed out, so making the session is not part of the timed save.
  await b.ensureSession('verified', null);
  return b;
}

/**
 * Each run of the subject uses up one book, and runRow runs it once to warm up and then once per
 * iteration: 15 + 1 = 16 books. The loop bound and the row share the iterations constant, so they
 * must keep doing so if the number changes.
 */
const books: TakeBook[] = [];
const iterations = 15;
for (let i = 0; i < iterations + 1; i += 1) books.push(await book());

export const rows: BenchRow[] = [
  {
    name: `save a ${seconds} s take: seal, envelope, records (book vs putRecording of its bytes)`,
    iterations,
    // Asks for a new id on each run, so that a run does not write over the recording of the one
    // before.
    baseline: async () => {
      await store.putRecording(account, PendingStore.newId(), videoBytes);
    },
    // Taking the book out of the array means no save meets a session that already holds a take. A
    // seventeenth call would find the array empty and throw.
    subject: async () => {
      const b = books.pop();
      if (!b) throw new Error('out of books');
      await b.saveReviewed(take, null);
    },
  },
];

/**
 * runRow ignores what the subject returns, so this is the check that the row did its work: if
 * syncNow was never called, the bench fails instead of reporting a time for less work.
 */
export async function teardown(): Promise<void> {
  await Promise.resolve();
  if (envelopes === 0) throw new Error('no take was saved with its envelope');
}
