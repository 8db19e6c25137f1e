/*
 * Drives LandmarkJobs through whole jobs with an in-memory store, a scratch space on a hand-moved
 * clock and a landmarker whose runs are scripted. Each test builds its own world, calls ensure,
 * then checks both the returned bytes and the traces left behind: store keys, scratch size, log
 * lines and call counts. Scripted runs are used up in order, so a test lists one per extraction it
 * expects. The last block checks InMemoryScratch by itself.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../platform/clock/fake';
import { InMemoryScratch } from '../../platform/native/landmarker/scratch';
import {
  ExtractionCancelled,
  type HandLandmarker,
  type ProgressCallback,
} from './channel_landmarker';
import type { RawExtraction } from './envelope';
import { LandmarkJobs, ScratchFiles, staleScratchMs } from './landmark_jobs';

const account = 'acc_1';
/**
 * One frame with a hand and one without. The score of 0.95 clears the 0.9 needed to vote, so the
 * observed side becomes "right" whatever side the exercise code expects.
 */
const raw: RawExtraction = {
  timestampsUs: [0, 33_333],
  detections: [{ points: Array(21).fill([0.5, 0.5, 0]), handedness: 'right', score: 0.95 }, null],
  modelHash: 'a'.repeat(64),
  platform: 'web',
};

type Run = (path: string, progress: ProgressCallback) => Promise<RawExtraction>;

function world(options: { available?: boolean; runs?: Run[] } = {}) {
  const clock = new FakeClock();
  const scratch = new InMemoryScratch(clock);
  // Copied because shift() below empties the list, and the caller's array should stay whole.
  const runs = [...(options.runs ?? [])];
  const seen = {
    extractions: 0,
    videoReads: 0,
    cancels: [] as string[],
    scratchAtRun: [] as number[],
  };
  const landmarker: Pick<HandLandmarker, 'available' | 'extractVideo' | 'cancel'> = {
    available: () => Promise.resolve(options.available ?? true),
    extractVideo: async (path, _id, progress) => {
      seen.extractions += 1;
      // Counted as the run starts, when the job's own copy is already written: 1 means that copy
      // alone.
      seen.scratchAtRun.push(scratch.size);
      const run = runs.shift();
      // The throw lands in the job's own catch, so an unplanned extraction shows up as a null
      // answer and a log line, not as a thrown error.
      if (!run) throw new Error('no run scripted');
      return run(path, progress);
    },
    // Records the id only. The pending run does not end by itself; a test has to reject it.
    cancel: (id) => {
      seen.cancels.push(id);
      return Promise.resolve();
    },
  };
  // Holds every kind of record under the attempt id plus a suffix: .lmk for the envelope, .lmktry
  // for the count, .lmkfail for the mark. The account is ignored, and tests seed or inspect these
  // keys directly.
  const files = new Map<string, Uint8Array | number | true>();
  const store = {
    readLandmarks: (_a: string, id: string) =>
      Promise.resolve((files.get(`${id}.lmk`) as Uint8Array) ?? null),
    landmarksFailed: (_a: string, id: string) => Promise.resolve(files.has(`${id}.lmkfail`)),
    markLandmarksFailed: (_a: string, id: string) => {
      files.set(`${id}.lmkfail`, true);
      return Promise.resolve();
    },
    nextLandmarkTry: (_a: string, id: string) => {
      // Counts from 1, and the new number is stored before the run begins, so a run that never
      // finishes has still used a try.
      const n = ((files.get(`${id}.lmktry`) as number | undefined) ?? 0) + 1;
      files.set(`${id}.lmktry`, n);
      return Promise.resolve(n);
    },
    readRecording: () => {
      seen.videoReads += 1;
      return Promise.resolve(new Uint8Array([1, 2, 3]));
    },
    putLandmarks: (_a: string, id: string, bytes: Uint8Array) => {
      // The first envelope stored wins; a later put gets the earlier bytes back.
      const kept = (files.get(`${id}.lmk`) as Uint8Array | undefined) ?? bytes;
      files.set(`${id}.lmk`, kept);
      return Promise.resolve(kept);
    },
  };
  const logs: string[] = [];
  const jobs = new LandmarkJobs(
    landmarker as HandLandmarker,
    store,
    new ScratchFiles(scratch, clock),
    (m) => logs.push(m),
  );
  return { jobs, files, seen, scratch, clock, logs };
}

const ok: Run = () => Promise.resolve(raw);
const fails: Run = () => Promise.reject(new Error('decoder broke'));
const cancelled: Run = () => Promise.reject(new ExtractionCancelled());
/**
 * A null answer decodes to empty text, which JSON.parse rejects, so a job that unexpectedly gives
 * none fails the test here.
 */
const json = (bytes: Uint8Array | null) =>
  JSON.parse(new TextDecoder().decode(bytes ?? new Uint8Array())) as Record<string, unknown>;

describe('LandmarkJobs', () => {
  it('runs one extraction for two callers, reports progress, stores the envelope and drops the copy', async () => {
    let release!: () => void;
    const { jobs, seen, scratch } = world({
      runs: [
        async (path, progress) => {
          expect(path).toBe('oriel_landmarks/att1.mp4');
          progress(1, 4);
          await new Promise<void>((r) => (release = r));
          return raw;
        },
      ],
    });
    const shares: number[] = [];
    // -1 stands for no entry. The job deletes its progress before the last notification, which is
    // why the recorded shares end in -1.
    jobs.addListener(() => shares.push(jobs.progress.get('att1') ?? -1));
    const a = jobs.ensure(account, 'att1', 'tapping_left');
    const b = jobs.ensure(account, 'att1', 'tapping_left');
    // Lets the job reach the scripted run; until then release is unassigned and the scratch copy
    // may not exist.
    await flushMicrotasks();
    expect(scratch.size).toBe(1);
    release();
    const [x, y] = await Promise.all([a, b]);
    // Identity, not equality: the second caller joined the first job's promise.
    expect(x).toBe(y);
    expect(json(x)).toMatchObject({
      module: 'hand_21',
      side: { expected: 'left', observed: 'right' },
    });
    expect(seen.extractions).toBe(1);
    expect(shares).toEqual([0, 0.25, -1]);
    expect(scratch.size).toBe(0);
  });

  it('returns a stored envelope without reading the video or counting a try', async () => {
    const { jobs, files, seen } = world();
    files.set('att1.lmk', new Uint8Array([123, 125]));
    expect(await jobs.ensure(account, 'att1', 'tapping_right')).toEqual(new Uint8Array([123, 125]));
    expect(seen.videoReads).toBe(0);
    expect(files.has('att1.lmktry')).toBe(false);
  });

  // Try 1 fails and leaves no mark, try 2 fails and sets it, and the third call stops at the mark
  // before extracting, so two extractions and two log lines remain.
  it('leaves a failure open once, marks the second, then answers none at once', async () => {
    const { jobs, files, seen, logs, scratch } = world({ runs: [fails, fails] });
    expect(await jobs.ensure(account, 'att1', 'tapping_right')).toBeNull();
    expect(files.has('att1.lmkfail')).toBe(false);
    expect(await jobs.ensure(account, 'att1', 'tapping_right')).toBeNull();
    expect(files.has('att1.lmkfail')).toBe(true);
    expect(await jobs.ensure(account, 'att1', 'tapping_right')).toBeNull();
    expect(seen.extractions).toBe(2);
    expect(logs).toEqual(['landmarks: Error: decoder broke', 'landmarks: Error: decoder broke']);
    expect(scratch.size).toBe(0);
  });

  it('marks an attempt whose tries ran out in processes that died', async () => {
    const { jobs, files, seen } = world({ runs: [ok] });
    // Two tries already counted without a mark, as when the process ended mid-run. The next count
    // is 3, which marks the attempt before any extraction.
    files.set('att1.lmktry', 2);
    expect(await jobs.ensure(account, 'att1', 'tapping_right')).toBeNull();
    expect(files.has('att1.lmkfail')).toBe(true);
    expect(seen.extractions).toBe(0);
  });

  it('without a hand model answers none and counts, marks and reads nothing', async () => {
    const { jobs, files, seen } = world({ available: false });
    expect(await jobs.ensure(account, 'att1', 'tapping_right')).toBeNull();
    // No .lmktry key either: availability is checked before the try is counted, so a device
    // without the model uses up nothing.
    expect([...files.keys()]).toEqual([]);
    expect(seen.videoReads).toBe(0);
    expect(await jobs.canExtract()).toBe(false);
  });

  it('cancels a running extraction: none, no mark, the next ensure runs again', async () => {
    let stop!: () => void;
    const { jobs, files, seen, scratch } = world({
      runs: [
        () => new Promise((_, reject) => (stop = () => reject(new ExtractionCancelled()))),
        ok,
      ],
    });
    // Nothing is running yet, so the request must not reach the landmarker.
    await jobs.cancel('att1');
    expect(seen.cancels).toEqual([]);
    const job = jobs.ensure(account, 'att1', 'tapping_right');
    await flushMicrotasks();
    await jobs.cancel('att1');
    expect(seen.cancels).toEqual(['att1']);
    stop();
    expect(await job).toBeNull();
    expect(files.has('att1.lmkfail')).toBe(false);
    expect(scratch.size).toBe(0);
    expect(json(await jobs.ensure(account, 'att1', 'tapping_right')).module).toBe('hand_21');
  });

  // The cancelled run takes try 1 without a mark, so the single real failure after it is try 2 and
  // marks the attempt.
  it('a cancelled run still counts as a try', async () => {
    const { jobs, files } = world({ runs: [cancelled, fails] });
    await jobs.ensure(account, 'att1', 'tapping_right');
    await jobs.ensure(account, 'att1', 'tapping_right');
    expect(files.has('att1.lmkfail')).toBe(true);
  });

  it('clears scratch copies over an hour old at its first job, and goes on when that fails', async () => {
    const { jobs, scratch, clock, seen } = world({ runs: [ok, ok] });
    await scratch.write('oriel_landmarks', 'old.mp4', new Uint8Array(1));
    // With the start as 0, old.mp4 is written at 0 and recent.mp4 at 3,541,000 ms. The job runs at
    // 3,601,000, so its cutoff is 1,000: the old copy goes and the recent one stays.
    await clock.advance(staleScratchMs - 59_000);
    await scratch.write('oriel_landmarks', 'recent.mp4', new Uint8Array(1));
    await clock.advance(60_000);
    await jobs.ensure(account, 'att1', 'tapping_right');
    // The recent copy plus the job's own; 3 would mean the old one survived.
    expect(seen.scratchAtRun).toEqual([2]);
    expect(await scratch.read('oriel_landmarks/recent.mp4')).not.toBeNull();

    const failing = world({ runs: [ok] });
    // Replaced after the world is built, which works because ScratchFiles looks the method up on
    // this same object at each call.
    failing.scratch.clearOlderThan = () => Promise.reject(new Error('no folder'));
    expect(json(await failing.jobs.ensure(account, 'att2', 'tapping_right')).module).toBe(
      'hand_21',
    );
    expect(failing.logs).toEqual(['landmarks: Error: no folder']);
  });

  // The two answers are independent: a code that is not wanted still gets a side, and whatever
  // lacks the "_left" ending counts as right.
  it.each([
    ['tapping_left', true, 'left'],
    ['tapping_right', true, 'right'],
    ['open_close_right', true, 'right'],
    ['small_tapping_left', true, 'left'],
    ['hand_turning_left', true, 'left'],
    ['still_hands', false, 'right'],
    ['voice_pataka', false, 'right'],
  ])('%s: wanted %s, side %s', (code, wanted, side) => {
    expect(LandmarkJobs.wanted(code)).toBe(wanted);
    expect(LandmarkJobs.sideOf(code)).toBe(side);
  });
});

describe('InMemoryScratch', () => {
  it('zeroes a copy when it goes and refuses names that leave the folder', async () => {
    const scratch = new InMemoryScratch(new FakeClock());
    const bytes = new Uint8Array([7, 7]);
    const path = await scratch.write('oriel_landmarks', 'a.mp4', bytes);
    const kept = await scratch.read(path);
    await scratch.clear();
    // The array read earlier shows the zeroes, so it shares memory with the stored copy, while the
    // caller's bytes keep their 7s because write took its own copy.
    expect(Array.from(kept ?? [])).toEqual([0, 0]);
    expect(Array.from(bytes)).toEqual([7, 7]);
    await expect(scratch.write('oriel_landmarks', '../x.mp4', bytes)).rejects.toThrow();
  });
});
