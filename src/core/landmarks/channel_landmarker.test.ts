/*
 * Drives `ChannelLandmarker` through a `ChannelRegistry` whose platform side is a handler chosen
 * by the test, so answers, failures and call counts are all under control. `world` wires the
 * registry, a recorder of method calls, the captured progress sinks and a fake clock, and hands
 * them back together. A test then calls the landmarker and checks both the result and what crossed
 * the channel. Since a question about availability goes out before detection or extraction, the
 * call of interest usually sits second in the record.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformChannelError, type EventSink } from '../../platform/channels/channels';
import { ChannelRegistry } from '../../platform/channels/registry';
import { FakeClock, flushMicrotasks } from '../../platform/clock/fake';
import {
  landmarkerChannel,
  landmarkerProgressChannel,
} from '../../platform/native/landmarker/landmarker';
import { ChannelLandmarker, ExtractionCancelled, availabilityRetryMs } from './channel_landmarker';
import { PreviewFrame } from './preview_frame';

type Handler = (method: string, args: unknown) => unknown;

/**
 * A null handler leaves the method channel unregistered, which stands for a phone without the
 * native side. The progress channel is registered in either case.
 */
function world(handler: Handler | null) {
  const registry = new ChannelRegistry();
  const calls: [string, unknown][] = [];
  if (handler) {
    registry.setMethodHandler(landmarkerChannel, (method, args) => {
      // Recorded before the handler runs, so a call that ends in an error still counts.
      calls.push([method, args]);
      // Running the handler inside `then` turns a synchronous `throw` into a rejected promise, as
      // a failing platform call would be.
      return Promise.resolve().then(() => handler(method, args));
    });
  }
  // One sink is added per subscription; tests push progress through the first.
  const sinks: EventSink[] = [];
  registry.setEventHandler(landmarkerProgressChannel, (_args, sink) => {
    sinks.push(sink);
    return () => undefined;
  });
  const clock = new FakeClock();
  return { landmarker: new ChannelLandmarker(registry, clock), calls, sinks, clock };
}

const frame = new PreviewFrame(1, 1, new Uint8Array(1), new Uint8Array(1), new Uint8Array(1), 90);
/**
 * Looks at the method name alone, so it says yes for the hand and the pose model alike.
 */
const present: Handler = (method) => (method === 'available' ? true : null);

describe('ChannelLandmarker availability', () => {
  // Three questions make two calls: the second hand question is answered from the kept yes, while
  // the pose model has its own state and must be asked separately.
  it('keeps a yes for good and asks the pose model by kind', async () => {
    const { landmarker, calls } = world(present);
    expect(await landmarker.available()).toBe(true);
    expect(await landmarker.available()).toBe(true);
    expect(await landmarker.poseAvailable()).toBe(true);
    expect(calls).toEqual([
      ['available', undefined],
      ['available', { kind: 'pose' }],
    ]);
  });

  // The three rows reach the same no by different ways: a plain false, the strict comparison with
  // `true`, and the rejection handler in `Availability.get`.
  it.each([
    ['a no', () => false],
    ['a truthy answer that is not true', () => 'yes'],
    [
      'a platform error',
      () => {
        throw new PlatformChannelError('ERROR', 'broken');
      },
    ],
  ])('takes %s as absent, and asks again only after a minute', async (_, answer) => {
    // The handler reads this variable on every call, so the platform's answer can change midway
    // without building a new world.
    let reply: Handler = answer;
    const { landmarker, calls, clock } = world((m, a) => reply(m, a));
    expect(await landmarker.available()).toBe(false);
    expect(await landmarker.available()).toBe(false);
    expect(calls).toHaveLength(1);
    reply = present;
    // At 59,999 ms the earlier no still holds and no call is made; one more millisecond makes the
    // gap 60,000, which is no longer below the limit, so the second call goes out.
    await clock.advance(availabilityRetryMs - 1);
    expect(await landmarker.available()).toBe(false);
    await clock.advance(1);
    expect(await landmarker.available()).toBe(true);
    expect(calls).toHaveLength(2);
  });

  it('asks once for callers that come while the question is out', async () => {
    const { landmarker, calls } = world(present);
    // Both calls start before the first answer can arrive, so the second receives the pending
    // promise. Without that sharing it would fall into the retry window and get false.
    expect(await Promise.all([landmarker.available(), landmarker.available()])).toEqual([
      true,
      true,
    ]);
    expect(calls).toHaveLength(1);
  });
});

describe('ChannelLandmarker without a native side', () => {
  // Detection can answer null for a missing model, but an extraction has no empty result to give
  // and rejects instead. The three releases resolve because an unimplemented method is the one
  // error they swallow.
  it('has no models, detects nothing without a call, and its releases do nothing', async () => {
    const { landmarker } = world(null);
    expect(await landmarker.available()).toBe(false);
    expect(await landmarker.poseAvailable()).toBe(false);
    expect(await landmarker.detectFrame(frame)).toBeNull();
    expect(await landmarker.detectPose(frame)).toBeNull();
    expect(await landmarker.handModelHash()).toBeNull();
    await expect(landmarker.extractVideo('p', 'a1', () => undefined)).rejects.toThrow(
      'no hand landmarker',
    );
    await landmarker.cancel('a1');
    await landmarker.setPaused(true);
    await landmarker.closeLive();
  });

  // Only a missing implementation is swallowed, so a real refusal such as `BUSY` must still reach
  // the caller.
  it('passes a platform error of a release on', async () => {
    const { landmarker } = world((m) => {
      if (m === 'closeLive') throw new PlatformChannelError('BUSY', 'busy');
      return null;
    });
    await expect(landmarker.closeLive()).rejects.toMatchObject({ code: 'BUSY' });
  });
});

describe('ChannelLandmarker detection', () => {
  it('reads a hand as 21 triples with a lower-case side and a score, and sends the frame', async () => {
    // Value i is i / 100, so the x of point 1 is entry 3, or 0.03. Single-precision storage makes
    // the comparison approximate.
    const points = new Float32Array(63).map((_, i) => i / 100);
    const { landmarker, calls } = world((m) =>
      m === 'available' ? true : { points, handedness: 'Right', score: null },
    );
    const hand = await landmarker.detectFrame(frame);
    expect(hand?.points).toHaveLength(21);
    expect(hand?.points[1]?.[0]).toBeCloseTo(0.03);
    expect(hand).toMatchObject({ handedness: 'right', score: 0 });
    expect(calls[1]).toEqual([
      'detectFrame',
      { width: 1, height: 1, y: frame.y, u: frame.u, v: frame.v, rotation: 90 },
    ]);
  });

  // The body goes through the same platform method as the hand; `kind` is what tells them apart.
  it('reads a body as 33 triples with their visibility', async () => {
    const { landmarker, calls } = world((m) =>
      m === 'available'
        ? true
        : { points: new Float32Array(99), visibility: new Float32Array(33).fill(0.5) },
    );
    const pose = await landmarker.detectPose(frame);
    expect(pose?.points).toHaveLength(33);
    expect(pose?.visibility).toHaveLength(33);
    expect(calls[1]?.[1]).toMatchObject({ kind: 'pose' });
  });

  // Null means the model ran and saw nothing, whereas a crash must stay distinguishable from that
  // and therefore rejects.
  it('answers no hand with none and lets a failure reach the caller', async () => {
    let fail = false;
    const { landmarker } = world((m) => {
      if (m === 'available') return true;
      if (fail) throw new PlatformChannelError('ERROR', 'model crashed');
      return null;
    });
    expect(await landmarker.detectFrame(frame)).toBeNull();
    fail = true;
    await expect(landmarker.detectFrame(frame)).rejects.toMatchObject({ code: 'ERROR' });
  });
});

describe('ChannelLandmarker model hash', () => {
  // Three requests make two `handModel` calls: the failed one and the one that succeeded, after
  // which the hash is kept.
  it('asks again after a failure and keeps an answer', async () => {
    let fail = true;
    const { landmarker, calls } = world((m) => {
      if (m === 'available') return true;
      if (fail) throw new PlatformChannelError('ERROR', 'later');
      return 'f'.repeat(64);
    });
    expect(await landmarker.handModelHash()).toBeNull();
    fail = false;
    expect(await landmarker.handModelHash()).toBe('f'.repeat(64));
    expect(await landmarker.handModelHash()).toBe('f'.repeat(64));
    expect(calls.filter(([m]) => m === 'handModel')).toHaveLength(2);
  });
});

describe('ChannelLandmarker extraction', () => {
  // Two frames need 2 × 21 × 3 = 126 numbers. The second frame is not visible, so its side is
  // null.
  const answer = {
    timestamps_us: [0, 33_000],
    visible: [1, 0],
    points: new Float32Array(126),
    handedness: ['Left', null],
    scores: [0.9, 0],
    model_hash: 'abc',
    platform: 'web',
  };

  it('routes progress by job id and decodes the answer', async () => {
    let finish!: (value: unknown) => void;
    const { landmarker, calls, sinks } = world((m) =>
      m === 'available' ? true : new Promise((resolve) => (finish = resolve)),
    );
    const seen: string[] = [];
    const job = landmarker.extractVideo('oriel_landmarks/a1.mp4', 'a1', (d, t) =>
      seen.push(`${d}/${t}`),
    );
    // The handler, and with it `finish`, is reached only after the availability answer has
    // settled; without this flush there would be no sink and no resolver yet.
    await flushMicrotasks();
    sinks[0]?.next({ job_id: 'a1', done: 1, total: 2 });
    sinks[0]?.next({ job_id: 'other', done: 1, total: 9 });
    sinks[0]?.next('noise');
    finish(answer);
    const raw = await job;
    expect(seen).toEqual(['1/2']);
    expect(raw.detections[0]?.handedness).toBe('left');
    expect(calls.at(-1)).toEqual([
      'extractVideo',
      { path: 'oriel_landmarks/a1.mp4', job_id: 'a1' },
    ]);
    // The job's callback is removed once it ends, so a late event changes nothing.
    sinks[0]?.next({ job_id: 'a1', done: 2, total: 2 });
    expect(seen).toEqual(['1/2']);
  });

  // The cancel code becomes its own error type; a different code keeps the platform error. Either
  // way the callback must be gone, which the event sent afterwards checks.
  it.each([
    ['CANCELLED', ExtractionCancelled],
    ['DECODE', PlatformChannelError],
  ] as const)('turns the code %s into its failure and forgets the callback', async (code, kind) => {
    const { landmarker, sinks } = world((m) => {
      if (m === 'available') return true;
      throw new PlatformChannelError(code, 'stopped');
    });
    const progress = vi.fn();
    await expect(landmarker.extractVideo('p', 'a1', progress)).rejects.toBeInstanceOf(kind);
    sinks[0]?.next({ job_id: 'a1', done: 1, total: 1 });
    expect(progress).not.toHaveBeenCalled();
  });

  // The refusal comes from decoding, after the platform call itself succeeded.
  it('fails on an answer that is not a map', async () => {
    const { landmarker } = world((m) => (m === 'available' ? true : [1, 2]));
    await expect(landmarker.extractVideo('p', 'a1', () => undefined)).rejects.toThrow(/not a map/);
  });
});
