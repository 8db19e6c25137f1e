/*
 * Runs `CameraCapture` against a fake camera and a fake clock, so that frame rates, refusals,
 * timers and camera errors are scripted and no real time passes. A test sets up the fakes, starts
 * an operation, then delivers frames and advances the clock by hand. A recording is therefore
 * started without awaiting it, and awaited once the clock has moved far enough or the take was
 * stopped. Takes read their bytes from mp4 fixtures where the sound or the resolution matters.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeCamera, flatImage } from '../../platform/camera/fake';
import { FakeClock } from '../../platform/clock/fake';
import { CameraCapture, CaptureUnavailable, SpotSchedule } from './camera_capture';
import { CaptureProblem } from './capture_problem';
import { hasAudioTrack } from './mp4';

const take = (name: string) =>
  new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures', name)));

/**
 * No landmarker, rule or silhouette is passed, so live detection stays off and frames reach just
 * the light readings, samples and spot checks.
 */
function setUp() {
  const camera = new FakeCamera();
  const clock = new FakeClock();
  const log: string[] = [];
  const capture = new CameraCapture({ camera, clock, log: (l) => log.push(l) });
  return { camera, clock, log, capture };
}

/** Delivers frames every 33 ms of fake time for `ms`. */
async function frames(t: ReturnType<typeof setUp>, ms: number, luma = 100) {
  // Each frame is delivered before the clock moves, so the first comes at 0 ms. The loop rounds up
  // to whole steps: 1100 ms gives 34 frames and leaves the clock at 1122 ms.
  for (let at = 0; at < ms; at += 33) {
    t.camera.deliver(flatImage(64, 48, luma));
    await t.clock.advance(33);
  }
}

const problemOf = async (p: Promise<unknown>) => {
  // Success becomes null, so a promise that unexpectedly resolves fails the instance check below.
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(CaptureUnavailable);
  return (e as CaptureUnavailable).problem;
};

describe('CameraCapture.open', () => {
  it('opens the user-facing camera at the first rate it takes, zoomed out, once', async () => {
    const t = setUp();
    t.camera.cameras = [
      { id: 'back', lens: 'back', sensorOrientation: 90 },
      { id: 'front', lens: 'front', sensorOrientation: 270 },
    ];
    // This code is no access refusal, so the ladder goes on from 30 to 25; an access code would
    // end it.
    t.camera.refusedRates.set(30, 'CameraFrameRateRefused');
    t.camera.minZoom = 0.5;
    await t.capture.open();
    // The second call returns early because the controller is initialized, which keeps the list at
    // two attempts.
    await t.capture.open();
    expect(t.camera.opened.map((o) => [o.camera, o.options.frameRate])).toEqual([
      ['front', 30],
      ['front', 25],
    ]);
    expect(t.camera.opened[1]!.options).toMatchObject({
      preset: 'high',
      enableAudio: false,
      format: 'yuv420',
    });
    // The controller refused at 30 has to be disposed before the next rate is tried, or it would
    // stay behind unused.
    expect(t.camera.controllers[0]!.disposed).toBe(true);
    expect([t.capture.maxFps, t.capture.rotation, t.camera.current?.zoom]).toEqual([25, 270, 0.5]);
    expect(t.camera.current?.state.streaming).toBe(true);
    expect(t.log).toEqual(['camera: CameraFrameRateRefused']);
  });

  it('takes a camera facing away when it is the only one', async () => {
    const t = setUp();
    t.camera.cameras = [{ id: 'back', lens: 'back', sensorOrientation: 90 }];
    await t.capture.open();
    expect(t.camera.opened[0]?.camera).toBe('back');
  });

  // The last column counts controllers opened. An access refusal stops the ladder at once, other
  // refusals run through all five rates, and a refused stream counts one because the ladder is
  // already done by then.
  it.each<[string, (c: FakeCamera) => void, CaptureProblem, number]>([
    ['no camera', (c) => (c.cameras = []), CaptureProblem.noCamera, 0],
    [
      'denied at the first rate',
      (c) => c.refusedRates.set(30, 'CameraAccessDenied'),
      CaptureProblem.notAllowed,
      1,
    ],
    [
      'restricted',
      (c) => c.refusedRates.set(30, 'CameraAccessRestricted'),
      CaptureProblem.notAllowed,
      1,
    ],
    [
      'denied without a prompt at 25',
      (c) => {
        c.refusedRates.set(30, 'X');
        c.refusedRates.set(25, 'CameraAccessDeniedWithoutPrompt');
      },
      CaptureProblem.notAllowed,
      2,
    ],
    [
      'every rate refused',
      (c) => [30, 25, 24, 20, 15].forEach((r) => c.refusedRates.set(r, 'Busy')),
      CaptureProblem.couldNotStart,
      5,
    ],
    [
      'the stream refused',
      (c) => c.failNext('startImageStream', 'StreamFailed'),
      CaptureProblem.couldNotStart,
      1,
    ],
  ])('%s', async (_, script, problem, tries) => {
    const t = setUp();
    script(t.camera);
    expect(await problemOf(t.capture.open())).toBe(problem);
    expect(t.camera.opened).toHaveLength(tries);
  });

  // Neither step is needed for a usable picture, so `open` swallows both errors and carries on to
  // the stream.
  it('ignores a failing orientation lock and zoom', async () => {
    const t = setUp();
    t.camera.failNext('lockPortraitUp', 'Lock');
    t.camera.failNext('setZoomLevel', 'Zoom');
    await t.capture.open();
    expect(t.capture.isReady).toBe(true);
  });

  it('reads the light of the first preview frame and then every 250 ms', async () => {
    const t = setUp();
    await t.capture.open();
    t.camera.deliver(flatImage(64, 48, 80));
    expect(t.capture.reading?.brightness.mean).toBe(80);
    // At 249 ms the interval has not passed, so the frame of 90 is skipped and the reading stays
    // 80; one millisecond later it is taken.
    await t.clock.advance(249);
    t.camera.deliver(flatImage(64, 48, 90));
    expect(t.capture.reading?.brightness.mean).toBe(80);
    await t.clock.advance(1);
    t.camera.deliver(flatImage(64, 48, 90));
    expect(t.capture.reading?.brightness.mean).toBe(90);
  });
});

describe('CameraCapture.rest', () => {
  it('stops reading preview frames until woken, with the camera kept open', async () => {
    const t = setUp();
    await t.capture.open();
    t.camera.deliver(flatImage(64, 48, 80));
    await t.capture.rest();
    expect([t.capture.reading, t.camera.current?.state.streaming]).toEqual([null, false]);
    t.camera.deliver(flatImage(64, 48, 90));
    expect([t.capture.reading, t.capture.isReady]).toEqual([null, true]);
    // The clock has not moved since the first reading. The next frame is still read at once
    // because `rest` clears the time of the last reading.
    await t.capture.wake();
    t.camera.deliver(flatImage(64, 48, 90));
    expect(t.capture.reading?.brightness.mean).toBe(90);
  });
});

describe('CameraCapture.record', () => {
  it('records the asked length, judges its light and restarts the preview', async () => {
    const t = setUp();
    t.camera.video = take('take_video.mp4');
    await t.capture.open();
    // The stop promise never settles, so the timer alone ends this take.
    const recording = t.capture.record(1000, null, new Promise(() => undefined));
    // Lets `record` get past its wait for `open` and into the take before the first frame is
    // delivered.
    await Promise.resolve();
    await frames(t, 1100, 30);
    const r = await recording;
    // Frames fall at 990 and 1023 ms, so an exact second shows that the length follows the timer
    // and not the frames.
    expect(r.durationUs).toBe(1_000_000);
    expect(r.verdict).toMatchObject({
      passed: false,
      reason: 'too_dark',
      details: { mean_luma: 30 },
    });
    // The resolution is the one read from the mp4; the preview size is used when the file gives
    // none.
    expect(r.camera.toJson()).toEqual({
      max_fps: 30,
      recorded_fps: expect.any(Number) as number,
      resolution: '160x120',
    });
    expect(r.interrupted).toBe(false);
    expect(r.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(t.camera.current?.state).toMatchObject({ streaming: true, recording: false });
    expect(t.log).toEqual(['recording: audio track from camera: false, after removal: false']);
  });

  it('ends at once when stopped, judging the shorter take', async () => {
    const t = setUp();
    let stop: () => void = () => undefined;
    // `record` opens the camera itself when nobody has. The executor runs at once, so `stop` is
    // already the real resolver when it is called below.
    const recording = t.capture.record(10_000, null, new Promise<void>((r) => (stop = r)));
    await frames(t, 3000);
    stop();
    const r = await recording;
    expect(r.verdict.reason).toBe('recording_too_short');
    expect(r.durationUs).toBeLessThan(3_100_000);
  });

  it('returns the take up to a camera error, marked interrupted', async () => {
    const t = setUp();
    const recording = t.capture.record(5000, null, new Promise(() => undefined));
    await frames(t, 4000);
    t.camera.current!.fail('camera in use');
    const r = await recording;
    expect(r.interrupted).toBe(true);
    // 122 steps of 33 ms put the error at 4026 ms, just under this bound.
    expect(r.durationUs).toBeLessThan(4_100_000);
    // The frames of the 4 s, less the one that came before the recorder started.
    expect(r.verdict.details.frames_sampled).toBe(Math.ceil(4000 / 33) - 1);
    // The listener is removed however the take ends; one left behind would pile up with each
    // recording on the same controller.
    expect(t.camera.current!.listenerCount).toBe(0);
  });

  // The last column is whether the preview streams afterwards: a failed start restarts it, while a
  // failed stop throws before the restart.
  it.each<[string, 'startVideoRecording' | 'stopVideoRecording', boolean]>([
    ['starting', 'startVideoRecording', true],
    ['stopping', 'stopVideoRecording', false],
  ])('fails on a camera error when %s, with the preview back: %s', async (_, method, preview) => {
    const t = setUp();
    await t.capture.open();
    t.camera.failNext(method, 'Broken');
    const recording = t.capture.record(100, null, new Promise(() => undefined));
    // Goes past the 100 ms of the take, so that the timer fires and the stopping case gets as far
    // as its failure.
    await t.clock.advance(200);
    expect(await problemOf(recording)).toBe(CaptureProblem.couldNotStart);
    expect(t.camera.current?.state.streaming).toBe(preview);
  });

  it('silences a take recorded with sound', async () => {
    const t = setUp();
    t.camera.video = take('take_with_opus.mp4');
    const recording = t.capture.record(100, null, new Promise(() => undefined));
    await t.clock.advance(200);
    const r = await recording;
    // Removing the sound must leave the file's length unchanged.
    expect(r.bytes.length).toBe(t.camera.video.length);
    expect(hasAudioTrack(r.bytes)).toBe(false);
    expect(t.log).toContain('recording: audio track from camera: true, after removal: false');
  });

  it('refuses a take whose sound cannot be removed', async () => {
    const t = setUp();
    // Cut to 900 bytes, the file still shows an audio track but the removal has no effect on it,
    // so the second check finds sound and the take is thrown away.
    t.camera.video = take('take_with_opus.mp4').subarray(0, 900);
    const recording = t.capture.record(100, null, new Promise(() => undefined));
    await t.clock.advance(200);
    expect(await problemOf(recording)).toBe(CaptureProblem.soundRecorded);
    // The line is logged before the failure is thrown, so a refused take leaves its trace too.
    expect(t.log).toContain('recording: audio track from camera: true, after removal: true');
  });

  it('hands spot frames to the take receiver at 1 s and then every 5 s', async () => {
    const t = setUp();
    const widths: number[] = [];
    const recording = t.capture.record(
      12_000,
      (f) => widths.push(f.width),
      new Promise(() => undefined),
    );
    await Promise.resolve();
    await frames(t, 12_100);
    await recording;
    // Slots at 1, 6 and 11 s are met by the first frames at or after them, at 1023, 6006 and 11022
    // ms; the next slot, 16 s, lies beyond the take.
    expect(widths).toEqual([64, 64, 64]);
  });
});

describe('SpotSchedule', () => {
  it('answers each slot once and skips missed ones', () => {
    const s = new SpotSchedule(500, 2000);
    // At 7000 the slots 2500, 4500 and 6500 have all passed, yet they give one answer. The count
    // moves on to 4, so the next slot is 500 + 4 × 2000 = 8500.
    expect([s.due(499), s.due(500), s.due(600), s.due(7000), s.due(8499), s.due(8500)]).toEqual([
      false,
      true,
      false,
      true,
      false,
      true,
    ]);
  });
});

describe('CameraCapture.close', () => {
  it('disposes the controller and opens a fresh one after', async () => {
    const t = setUp();
    await t.capture.open();
    await t.capture.close();
    expect([t.capture.isReady, t.camera.current?.disposed]).toEqual([false, true]);
    await t.capture.open();
    // `close` drops its controller, so `open` does not return early and a second one is made.
    expect(t.camera.controllers).toHaveLength(2);
  });
});
