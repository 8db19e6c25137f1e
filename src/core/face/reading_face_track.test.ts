/*
 * Checks the recording of face meshes during a reading, from camera frames to encoded bytes. Most
 * tests drive a ReadingFaceTrack built from a real mesh client over a scripted channel, a fake
 * feed and a fake clock, so each detection is answered by hand and time moves only when told. A
 * shared log records the order in which feed and model are closed. The later groups test the frame
 * builder, the mesh client and the camera feed on their own.
 */
import { describe, expect, it } from 'vitest';
import { PlatformChannelError, notImplemented } from '../../platform/channels/channels';
import { ChannelRegistry } from '../../platform/channels/registry';
import { FakeCamera, flatImage } from '../../platform/camera/fake';
import { FakeClock, flushMicrotasks } from '../../platform/clock/fake';
import { landmarkerChannel } from '../../platform/native/landmarker/landmarker';
import { PreviewFrame } from '../landmarks/preview_frame';
import { encodeFaceTrack, type FaceTrackData } from './face_track_encoder';
import {
  CameraMeshFeed,
  ChannelFaceMesh,
  FaceTrackBuilder,
  ReadingFaceTrack,
  type MeshFrameHandler,
} from './reading_face_track';

/**
 * 64 characters, the length that open accepts; a test below shows that 63 are refused.
 */
const hash = 'c'.repeat(64);
const points = () => new Float32Array(1434).fill(0.5);
const frame = new PreviewFrame(2, 2, new Uint8Array(4), new Uint8Array(4), new Uint8Array(4), 0);

/** The native side, scripted: the hash it gives and each detection answered by hand. */
function scripted(modelHash: unknown = hash) {
  const registry = new ChannelRegistry();
  const calls: string[] = [];
  // Detections wait here, oldest first, so a test can hold one in flight while it offers more
  // frames.
  const detections: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  // A function rather than a value, so that a test can change the answer later or make it throw.
  let model: () => unknown = () => modelHash;
  registry.setMethodHandler(landmarkerChannel, (method) => {
    calls.push(method);
    if (method === 'faceMeshModel') return Promise.resolve(model());
    if (method === 'detectFaceMesh') {
      return new Promise((resolve, reject) => detections.push({ resolve, reject }));
    }
    return Promise.resolve(null);
  });
  return {
    registry,
    calls,
    detections,
    // Settles the oldest waiting detection, and does nothing when none waits.
    answer: (v: unknown) => detections.shift()?.resolve(v),
    fail: () => detections.shift()?.reject(new Error('boom')),
    setModel: (m: () => unknown) => (model = m),
  };
}

/**
 * Stands in for the camera: it keeps the handler that open receives, so a test can push frames
 * into it. After close there is no handler, and offered frames go nowhere.
 */
class FakeFeed {
  onFrame: MeshFrameHandler | null = null;
  opened = 0;
  log: string[];
  failOpen = false;
  constructor(log: string[]) {
    this.log = log;
  }
  open(onFrame: MeshFrameHandler) {
    this.opened += 1;
    // A refused open is still counted, but keeps no handler.
    if (this.failOpen) return Promise.reject(new Error('denied'));
    this.onFrame = onFrame;
    return Promise.resolve();
  }
  close() {
    this.log.push('feed');
    this.onFrame = null;
    return Promise.resolve();
  }
}

function setup(modelHash: unknown = hash) {
  const native = scripted(modelHash);
  const clock = new FakeClock();
  const mesh = new ChannelFaceMesh(native.registry, clock);
  const log: string[] = [];
  // Taken and bound before close is replaced, so that the replacement can write to the log and
  // then run the real one.
  const closeMesh = mesh.close.bind(mesh);
  mesh.close = () => {
    log.push('mesh');
    return closeMesh();
  };
  const feed = new FakeFeed(log);
  const encoded: FaceTrackData[] = [];
  const encode = (data: FaceTrackData) => {
    // Keeps the raw data for the tests and runs the real encoder in place, without a worker.
    encoded.push(data);
    return Promise.resolve(encodeFaceTrack(data));
  };
  const track = new ReadingFaceTrack(mesh, feed, clock, encode);
  const offer = async (ms = 0) => {
    // The clock moves before the frame arrives, so the frame is offered at the new time.
    if (ms) await clock.advance(ms);
    feed.onFrame?.(frame);
  };
  return { native, clock, mesh, log, feed, encoded, track, offer };
}

describe('ReadingFaceTrack', () => {
  it('keeps a frame 61 ms after the last kept one, not 60, and drops frames during a detection', async () => {
    const t = setup();
    expect(await t.track.open()).toBe(true);
    await t.offer(); // opened, not recording: ignored
    t.track.begin();
    await t.offer();
    await t.offer(10); // a detection is in flight: dropped
    expect(t.native.detections).toHaveLength(1);
    t.native.answer({ points: points() });
    await flushMicrotasks();
    // The gap counts from the last kept frame; the one dropped at 10 ms does not restart it.
    await t.offer(50); // 60 ms after the kept frame
    expect(t.native.detections).toHaveLength(0);
    await t.offer(1); // 61 ms
    // One number short of a full mesh reads as no face, so the frame is kept as invisible and not
    // left out.
    t.native.answer({ points: new Float32Array(1433) });
    await flushMicrotasks();
    const result = await t.track.finish();
    const frames = (
      JSON.parse(new TextDecoder().decode(result?.bytes)) as {
        frames: { t: number; visible: boolean }[];
      }
    ).frames;
    expect(frames.map((f) => [f.t, f.visible])).toEqual([
      [0, true],
      [0.061, false],
    ]);
    const data = t.encoded[0];
    // Times are microseconds after the first kept frame, whatever the clock showed then.
    expect([...(data?.timesUs as Float64Array)]).toEqual([0, 61_000]);
    expect(data?.frames.map((f) => f?.length ?? null)).toEqual([1434, null]);
    expect(data?.extractor).toBe('mediapipe_face_web@cccccccccccc');
    // Frames must stop before the model they need is closed.
    expect(t.log).toEqual(['feed', 'mesh']);
  });

  it.each([
    ['63 characters', 'c'.repeat(63)],
    ['no model', null],
  ])('answers false with a hash of %s and opens no camera', async (_, modelHash) => {
    const t = setup(modelHash);
    expect(await t.track.open()).toBe(false);
    // The hash is checked before the feed is touched, so a track that can't be named never turns
    // the camera on.
    expect(t.feed.opened).toBe(0);
  });

  it('answers false and closes once when the camera fails to open', async () => {
    const t = setup();
    t.feed.failOpen = true;
    expect(await t.track.open()).toBe(false);
    // The first failure has already closed both parts; a second open answers false without closing
    // them again.
    expect(await t.track.open()).toBe(false);
    expect(t.log).toEqual(['feed', 'mesh']);
  });

  it.each([
    [
      'without begin',
      async (t: ReturnType<typeof setup>) => {
        await t.offer();
      },
    ],
    [
      'after a failed detection',
      async (t: ReturnType<typeof setup>) => {
        t.track.begin();
        await t.offer();
        t.native.answer({ points: points() });
        await t.offer(61);
        t.native.fail();
        await flushMicrotasks();
        await t.offer(61);
        // One failed detection ends the track for good: a frame offered 61 ms later, when one
        // would be due, starts no new detection.
        expect(t.native.detections).toHaveLength(0);
      },
    ],
  ])('finish %s gives none and closes feed then model once', async (_, act) => {
    const t = setup();
    await t.track.open();
    await act(t);
    expect(await t.track.finish()).toBeNull();
    // Finishing again or cancelling afterwards must be harmless, and the log below shows a single
    // closing. A track can't be opened a second time.
    expect(await t.track.finish()).toBeNull();
    await t.track.cancel();
    expect(t.log).toEqual(['feed', 'mesh']);
    expect(await t.track.open()).toBe(false);
  });

  it('closes the camera opened after a cancel during open', async () => {
    const t = setup();
    // Holds the feed's opening until the test releases it, which leaves room to cancel in between.
    let opened: () => void = () => undefined;
    t.feed.open = (onFrame) => {
      t.feed.opened += 1;
      t.feed.onFrame = onFrame;
      return new Promise<void>((r) => (opened = r));
    };
    const open = t.track.open();
    // Lets open get past the hash check and as far as the waiting feed; otherwise the cancel would
    // come before the camera was asked for.
    await flushMicrotasks();
    await t.track.cancel();
    opened();
    expect(await open).toBe(false);
    // Cancel closes feed and model at once. The camera then finishes opening, so the feed has to
    // be closed once more or it would stay on.
    expect(t.log).toEqual(['feed', 'mesh', 'feed']);
  });

  it('ignores an answer that comes after finish', async () => {
    const t = setup();
    await t.track.open();
    t.track.begin();
    await t.offer();
    t.native.answer({ points: points() });
    await t.offer(61);
    // Not awaited yet, so that the second detection's answer arrives after finish has begun.
    const done = t.track.finish();
    t.native.answer({ points: points() });
    await done;
    // Looks at the data given to the encoder, since a single frame encodes to null. Only the frame
    // answered before finish is in it.
    expect(t.encoded[0]?.frames).toHaveLength(1);
  });
});

describe('FaceTrackBuilder', () => {
  it('holds 1900 frames at most and copies the points', () => {
    const b = new FaceTrackBuilder(hash);
    const p = points();
    // Offers one frame more than fits, each 61 ms after the last, so that only the limit can
    // refuse the final one.
    for (let i = 0; i < 1901; i++) b.add(i * 61_000, p);
    expect(b.frames).toHaveLength(1900);
    // A time this late satisfies any spacing, so the refusal comes from the builder being full.
    expect(b.accepts(10 ** 9)).toBe(false);
    // The caller may reuse its array: changing it must not reach a frame already stored.
    p[0] = 9;
    expect(b.frames[0]?.[0]).toBe(0.5);
  });
});

describe('ChannelFaceMesh', () => {
  it('keeps a present hash and asks again about a missing model after a minute', async () => {
    const t = scripted();
    const clock = new FakeClock();
    const mesh = new ChannelFaceMesh(t.registry, clock);
    t.setModel(() => {
      throw new PlatformChannelError('MODEL_LOAD', 'offline');
    });
    expect(await mesh.modelHash()).toBeNull();
    await clock.advance(59_000);
    expect(await mesh.modelHash()).toBeNull();
    // The second question came 59 s after the failure and was answered null without a call to the
    // channel.
    expect(t.calls).toEqual(['faceMeshModel']);
    t.setModel(() => hash);
    // Completes 60 s since the failure, when the client may ask again.
    await clock.advance(1_000);
    expect(await mesh.modelHash()).toBe(hash);
    expect(await mesh.modelHash()).toBe(hash);
    // Two calls in all: the failed one and the successful one. The last question was answered from
    // the kept hash.
    expect(t.calls).toEqual(['faceMeshModel', 'faceMeshModel']);
  });

  // Only a Float32Array of exactly 1434 numbers is a mesh; a plain array of the right length gives
  // null as well.
  it.each([
    ['1434 floats', { points: new Float32Array(1434) }, 1434],
    ['null points', { points: null }, null],
    ['1433 floats', { points: new Float32Array(1433) }, null],
    ['plain numbers', { points: Array.from({ length: 1434 }, () => 0) }, null],
    ['a null answer', null, null],
  ])('reads %s', async (_, answer, length) => {
    const t = scripted();
    const mesh = new ChannelFaceMesh(t.registry, new FakeClock());
    const found = mesh.detectMesh(frame);
    // The call has to reach the channel first, since an answer given while no detection waits is
    // lost and the await below would hang.
    await flushMicrotasks();
    t.answer(answer);
    expect((await found)?.length ?? null).toBe(length);
  });

  it('ignores a close the phone does not implement', async () => {
    const registry = new ChannelRegistry();
    registry.setMethodHandler(landmarkerChannel, () =>
      Promise.reject(new PlatformChannelError(notImplemented, 'no')),
    );
    const mesh = new ChannelFaceMesh(registry, new FakeClock());
    // The same rejection makes the hash null, but closing must still succeed.
    await expect(mesh.close()).resolves.toBeUndefined();
    expect(await mesh.modelHash()).toBeNull();
  });
});

describe('CameraMeshFeed', () => {
  it('opens the front camera at medium with no frame rate and hands on one 320-wide frame per 61 ms', async () => {
    const camera = new FakeCamera();
    // The back camera comes first in the list, so the feed has to choose by lens and not by
    // position.
    camera.cameras = [
      { id: 'back', lens: 'back', sensorOrientation: 90 },
      { id: 'front', lens: 'front', sensorOrientation: 270 },
    ];
    const clock = new FakeClock();
    const feed = new CameraMeshFeed(camera, clock);
    const seen: PreviewFrame[] = [];
    await feed.open((f) => seen.push(f));
    expect(camera.opened).toEqual([
      {
        camera: 'front',
        options: { preset: 'medium', frameRate: null, enableAudio: false, format: 'yuv420' },
      },
    ]);
    // Twice the width handed on: 640 becomes 320. The 270 expected below is the front sensor's
    // orientation.
    const image = flatImage(640, 480, 100);
    camera.deliver(image);
    // Images arrive at 0, 60 and 61 ms. The middle one comes too early, so two are handed on.
    await clock.advance(60);
    camera.deliver(image);
    await clock.advance(1);
    camera.deliver(image);
    expect(seen.map((f) => [f.width, f.rotation])).toEqual([
      [320, 270],
      [320, 270],
    ]);
    await feed.close();
    expect(camera.current?.disposed).toBe(true);
    // An image delivered after close must not reach the handler.
    camera.deliver(image);
    expect(seen).toHaveLength(2);
  });

  it('turns a denied camera into CaptureUnavailable and leaves nothing open', async () => {
    const camera = new FakeCamera();
    camera.failNext('initialize', 'CameraAccessDenied');
    const feed = new CameraMeshFeed(camera, new FakeClock());
    await expect(feed.open(() => undefined)).rejects.toMatchObject({ name: 'CaptureUnavailable' });
    // The camera object exists by the time its start is refused, so the feed has to dispose of it
    // before it reports the error.
    expect(camera.current?.disposed).toBe(true);
    expect(feed.isOpen).toBe(false);
  });
});
