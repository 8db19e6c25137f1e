/*
 * Checks how native replies about faces become embeddings or typed failures, and how long an
 * availability answer is kept. The decode tests pass replies straight in, with no channel. The
 * others put one handler behind both the embedder and the landmarker, log each method asked, and
 * move a fake clock to tell a kept answer from a fresh one.
 */
import { describe, expect, it } from 'vitest';
import { PlatformChannelError } from '../../platform/channels/channels';
import { ChannelRegistry } from '../../platform/channels/registry';
import { FakeClock } from '../../platform/clock/fake';
import { landmarkerChannel } from '../../platform/native/landmarker/landmarker';
import {
  ChannelFaceEmbedder,
  FaceEmbedderNoSingleFace,
  FaceEmbedderUnavailable,
} from './face_embedder';
import { ChannelFaceLandmarker } from './face_feed';
import { previewFrame } from './face_testing';

/**
 * Gives n evenly spaced values from 0 up to but not including 1; the first is 0.
 */
const values = (n: number) => Array.from({ length: n }, (_, i) => i / n);

describe('ChannelFaceEmbedder.decode', () => {
  it.each([
    ['no reply', null, FaceEmbedderNoSingleFace, 0],
    ['no "faces"', { model: 'm', embedding: values(128) }, FaceEmbedderNoSingleFace, 0],
    [
      'two faces with a valid embedding',
      { faces: 2, model: 'm', embedding: values(128) },
      FaceEmbedderNoSingleFace,
      2,
    ],
    ['127 values', { faces: 1, model: 'm', embedding: values(127) }, FaceEmbedderUnavailable, null],
    ['129 values', { faces: 1, model: 'm', embedding: values(129) }, FaceEmbedderUnavailable, null],
    [
      'an empty model name',
      { faces: 1, model: '', embedding: values(128) },
      FaceEmbedderUnavailable,
      null,
    ],
    [
      'a model name not text',
      { faces: 1, model: 7, embedding: values(128) },
      FaceEmbedderUnavailable,
      null,
    ],
  ])('%s', (_, reply, failure, faces) => {
    const call = () => ChannelFaceEmbedder.decode(reply);
    expect(call).toThrow(failure);
    // A count is expected only for the single-face failure. A missing reply and a missing "faces"
    // both count as 0, and two faces are refused even with a valid embedding.
    if (faces !== null) expect(call).toThrow(expect.objectContaining({ faces }));
  });

  it('refuses an infinity, zeroing what it copied and the reply list', () => {
    const list = Float32Array.from(values(128));
    // The first value would be 0 anyway; 0.5 lets the last check prove that it was cleared too.
    list[0] = 0.5;
    // The bad value sits late in the list, after 100 finite ones, and the whole list must still
    // end up zeroed.
    list[100] = Infinity;
    expect(() => ChannelFaceEmbedder.decode({ faces: 1, model: 'm', embedding: list })).toThrow(
      FaceEmbedderUnavailable,
    );
    expect(list.every((v) => v === 0)).toBe(true);
  });

  it('copies 128 values rounded to 32 bits and zeroes the reply list', () => {
    // Adding 0.1 makes every value differ from zero, so the zeroing below is visible at each
    // index.
    const list = Float32Array.from(values(128), (v) => v + 0.1);
    // The second argument comes back as createdAt. The values are checked against the rounded
    // 32-bit number and stay intact although the reply list is zeroed, so they must be a copy.
    const e = ChannelFaceEmbedder.decode({ faces: 1, model: 'm@1', embedding: list }, 5);
    expect([e.model, e.values.length, e.createdAt, e.values[1]]).toEqual([
      'm@1',
      128,
      5,
      Math.fround(1 / 128 + 0.1),
    ]);
    expect(list.every((v) => v === 0)).toBe(true);
  });
});

describe('face model availability over the channel', () => {
  const setup = () => {
    const channels = new ChannelRegistry();
    const clock = new FakeClock();
    const asked: string[] = [];
    let answer: unknown = false;
    channels.setMethodHandler(landmarkerChannel, (method) => {
      // Logged before any answer or failure, so the log also counts calls that reject.
      asked.push(method);
      if (answer instanceof Error) return Promise.reject(answer);
      // Every embedFace call fails, whatever answer is set; the other methods return the set
      // answer.
      if (method === 'embedFace') return Promise.reject(new PlatformChannelError('MODEL', 'x'));
      return Promise.resolve(answer);
    });
    return {
      asked,
      clock,
      set: (a: unknown) => (answer = a),
      embedder: new ChannelFaceEmbedder(channels, clock),
      landmarker: new ChannelFaceLandmarker(channels, clock),
    };
  };

  it('keeps a yes, and asks again a minute after a no or a failure', async () => {
    const t = setup();
    expect(await t.landmarker.available()).toBe(false);
    t.set(true);
    // The handler would now say yes, but the earlier no still holds until the minute has passed.
    expect(await t.landmarker.available()).toBe(false);
    await t.clock.advance(60_000);
    expect(await t.landmarker.available()).toBe(true);
    t.set(new PlatformChannelError('MODEL_LOAD', 'gone'));
    // The yes is kept, so the failure set just before is never seen; two questions in the log
    // confirm it.
    expect(await t.landmarker.available()).toBe(true);
    expect(t.asked).toEqual(['faceAvailable', 'faceAvailable']);

    // The embedder keeps its own answer: the landmarker's yes does not help it, and its first
    // question meets the failure.
    expect(await t.embedder.available()).toBe(false);
    await t.clock.advance(60_000);
    // The text "true" is not the boolean true and does not count as a yes.
    t.set('true');
    expect(await t.embedder.available()).toBe(false);
  });

  it('asks again after close, and a platform error of embedFace is unavailable', async () => {
    const t = setup();
    t.set(true);
    expect(await t.embedder.available()).toBe(true);
    await expect(t.embedder.embed(previewFrame())).rejects.toBeInstanceOf(FaceEmbedderUnavailable);
    await t.embedder.close();
    // The clock has not moved, so the second embedAvailable in the log comes from closing, which
    // drops the kept yes.
    await t.embedder.available();
    expect(t.asked).toEqual(['embedAvailable', 'embedFace', 'closeEmbed', 'embedAvailable']);
  });

  it('without a handler: unavailable, and closing is quiet', async () => {
    // With no handler registered, embedding fails with the same typed error as a missing model,
    // and both close calls must resolve.
    const channels = new ChannelRegistry();
    const clock = new FakeClock();
    const embedder = new ChannelFaceEmbedder(channels, clock);
    await expect(embedder.embed(previewFrame())).rejects.toBeInstanceOf(FaceEmbedderUnavailable);
    await embedder.close();
    const landmarker = new ChannelFaceLandmarker(channels, clock);
    expect(await landmarker.available()).toBe(false);
    await landmarker.close();
  });
});
