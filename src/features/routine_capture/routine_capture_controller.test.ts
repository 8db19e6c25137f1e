import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api/api_error';
import { Instant } from '../../core/base/time';
import { QualityVerdict } from '../../core/camera/quality_verdict';
import { CameraFacts, Recording } from '../../core/camera/recording';
import type { FrameReading } from '../../core/camera/light';
import { Routine } from '../../core/routines/routine';
import type { PendingSession } from '../../core/storage/pending_records';
import { FakeClock, flushMicrotasks } from '../../platform/clock/fake';
import {
  RoutineCaptureController,
  type CaptureCameraPort,
  type CaptureDeps,
  type Speech,
} from './routine_capture_controller';
import { TakeBook, type TakeStore } from './take_book';

const clean: FrameReading = {
  brightness: { mean: 120, centre: 120 },
  sharpness: 80,
};

class FakeCamera implements CaptureCameraPort {
  framingLive = true;
  isReady = false;
  maxFps = 30;
  reading: FrameReading | null = clean;
  seen = null;
  opened = 0;
  passed = true;
  constructor(private readonly clock: FakeClock) {}
  open(): Promise<void> {
    this.opened += 1;
    this.isReady = true;
    return Promise.resolve();
  }
  close(): Promise<void> {
    return Promise.resolve();
  }
  watchFace(): void {}
  previewOn = true;
  rest(): Promise<void> {
    this.previewOn = false;
    return Promise.resolve();
  }
  wake(): Promise<void> {
    this.previewOn = true;
    return Promise.resolve();
  }
  async record(durationMs: number, _r: null, stop: Promise<unknown>): Promise<Recording> {
    const from = this.clock.monotonic();
    await Promise.race([this.clock.delay(durationMs), stop]);
    const us = (this.clock.monotonic() - from) * 1000;
    return new Recording(
      new Uint8Array(us > 0 ? 64 : 0),
      'ab'.repeat(32),
      us,
      Instant.fromMillis(this.clock.now()),
      new QualityVerdict(this.passed, this.passed ? null : 'too_dark', { luma: 121.7 }),
      false,
      new CameraFacts(30, 30, '640x480'),
      null,
    );
  }
}

class FakeStore implements TakeStore {
  saved: string[] = [];
  removed: string[] = [];
  recordings = 0;
  failWrites = false;
  last: PendingSession | null = null;
  save(s: PendingSession): Promise<void> {
    if (this.failWrites && s.attempts.length > 0) return Promise.reject(new Error('disk full'));
    this.saved.push(JSON.stringify(s.toJson()));
    this.last = s;
    return Promise.resolve();
  }
  remove(s: PendingSession): Promise<void> {
    this.removed.push(s.localId);
    return Promise.resolve();
  }
  putLandmarks(): Promise<Uint8Array> {
    return Promise.resolve(new Uint8Array());
  }
  putRecording(): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('vault closed'));
    this.recordings += 1;
    return Promise.resolve();
  }
}

function setup(
  o: {
    code?: string;
    routine?: Routine | null;
    hasSafety?: boolean;
    identity?: () => Promise<{ applies: boolean; lease: null }>;
  } = {},
) {
  const clock = new FakeClock();
  const camera = new FakeCamera(clock);
  const store = new FakeStore();
  const events: string[] = [];
  const speech: Speech[] = [];
  const code = o.code ?? 'tapping_right';
  let n = 0;
  const track = (e: string, p: Record<string, string>) =>
    events.push(p.reason ? `${e}:${p.reason}` : e);
  const book = new TakeBook({
    store,
    accountId: 'acc',
    subjectId: 'p1',
    code,
    safety: null,
    checkIn: null,
    wantsLandmarks: false,
    minFps: null,
    syncNow: () => undefined,
    extractLandmarks: () => undefined,
    now: () => clock.now(),
    newId: () => `id${++n}`,
    track,
  });
  const deps: CaptureDeps = {
    code,
    routine:
      o.routine === undefined
        ? new Routine(code, 'Tapping', 10, true, false, false, false, 'video', null)
        : o.routine,
    rule: null,
    hasSafety: o.hasSafety ?? false,
    skipStandingToday: false,
    skipWalkToday: false,
    camera,
    book,
    clock,
    pendingBytes: () => Promise.resolve(0),
    identity: o.identity ?? (() => Promise.resolve({ applies: false, lease: null })),
    spotChecker: () => null,
    track,
    say: (s) => speech.push(s),
    stopVoice: () => undefined,
    setLandmarksPaused: () => undefined,
  };
  const c = new RoutineCaptureController(deps);
  return { c, clock, camera, store, events, speech };
}

async function toReview(t: ReturnType<typeof setup>) {
  await t.c.prepare();
  await t.clock.advance(3000 + 250); // 2 s clean, then 1 s of readiness
  expect(t.c.step).toBe('countdown');
  await t.clock.advance(3000);
  expect(t.c.step).toBe('recording');
  await t.clock.advance(10_000);
  await flushMicrotasks();
}

describe('RoutineCaptureController', () => {
  it('starts by itself, records, and saves the reviewed take with one completion', async () => {
    const t = setup();
    await toReview(t);
    expect(t.c.step).toBe('review');
    await t.c.save();
    expect(t.c.step).toBe('finished');
    expect(t.events).toEqual(['task_start', 'task_complete']);
    expect(t.store.last?.attempts[0]?.localQuality).toEqual({ passed: true, luma: 121.7 });
  });

  it('keeps a take whose write failed under review, and reports it complete only once stored', async () => {
    const t = setup();
    await toReview(t);
    t.store.failWrites = true;
    await t.c.save();
    expect([t.c.step, t.c.errorText, t.c.take !== null]).toEqual([
      'review',
      'routineNotStored',
      true,
    ]);
    expect(t.events).toEqual(['task_start']);
    expect(t.store.last?.attempts ?? []).toHaveLength(0);
    t.store.failWrites = false;
    await t.c.save();
    expect([t.c.step, t.c.errorText]).toEqual(['finished', null]);
    expect(t.events).toEqual(['task_start', 'task_complete']);
    expect(t.store.last?.attempts).toHaveLength(1);
  });

  it('a stopped take whose write failed stays on the stop card with a retry', async () => {
    const t = setup();
    await t.c.prepare();
    await t.clock.advance(3250 + 3000 + 4200);
    t.store.failWrites = true;
    t.c.bigStop();
    await flushMicrotasks();
    expect([t.c.step, t.c.errorText, t.c.stoppedSaved]).toEqual([
      'stopped',
      'routineNotStored',
      false,
    ]);
    t.store.failWrites = false;
    await t.c.retryStopped();
    expect([t.c.errorText, t.c.stoppedSaved]).toEqual([null, true]);
    expect(t.events).toEqual(['task_start', 'task_abandon:user_stopped']);
    expect(t.store.last?.attempts[0]?.localQuality).toMatchObject({
      abandoned: true,
      recorded_ms: 4200,
    });
  });

  it('stopping the countdown returns to setup and waits for readiness to be lost', async () => {
    const t = setup();
    await t.c.prepare();
    await t.clock.advance(3250);
    t.c.bigStop();
    expect(t.c.step).toBe('setup');
    await t.clock.advance(5000);
    expect(t.c.step).toBe('setup');
    t.camera.reading = { brightness: { mean: 10, centre: 10 }, sharpness: 80 };
    await t.clock.advance(250);
    t.camera.reading = clean;
    await t.clock.advance(3250);
    expect(t.c.step).toBe('countdown');
  });

  it('leaving during a take stores it as interrupted in a stopped session', async () => {
    const t = setup();
    await t.c.prepare();
    await t.clock.advance(3250 + 3000 + 2000);
    await t.c.leave();
    await flushMicrotasks();
    expect(t.events).toEqual(['task_start', 'task_abandon:interrupted']);
    expect(t.store.last?.participation).toBe('stopped');
    expect(t.store.last?.attempts[0]?.localQuality).toMatchObject({
      abandon_reason: 'interrupted',
    });
  });

  it('leaving during a countdown removes the empty session', async () => {
    const t = setup();
    await t.c.prepare();
    await t.clock.advance(3250);
    await t.c.leave();
    expect(t.store.removed).toHaveLength(1);
  });

  it.each<[string, Parameters<typeof setup>[0], string]>([
    ['a code the catalogue lacks', { code: 'walk_fast', routine: null }, 'routinePickNotAvailable'],
    ['a standing routine without answers', { code: 'chair_rise_5' }, 'safetyGateRequired'],
    [
      'a helper offline',
      { identity: () => Promise.reject(ApiError.offline()) },
      'routineHelperNeedsConnection',
    ],
  ])('%s: the problem and no camera', async (_name, given, key) => {
    const t = setup(given);
    await t.c.prepare();
    expect(t.c.problem).toEqual({ kind: 'text', key });
    expect(t.camera.opened).toBe(0);
    await t.c.record();
    expect(t.c.step).toBe('setup');
  });

  it('a too slow camera stays open with the problem and no tick', async () => {
    const t = setup({
      routine: new Routine('walk_3m', 'Walk', 10, true, false, false, false, 'video', 30),
      code: 'walk_3m',
      hasSafety: true,
    });
    t.camera.maxFps = 25;
    await t.c.prepare();
    expect(t.c.problem).toEqual({ kind: 'text', key: 'routineCameraTooSlow' });
    await t.clock.advance(5000);
    expect([t.c.step, t.clock.pendingTimers]).toEqual(['setup', 0]);
  });

  it('a second failed take counts two failures; the preview rests between the takes', async () => {
    const t = setup();
    t.camera.passed = false;
    await toReview(t);
    expect(t.camera.previewOn).toBe(false);
    t.c.backToSetup();
    expect(t.camera.previewOn).toBe(true);
    await t.clock.advance(3250 + 3000 + 10_000);
    await flushMicrotasks();
    expect([t.c.step, t.c.failures]).toEqual(['review', 2]);
    expect(t.speech.at(-1)).toEqual({
      kind: 'review',
      passed: false,
      reason: 'too_dark',
      failures: 2,
    });
  });
});
