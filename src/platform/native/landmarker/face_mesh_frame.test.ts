/*
 * Checks how replies from the face mesh's frame are validated and how the host talks to that
 * frame, without a browser page. A fake environment records the opened frames, posted requests and
 * timers, and the test plays the frame's part by sending messages itself. The usual order is a
 * call, the frame's ready message, a flush so that the request gets posted, and then a reply
 * carrying that request's id.
 */
import { describe, expect, it } from 'vitest';
import {
  FaceMeshHost,
  readFaces,
  type HostEnv,
  type HostRequest,
  type MeshOptions,
} from './face_mesh_frame';

/**
 * The two option sets expect different replies: up to two faces of 468 points here, one face of
 * 478 points with refined landmarks below.
 */
const detect: MeshOptions = { maxNumFaces: 2, refineLandmarks: false, selfieMode: false };
const reading: MeshOptions = { maxNumFaces: 1, refineLandmarks: true, selfieMode: false };

/**
 * Every number differs and tells its place: point 2 of a face starting at 1 has indexes 6 to 8, so
 * it reads 1.0006, 1.0007, 1.0008.
 */
const face = (points: number, start = 0) =>
  Float64Array.from({ length: points * 3 }, (_, i) => start + i / 10_000);

describe('readFaces', () => {
  it('gives each face as points of x, y and z', () => {
    const faces = readFaces({ id: 1, ok: true, faces: [face(468), face(468, 1)] }, detect);
    expect(faces?.map((f) => f.length)).toEqual([468, 468]);
    expect(faces?.[1]?.[2]).toEqual({ x: 1.0006, y: 1.0007, z: 1.0008 });
    // An empty list is a valid answer, no face found, and must stay distinct from the null of a
    // refused reply.
    expect(readFaces({ faces: [] }, reading)).toEqual([]);
  });

  it.each([
    ['no faces list', { id: 1, ok: true }, detect],
    ['a face short of its points', { faces: [face(467)] }, detect],
    ['the refined count where plain is due', { faces: [face(478)] }, detect],
    ['the plain count where refined is due', { faces: [face(468)] }, reading],
    ['more faces than the mesh looks for', { faces: [face(478), face(478)] }, reading],
    ['numbers in a plain list', { faces: [Array.from(face(468))] }, detect],
    ['32-bit numbers', { faces: [Float32Array.from(face(468))] }, detect],
    ['no object', 'faces', detect],
  ])('refuses %s', (_, data, options) => {
    expect(readFaces(data, options)).toBeNull();
  });
});

/** A host frame driven by hand: what the app page posts, and messages as from any window. */
function fakeHost() {
  const frames: { window: { postMessage: (r: HostRequest) => void }; removed: boolean }[] = [];
  const posted: HostRequest[] = [];
  const timers: (() => void)[] = [];
  let loaded: () => void = () => undefined;
  let listener: ((event: MessageEvent) => void) | null = null;
  const env: HostEnv = {
    origin: 'https://app.test',
    openFrame: (_path, onLoad) => {
      loaded = onLoad;
      const frame = { window: { postMessage: (r: HostRequest) => posted.push(r) }, removed: false };
      frames.push(frame);
      return { window: frame.window, remove: () => (frame.removed = true) };
    },
    listen: (l) => {
      // Unsubscribing clears the listener, after which sent messages go nowhere.
      listener = l;
      return () => (listener = null);
    },
    // Callbacks are kept and not run, so time passes only when a test calls them.
    after: (_ms, callback) => void timers.push(callback),
  };
  // By default a message comes from the newest frame and the app's own origin; a test overrides
  // one of the two to forge a sender.
  const send = (data: unknown, source: unknown = frames.at(-1)?.window, origin = env.origin) =>
    listener?.({ data, source, origin } as MessageEvent);
  // A zero timeout fires after the pending promise callbacks, so the host's awaited steps have run
  // by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  // Wrapped because openFrame replaces the callback later; passing it directly would hand out the
  // initial empty one.
  return { env, frames, posted, timers, send, flush, load: () => loaded() };
}

describe('FaceMeshHost', () => {
  it('reads only its own frame’s messages, from the app’s own origin', async () => {
    const h = fakeHost();
    const host = new FaceMeshHost(h.env);
    const loading = host.load('detect', detect);
    const other = { postMessage: () => undefined };
    h.send({ kind: 'ready' }, other);
    h.send({ kind: 'ready' }, h.frames[0]?.window, 'https://elsewhere.test');
    await h.flush();
    // Had either forged ready message counted, the load request would have been posted by now.
    expect(h.posted).toEqual([]);
    h.send({ kind: 'ready' });
    await h.flush();
    expect(h.posted).toEqual([{ id: 1, kind: 'load', mesh: 'detect', options: detect }]);

    // A reply for the waiting call from another window, or another origin, is not its answer.
    h.send({ id: 1, ok: true }, other);
    h.send({ id: 1, ok: true }, h.frames[0]?.window, 'https://elsewhere.test');
    let settled = false;
    void loading.finally(() => (settled = true));
    await h.flush();
    expect(settled).toBe(false);
    h.send({ id: 1, ok: true });
    await loading;

    const image = { close: () => undefined } as unknown as ImageBitmap;
    const run = host.run('detect', detect, image);
    await h.flush();
    expect(h.posted[1]).toMatchObject({ id: 2, kind: 'run', mesh: 'detect', image });
    h.send({ id: 2, ok: true, faces: [face(468)] }, other);
    // The foreign reply starts at 0 and the genuine one at 5, so the first point below shows which
    // of them was used.
    h.send({ id: 2, ok: true, faces: [face(468, 5)] });
    expect((await run)[0]?.[0]).toEqual({ x: 5, y: 5.0001, z: 5.0002 });
  });

  it('fails a call whose reply is malformed or a failure, a load’s as MODEL_LOAD, and goes on', async () => {
    const h = fakeHost();
    const host = new FaceMeshHost(h.env);
    const image = { close: () => undefined } as unknown as ImageBitmap;
    const first = host.run('reading', reading, image);
    // Sent with no flush after the call, so the host has to be listening before run returns.
    h.send({ kind: 'ready' });
    await h.flush();
    // 468 points are a well-formed face, but not for the refined mesh, which owes 478.
    h.send({ id: 1, ok: true, faces: [face(468)] });
    await expect(first).rejects.toMatchObject({ code: 'BAD_REPLY' });
    const second = host.run('reading', reading, image);
    await h.flush();
    h.send({ id: 2, ok: false, message: 'aborted' });
    await expect(second).rejects.toMatchObject({ code: 'MODEL_FAILED', message: 'aborted' });
    // No second ready message is sent: the same frame goes on serving after two failed calls.
    const third = host.run('reading', reading, image);
    await h.flush();
    h.send({ id: 3, ok: true, faces: [face(478)] });
    expect(await third).toHaveLength(1);
    const load = host.load('embed', detect);
    await h.flush();
    h.send({ id: 4, ok: false, message: 'cannot load face_mesh.js' });
    await expect(load).rejects.toMatchObject({ code: 'MODEL_LOAD' });
  });

  it('a frame that loads without starting fails with MODEL_LOAD; the next call opens a new one', async () => {
    const h = fakeHost();
    const host = new FaceMeshHost(h.env);
    let closed = 0;
    const image = { close: () => void closed++ } as unknown as ImageBitmap;
    const run = host.run('detect', detect, image);
    // The frame reports that it loaded but never says ready; running the timers then plays the
    // wait running out.
    h.load();
    h.timers.forEach((t) => t());
    await expect(run).rejects.toMatchObject({ code: 'MODEL_LOAD' });
    // The picture never reached the frame, so the host has to close it itself, and just once.
    expect(closed).toBe(1);
    expect(h.frames.map((f) => f.removed)).toEqual([true]);
    // A late start message of the dropped frame changes nothing.
    h.send({ kind: 'ready' }, h.frames[0]?.window);

    const again = host.load('detect', detect);
    expect(h.frames).toHaveLength(2);
    h.send({ kind: 'ready' });
    await h.flush();
    // The failed run was never posted, and the new frame's first request is answered under id 1.
    h.send({ id: 1, ok: true });
    await expect(again).resolves.toBeUndefined();
  });
});
