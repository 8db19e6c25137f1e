/*
 * Drives CameraFaceFeed with a fake camera, a clock moved by hand and a detector whose answers the
 * test releases itself. That makes the order of image, detection and close exact, so pacing,
 * dropped frames, grabs and reopening can be checked without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeCamera, flatImage } from '../../platform/camera/fake';
import { FakeClock, flushMicrotasks } from '../../platform/clock/fake';
import { CaptureUnavailable } from '../camera/camera_capture';
import type { PreviewFrame } from '../landmarks/preview_frame';
import { CameraFaceFeed, FaceCheckUnavailable, type FaceLandmarker } from './face_feed';
import { FaceObservation, type FaceFrame } from './face_observation';
import { faceAt } from './face_testing';

/**
 * Each detection stays open until the test takes its resolver from pending and calls it, so more
 * images can arrive while one is in flight.
 */
class SlowLandmarker implements FaceLandmarker {
  isAvailable = true;
  readonly frames: PreviewFrame[] = [];
  readonly pending: ((o: FaceObservation) => void)[] = [];
  closed = 0;
  available = () => Promise.resolve(this.isAvailable);
  detectFrame(frame: PreviewFrame): Promise<FaceObservation> {
    this.frames.push(frame);
    return new Promise((r) => this.pending.push(r));
  }
  close() {
    this.closed += 1;
    return Promise.resolve();
  }
}

/**
 * Builds a fresh feed and fakes for a test; frames are collected in seen, errors are ignored.
 */
function setup() {
  const camera = new FakeCamera();
  const clock = new FakeClock();
  const landmarker = new SlowLandmarker();
  const feed = new CameraFaceFeed(landmarker, camera, clock);
  const seen: FaceFrame[] = [];
  const open = () =>
    feed.open(
      (f) => seen.push(f),
      () => undefined,
    );
  return { camera, clock, landmarker, feed, seen, open };
}

describe('CameraFaceFeed', () => {
  it('detects at most every 200 ms and drops frames during a detection', async () => {
    const t = setup();
    await t.open();
    expect(t.camera.opened[0]?.options).toMatchObject({ preset: 'medium', frameRate: null });
    const image = flatImage(640, 480, 120);
    t.camera.deliver(image);
    // The detector is called within deliver itself, so nothing is awaited first. The 640 wide
    // image reaches it at 320.
    expect(t.landmarker.frames.map((f) => [f.width, f.rotation])).toEqual([[320, 270]]);
    // 300 ms is past the pace limit, so only the running detection can explain the drop that
    // follows.
    await t.clock.advance(300);
    t.camera.deliver(image); // busy: dropped
    t.landmarker.pending.shift()?.(faceAt(0.5, 0.25));
    await flushMicrotasks();
    expect(t.seen).toHaveLength(1);
    t.camera.deliver(image);
    expect(t.landmarker.frames).toHaveLength(2);
    // The second detection began at 300, so at 499 only 199 ms have passed: the next image is
    // dropped although the detector is free again.
    await t.clock.advance(199);
    t.landmarker.pending.shift()?.(FaceObservation.empty);
    await flushMicrotasks();
    t.camera.deliver(image);
    expect(t.landmarker.frames).toHaveLength(2);
    await t.feed.close();
    t.landmarker.pending.shift()?.(FaceObservation.empty);
    await flushMicrotasks();
    // An empty observation is delivered as a frame too, hence two.
    expect([t.seen.length, t.landmarker.closed]).toEqual([2, 1]);
  });

  it('grab answers with the next three-plane frame at 640, or none when closed', async () => {
    const t = setup();
    expect(await t.feed.grab()).toBeNull();
    await t.open();
    const a = t.feed.grab();
    // A second grab shares the waiting promise.
    expect(t.feed.grab()).toBe(a);
    const image = flatImage(1280, 720, 120);
    // An image with two planes is passed over and leaves the grab waiting for the next one.
    t.camera.deliver({ ...image, planes: image.planes.slice(0, 2) });
    t.camera.deliver(image);
    expect((await a)?.width).toBe(640);
    const b = t.feed.grab();
    await t.feed.close();
    expect(await b).toBeNull();
  });

  it('opens nothing without the detector; maps camera failures; opens again after close', async () => {
    const t = setup();
    t.landmarker.isAvailable = false;
    await expect(t.open()).rejects.toBeInstanceOf(FaceCheckUnavailable);
    // The detector is asked first, so the camera stays untouched.
    expect(t.camera.opened).toHaveLength(0);
    t.landmarker.isAvailable = true;
    t.camera.failNext('initialize', 'CameraAccessDenied');
    await expect(t.open()).rejects.toEqual(new CaptureUnavailable('notAllowed'));
    expect(t.camera.controllers[0]?.disposed).toBe(true);
    await t.open();
    await t.open();
    // The failed attempt counts as one, the next open makes two, and the repeated open adds none.
    expect(t.camera.opened).toHaveLength(2);
    await t.feed.close();
    await t.open();
    expect([t.feed.isOpen, t.camera.opened.length]).toEqual([true, 3]);
    t.camera.cameras = [];
    // Needs a new feed, since open on the running one returns at once without looking for a
    // camera.
    const empty = setup();
    empty.camera.cameras = [];
    await expect(empty.open()).rejects.toEqual(new CaptureUnavailable('noCamera'));
  });
});
