/*
 * Checks the JSON text that encodeFaceTrack writes and the way encodeInBackground hands the work
 * to a worker. The helpers build a small track and decode the bytes, so a test can compare either
 * the exact text or the parsed object. Exact text matters where key order and number format count;
 * parsing serves the checks on visibility and points. The last group replaces the worker with a
 * plain object that answers by itself, so no real thread runs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  encodeFaceTrack,
  encodeInBackground,
  faceExtractorId,
  type FaceTrackData,
} from './face_track_encoder';

const hash = 'ab'.repeat(32);
/**
 * The encoder takes 1434 numbers as a whole face: 478 points of x, y and z. Any other length makes
 * the frame invisible.
 */
const mesh = (value: number) => new Float32Array(1434).fill(value);
const track = (timesUs: number[], frames: (Float32Array | null)[]): FaceTrackData => ({
  extractor: faceExtractorId(hash),
  modelHash: hash,
  timesUs,
  frames,
});
/**
 * A null result becomes empty bytes, and JSON.parse throws on empty text, so a test that expected
 * a track fails here.
 */
const parsed = (bytes: Uint8Array | null) =>
  JSON.parse(new TextDecoder().decode(bytes ?? new Uint8Array())) as {
    timing: { fps: number; duration: number };
    frames: { t: number; visible: boolean; points: number[][] }[];
  };
const text = (bytes: Uint8Array | null) => new TextDecoder().decode(bytes ?? new Uint8Array());

describe('encodeFaceTrack', () => {
  it('writes the keys in order with times, timing and side as stored', () => {
    const out = text(encodeFaceTrack(track([0, 61_000], [mesh(0.5), null])));
    expect(
      out.startsWith(
        `{"module":"face_478","extractor":"mediapipe_face_web@abababababab","model_hash":"${hash}",` +
          `"timing":{"fps":16.393,"duration":0.061},"side":{"expected":"none","observed":null},` +
          `"frames":[{"t":0.0,"visible":true,"points":[[0.5000,0.5000,0.5000],`,
      ),
    ).toBe(true);
    expect(out).toContain(`[0.5000,0.5000,0.5000]]},{"t":0.061,"visible":false,"points":[]}]}`);
    expect(
      parsed(encodeFaceTrack(track([0, 61_000], [mesh(0.5), null]))).frames[0]?.points,
    ).toHaveLength(478);
  });

  it.each([
    ['NaN', NaN, '0.0000'],
    ['infinity', Infinity, '0.0000'],
    ['a half-up fifth decimal', 0.12345, '0.1235'],
    ['a negative', -0.0123, '-0.0123'],
    ['a whole number', 1, '1.0000'],
  ])('writes %s as %s', (_, value, written) => {
    const frame = mesh(0.25);
    // The array rounds the value to 32 bits before toFixed sees it. NaN and infinity have no JSON
    // form, hence the written 0.0000.
    frame[0] = value;
    expect(text(encodeFaceTrack(track([0, 61_000], [frame, frame])))).toContain(
      `"points":[[${written},0.2500,0.2500]`,
    );
  });

  it.each([
    ['a null answer', null],
    ['1433 numbers', new Float32Array(1433)],
  ])('counts %s as invisible', (_, frame) => {
    const out = parsed(encodeFaceTrack(track([0, 61_000], [frame, mesh(0.1)])));
    expect(out.frames[0]).toEqual({ t: 0, visible: false, points: [] });
    expect(out.frames[1]?.visible).toBe(true);
  });

  // The encoder rounds to 10 µs before it measures the span. Times 0 and 4 both become 0 s, so the
  // span is 0 and there is no frame rate to give.
  it.each([
    ['one frame', [0], [mesh(0.1)]],
    ['no time between frames', [5, 5], [mesh(0.1), mesh(0.1)]],
    ['times rounding to the same 10 µs', [0, 4], [mesh(0.1), mesh(0.1)]],
  ])('gives none for %s', (_, times, frames) => {
    expect(encodeFaceTrack(track(times, frames))).toBeNull();
  });

  it('gives none above 24 MiB', () => {
    // 1900 frames of 478 long coordinates pass the limit.
    const frames = Array.from({ length: 1900 }, () => mesh(-123.4567));
    // Each point takes 32 characters with its brackets and commas, so a frame has about 15,300 and
    // 1900 frames about 29 million, over the limit of 25,165,824. The first 100 frames need only
    // about 1.5 million.
    const times = frames.map((_, i) => i * 61_000);
    expect(encodeFaceTrack(track(times, frames))).toBeNull();
    expect(encodeFaceTrack(track(times.slice(0, 100), frames.slice(0, 100)))).not.toBeNull();
  });

  it('writes times as the shortest text with .0 on whole seconds', () => {
    const out = text(encodeFaceTrack(track([0, 1_000_000, 1_061_230], [null, null, null])));
    expect(out).toContain('"t":1.0,');
    expect(out).toContain('"t":1.06123,');
    // Two gaps over 1.06123 s give 1.8846, written as 1.885; the duration keeps four decimals,
    // while each frame's t keeps five.
    expect(out).toContain('"timing":{"fps":1.885,"duration":1.0612}');
  });

  it('parses back with every frame and its visibility (property)', () => {
    const frame = fc.option(fc.float32Array({ minLength: 1434, maxLength: 1434 }), { nil: null });
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.integer({ min: 61_000, max: 200_000 }), frame), {
          minLength: 2,
          maxLength: 6,
        }),
        (steps) => {
          const times: number[] = [];
          let t = 0;
          // The first time is already a gap and not 0, so the check for t 0 below shows that times
          // are written relative to the first frame. Gaps of at least 61 ms keep the span above
          // zero.
          for (const [gap] of steps) times.push((t += gap));
          const frames = steps.map(([, f]) => f);
          const out = parsed(encodeFaceTrack(track(times, frames)));
          expect(out.frames.map((f) => f.visible)).toEqual(frames.map((f) => f !== null));
          expect(out.frames[0]?.t).toBe(0);
          for (const [i, f] of out.frames.entries()) {
            const source = frames[i];
            if (!source) continue;
            // Picks the x of the middle point: 1434 / 2 / 3 is 239, so k is 717 and the point's
            // index is 239.
            const k = Math.floor(source.length / 2 / 3) * 3;
            const x = source[k] ?? 0;
            expect(f.points[k / 3]?.[0]).toBe(Number.isFinite(x) ? Number(x.toFixed(4)) : 0);
          }
        },
      ),
      { numRuns: 40 },
    );
  });
});

describe('encodeInBackground', () => {
  it('encodes in place without a worker', async () => {
    const data = track([0, 61_000], [mesh(0.5), null]);
    expect(await encodeInBackground(data, null)).toEqual(encodeFaceTrack(data));
  });

  it('hands the worker copies whose buffers it moves, and ends the worker', async () => {
    const frame = mesh(0.5);
    const sent: { message: unknown; transfer: Transferable[] }[] = [];
    let terminated = 0;
    const worker = {
      onmessage: null as ((e: { data: unknown }) => void) | null,
      onerror: null,
      postMessage(message: unknown, transfer: Transferable[]) {
        sent.push({ message, transfer });
        // Answers in a microtask, after postMessage has returned, as a real worker never answers
        // within the call.
        queueMicrotask(() => this.onmessage?.({ data: { ok: true, bytes: new Uint8Array([1]) } }));
      },
      terminate: () => (terminated += 1),
    };
    const bytes = await encodeInBackground(
      track([0, 61_000], [frame, null]),
      () => worker as never,
    );
    expect(bytes).toEqual(new Uint8Array([1]));
    expect(terminated).toBe(1);
    const message = sent[0]?.message as { frames: Float32Array[] };
    // Moving a buffer empties it for the sender, so the caller's own frame must not be the one
    // sent.
    expect(message.frames[0]).not.toBe(frame);
    expect(message.frames[0]).toEqual(frame);
    // One buffer for the times and one for the only face; the null frame has none.
    expect(sent[0]?.transfer).toHaveLength(2);
  });
});
