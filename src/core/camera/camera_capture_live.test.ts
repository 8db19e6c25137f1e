/*
 * Drives a CameraCapture through whole openings and takes with a fake camera, a fake clock and a
 * scripted landmarker, so nothing depends on real time or a real model. Each test builds its own
 * set, opens the capture, delivers frames by hand and then reads both what the capture publishes
 * and which model calls it made. Time moves only when a test advances the clock, and answers land
 * only when microtasks are flushed, so the order of those steps is part of each test. The first
 * group covers live framing outside a take, the second the hand track that a recording carries.
 */
import { describe, expect, it } from 'vitest';
import { FakeCamera, flatImage } from '../../platform/camera/fake';
import { FakeClock, flushMicrotasks } from '../../platform/clock/fake';
import type { HandDetection, HandLandmarker, PoseDetection } from '../landmarks/channel_landmarker';
import type { PreviewFrame } from '../landmarks/preview_frame';
import { CameraCapture, type CameraCaptureDeps } from './camera_capture';
import { FramingCue, framingRuleFor } from './framing';
import { LiveKind, silhouetteFor } from './silhouettes';

/** A centred right hand of 21 points. */
const centred: HandDetection = {
  points: Array.from({ length: 21 }, (_, i) => [0.4 + (i % 2) * 0.2, 0.4 + (i % 4 < 2 ? 0 : 0.2), 0]),
  handedness: 'right',
  score: 0.95,
}; // prettier-ignore

type Answer<T> = T | null | Error | Promise<T | null>;

/** The models as a script: what each call answers, and every call made. */
class ScriptedLandmarker implements HandLandmarker {
  /**
   * Plain mutable fields, so a test can change what the model reports before opening, or swap an
   * answer halfway through.
   */
  hand = true;
  pose = true;
  /**
   * A function rather than a value: it runs once per detection, so a test can count calls or hand
   * out a fresh pending promise each time.
   */
  handAnswer: () => Answer<HandDetection> = () => centred;
  poseAnswer: () => Answer<PoseDetection> = () => null;
  hash: string | null = 'abc123';
  readonly calls: string[] = [];
  readonly frames: PreviewFrame[] = [];

  /**
   * Lets a script return an Error instead of throwing it, and turns it into a rejected promise. A
   * promise passes through Promise.resolve as it is, so one that a test holds open stays pending
   * until the test settles it.
   */
  private answer<T>(a: Answer<T>): Promise<T | null> {
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  }
  available() {
    this.calls.push('available');
    return Promise.resolve(this.hand);
  }
  poseAvailable() {
    this.calls.push('poseAvailable');
    return Promise.resolve(this.pose);
  }
  /**
   * Logs the call and the frame before asking for the answer, so a detection that fails or hangs
   * is still counted.
   */
  detectFrame(frame: PreviewFrame) {
    this.calls.push('detectFrame');
    this.frames.push(frame);
    return this.answer(this.handAnswer());
  }
  detectPose(frame: PreviewFrame) {
    this.calls.push('detectPose');
    this.frames.push(frame);
    return this.answer(this.poseAnswer());
  }
  extractVideo(): never {
    throw new Error('not in these tests');
  }
  /**
   * Not logged, unlike closeLive, so the exact call lists the tests compare say nothing about
   * cancelling or pausing.
   */
  cancel() {
    return Promise.resolve();
  }
  handModelHash() {
    this.calls.push('handModelHash');
    return Promise.resolve(this.hash);
  }
  setPaused() {
    return Promise.resolve();
  }
  closeLive() {
    this.calls.push('closeLive');
    return Promise.resolve();
  }
}

/**
 * The overrides in `o` are spread last and win over the defaults. With `landmarker: null` the
 * returned landmarker is still the scripted one, though the capture does not hold it.
 */
function setUp(code: string, o: Partial<CameraCaptureDeps> = {}) {
  const camera = new FakeCamera();
  const clock = new FakeClock();
  const log: string[] = [];
  const landmarker = new ScriptedLandmarker();
  const capture = new CameraCapture({
    camera,
    clock,
    log: (l) => log.push(l),
    rule: framingRuleFor(code),
    silhouette: silhouetteFor(code),
    landmarker,
    wantsLandmarks: false,
    ...o,
  });
  return { camera, clock, log, landmarker, capture };
}

/** Delivers a 640×480 frame every 33 ms for `ms`, letting answers come in between. */
async function frames(t: ReturnType<typeof setUp>, ms: number, width = 640) {
  // The step is fixed, so the clock may pass `ms` a little: for 100 it delivers 4 frames, at 0,
  // 33, 66 and 99, and ends at 132 ms.
  for (let at = 0; at < ms; at += 33) {
    t.camera.deliver(flatImage(width, (width * 3) / 4, 120));
    // Without this flush a finished detection would still look pending when the next frame
    // arrives, and that frame could be passed over.
    await flushMicrotasks();
    await t.clock.advance(33);
  }
}

/**
 * Counts hand and body detections together and leaves out the availability, hash and closing
 * calls.
 */
const detections = (t: ReturnType<typeof setUp>) =>
  t.landmarker.calls.filter((c) => c === 'detectFrame' || c === 'detectPose').length;

describe('CameraCapture live', () => {
  it.each([
    ['tapping_right', LiveKind.hand, 'available', true],
    ['chair_rise_5', LiveKind.pose, 'poseAvailable', true],
    ['walk_3m', LiveKind.pose, 'poseAvailable', true],
    // The outline is a hand, the rule none: a live hand, but no live framing.
    ['open_close_both', LiveKind.hand, 'available', false],
  ])('%s runs the %s model, asked with %s; framing live: %s', async (code, kind, asked, framed) => {
    const t = setUp(code);
    expect(t.capture.liveKind).toBe(kind);
    await t.capture.open();
    // The exact list also shows that the other model is not asked and that no hash is fetched
    // while no landmarks are wanted.
    expect(t.landmarker.calls).toEqual([asked]);
    expect([t.capture.liveAvailable, t.capture.framingLive]).toEqual([true, framed]);
  });

  it('asks nothing and detects nothing without a rule or a silhouette', async () => {
    const t = setUp('voice_aaa');
    await t.capture.open();
    await frames(t, 500);
    expect(t.landmarker.calls).toEqual([]);
    expect([t.capture.liveAvailable, t.capture.framingLive, t.capture.framing]).toEqual([
      false,
      false,
      null,
    ]);
    // With nothing opened live, closing must not call closeLive either.
    await t.capture.close();
    expect(t.landmarker.calls).toEqual([]);
  });

  it('is not live when the model is absent', async () => {
    const t = setUp('chair_rise_5');
    t.landmarker.pose = false;
    await t.capture.open();
    await frames(t, 300);
    // The cue below is still the rule's own request for its part, because framing is judged with
    // nothing seen.
    expect([t.capture.liveAvailable, t.capture.framingLive, detections(t)]).toEqual([false, false, 0]);
    expect(t.capture.framing).toBe(FramingCue.wholeBodyIntoFrame);
  }); // prettier-ignore

  it('detects at most every 50 ms, one at a time, on 320-wide frames, and publishes what it saw', async () => {
    const t = setUp('tapping_right');
    await t.capture.open();
    expect(t.capture.framing).toBe(FramingCue.rightHandIntoFrame);
    await frames(t, 1000);
    // Frames every 33 ms, so every other one after 50 ms has passed.
    expect(detections(t)).toBeGreaterThanOrEqual(14);
    // Of the 31 frames at 0, 33, … 990 ms, those at 0, 66, 132 and so on are at least 50 ms apart,
    // which gives 16.
    expect(detections(t)).toBeLessThanOrEqual(16);
    expect(t.landmarker.frames[0]?.width).toBe(320);
    expect(t.capture.landmarks.value?.points).toEqual(centred.points);
    expect(t.capture.seen?.handedness).toBe('right');
    // The hand's box is 0.2 wide and high around 0.5. That is the least span allowed, and only a
    // smaller one would ask to move closer.
    expect(t.capture.framing).toBeNull();

    let release: (d: HandDetection | null) => void = () => undefined;
    // Each call overwrites `release`, so the test can only settle the latest detection; that is
    // enough because just one may be open.
    t.landmarker.handAnswer = () => new Promise((r) => (release = r));
    const before = detections(t);
    await frames(t, 500);
    expect(detections(t)).toBe(before + 1);
    release(null);
    await flushMicrotasks();
    // An answer of null clears the earlier points instead of leaving them standing, so the cue
    // returns too.
    expect(t.capture.landmarks.value).toBeNull();
    expect(t.capture.framing).toBe(FramingCue.rightHandIntoFrame);
  });

  it('gives a body its points and visibility', async () => {
    const t = setUp('walk_3m');
    const points = Array.from({ length: 33 }, () => [0.5, 0.5, 0]);
    t.landmarker.poseAnswer = () => ({ points, visibility: Array<number>(33).fill(0.9) });
    await t.capture.open();
    await frames(t, 100);
    expect(t.capture.landmarks.value).toMatchObject({ kind: LiveKind.pose, points });
    expect(t.capture.landmarks.value?.visibility).toHaveLength(33);
    expect(t.capture.seen?.handedness).toBeNull();
  });

  it('switches live off for good when a detection fails', async () => {
    const t = setUp('tapping_right');
    await t.capture.open();
    await frames(t, 100);
    expect(t.capture.landmarks.value).not.toBeNull();
    t.landmarker.handAnswer = () => new Error('model crashed');
    await frames(t, 100);
    expect(t.log).toContain('landmarker: Error: model crashed');
    expect([t.capture.liveAvailable, t.capture.framingLive, t.capture.landmarks.value]).toEqual([false, false, null]);
    const after = detections(t);
    // The model answers well again, so a count that stays put shows that live stays off by itself
    // and not through repeated failures.
    t.landmarker.handAnswer = () => centred;
    await frames(t, 500);
    expect(detections(t)).toBe(after);
    await t.capture.close();
    expect(t.landmarker.calls).not.toContain('closeLive');
  }); // prettier-ignore

  it('does not show an answer that comes after the take started, and closes live on close', async () => {
    const t = setUp('tapping_right');
    await t.capture.open();
    let release: (d: HandDetection | null) => void = () => undefined;
    t.landmarker.handAnswer = () => new Promise((r) => (release = r));
    // Two frames go out, at 0 and 33 ms. The first starts the detection that is held open, and the
    // second comes too soon for another.
    await frames(t, 40);
    const take = t.capture.record(1000, null, new Promise(() => undefined));
    await flushMicrotasks();
    // The answer arrives once the take is under way, so it must not reach the published landmarks.
    release(centred);
    await flushMicrotasks();
    expect(t.capture.landmarks.value).toBeNull();
    await t.clock.advance(1000);
    await take;
    await t.capture.close();
    expect(t.landmarker.calls.at(-1)).toBe('closeLive');
    expect([t.capture.liveAvailable, t.capture.landmarks.value]).toEqual([false, null]);
  });
});

describe('the live hand track of a take', () => {
  // Never settles, so a take given this promise has to end by the clock.
  const never = new Promise<void>(() => undefined);

  it('sends the take’s frames at 480 wide and keeps the answers in frame order', async () => {
    const t = setUp('tapping_right', { wantsLandmarks: true });
    await t.capture.open();
    // Emptied in place because the fields are readonly; the capture and the test keep sharing the
    // same arrays.
    t.landmarker.calls.length = 0;
    t.landmarker.frames.length = 0;
    const take = t.capture.record(1000, null, never);
    // Lets the take get going before its first frame is delivered.
    await flushMicrotasks();
    await frames(t, 1000, 960);
    const recording = await take;
    const track = recording.liveTrack;
    expect(track?.modelHash).toBe('abc123');
    // Nearly all of the 31 delivered frames must be in the track. The 50 ms spacing of live
    // framing would leave about 16, so it cannot apply here. This also keeps the check below from
    // passing on an empty list.
    expect(track?.timestampsUs.length).toBeGreaterThanOrEqual(30);
    expect(track?.detections.every((d) => d === centred)).toBe(true);
    // Sorts a copy, since sort works in place and would otherwise reorder the very list under
    // test.
    expect(track?.timestampsUs).toEqual([...track!.timestampsUs].sort((a, b) => a - b));
    expect(t.landmarker.frames[0]?.width).toBe(480);
    expect(t.log.filter((l) => /^live points: \d+ frames, \d+\.\d fps$/.test(l))).toHaveLength(1);
  });

  it('drops frames while 6 are pending, leaves failed ones out and waits at most 2 s', async () => {
    const t = setUp('tapping_right', { wantsLandmarks: true });
    await t.capture.open();
    const held: ((d: HandDetection | null) => void)[] = [];
    let n = 0;
    // Calls 1 and 3 to 7 stay open and call 2 fails, so `held[1]` belongs to the third call, not
    // the second.
    t.landmarker.handAnswer = () => {
      n += 1;
      if (n === 2) return new Error('busy');
      return new Promise((r) => held.push(r));
    };
    const take = t.capture.record(500, null, never);
    await flushMicrotasks();
    await frames(t, 500);
    // One failed at once; six more wait, and the frames meanwhile are not sent.
    expect(n).toBe(7);
    held[0]!(centred);
    // A null answer is a result and keeps its place in the track, while the failed call leaves no
    // entry.
    held[1]!(null);
    await flushMicrotasks();
    // Four calls are still open. Once the 2 s are over the take finishes without them, so the
    // track has two entries.
    await t.clock.advance(2000);
    const recording = await take;
    expect(recording.liveTrack?.detections).toEqual([centred, null]);
  });

  // Each row removes one condition for a track: landmarks being wanted, a hand activity, or a
  // landmarker to ask.
  it.each<[string, string, Partial<CameraCaptureDeps>]>([
    ['an activity that wants no landmarks', 'tapping_right', { wantsLandmarks: false }],
    ['a body activity', 'chair_rise_5', { wantsLandmarks: true }],
    ['a capture without a landmarker', 'tapping_right', { wantsLandmarks: true, landmarker: null }],
  ])('is none for %s', async (_, code, deps) => {
    const t = setUp(code, deps);
    await t.capture.open();
    const take = t.capture.record(300, null, never);
    await flushMicrotasks();
    await frames(t, 300);
    expect((await take).liveTrack).toBeNull();
  });
});
