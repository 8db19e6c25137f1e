/*
 * Exercises the web landmarker in a real browser, once with its model files served and once with a
 * base path where they cannot be fetched. The first test calls the handler directly, compares its
 * answer with a stored extraction and passes it on through the core decoding. The second puts the
 * handler behind a channel registry and lets a landmark job ask for the model through it, to see
 * that the job stops before it touches its store.
 */
import { describe, expect, it } from 'vitest';
import { ChannelLandmarker } from '../../../core/landmarks/channel_landmarker';
import { buildEnvelope, decodeExtraction } from '../../../core/landmarks/envelope';
import { LandmarkJobs, ScratchFiles } from '../../../core/landmarks/landmark_jobs';
import { ChannelRegistry } from '../../channels/registry';
import { FakeClock } from '../../clock/fake';
import { landmarkerChannel, landmarkerProgressChannel } from './landmarker';
import { InMemoryScratch } from './scratch';
import { webLandmarker } from './web';
import takeUrl from './testdata/drawn_hand_1s.mp4?url';
import expected from './testdata/drawn_hand_1s.extraction.json';

// The drawn hand of the end-to-end tests, recorded for 1 s by MediaRecorder (fragmented MP4,
// 640x480), and what the extraction answered for it before its loop was reworked.
async function take(): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(takeUrl)).arrayBuffer());
}

function registryOver(handler: ReturnType<typeof webLandmarker>): ChannelRegistry {
  const registry = new ChannelRegistry();
  registry.setMethodHandler(landmarkerChannel, handler.methods);
  registry.setEventHandler(landmarkerProgressChannel, handler.progress);
  return registry;
}

describe('the web landmarker in Chromium', () => {
  it('extracts the drawn hand take with the same frames, hands and points as before', async () => {
    const scratch = new InMemoryScratch({ now: () => 0 });
    const landmarker = webLandmarker(scratch);
    expect(await landmarker.methods('available', {})).toBe(true);
    // The extraction reads the take back from scratch by this path, so the write must have
    // finished before the call.
    const path = await scratch.write('t', 'take.mp4', await take());
    const answer = (await landmarker.methods('extractVideo', { path, job_id: 'a' })) as {
      timestamps_us: number[];
      visible: Uint8Array;
      points: Float32Array;
      handedness: (string | null)[];
    };
    expect(answer.timestamps_us).toEqual(expected.timestamps_us);
    // The JSON holds plain arrays, and toEqual tells those from a Uint8Array, hence the copy.
    expect(Array.from(answer.visible)).toEqual(expected.visible);
    expect(answer.handedness).toEqual(expected.handedness);
    expect(answer.points).toHaveLength(expected.points.length);
    // The largest deviation of any coordinate. The walk goes over the expected points, so the
    // length check above is what catches surplus ones. A missing point becomes NaN, which Math.max
    // passes on and the comparison then fails.
    const worst = Math.max(
      ...expected.points.map((p, i) => Math.abs(p - (answer.points[i] ?? NaN))),
    );
    expect(worst).toBeLessThanOrEqual(0.005);

    const envelope = buildEnvelope(decodeExtraction(answer), 'right') as {
      side: { observed: string | null };
    };
    expect(envelope.side.observed).toBe('right');
  }, 180_000);

  it('answers absent when the model files cannot be fetched, and a job marks nothing', async () => {
    const scratch = new InMemoryScratch({ now: () => 0 });
    const handler = webLandmarker(scratch, '/no-models-here/');
    expect(await handler.methods('available', {})).toBe(false);
    // The pose model has its own runner and its own branch in the handler, so the hand's answer
    // proves nothing about it.
    expect(await handler.methods('available', { kind: 'pose' })).toBe(false);

    const landmarker = new ChannelLandmarker(registryOver(handler), new FakeClock());
    const calls: string[] = [];
    const bytes = await take();
    // A store with work to do: no landmarks kept, no failure marked and a recording at hand. That
    // leaves the absent model as the reason for the job to hold back.
    const store = {
      readLandmarks: () => Promise.resolve(null),
      landmarksFailed: () => Promise.resolve(false),
      markLandmarksFailed: () => {
        calls.push('mark');
        return Promise.resolve();
      },
      nextLandmarkTry: () => {
        calls.push('try');
        return Promise.resolve(1);
      },
      readRecording: () => {
        calls.push('read');
        return Promise.resolve(bytes);
      },
      putLandmarks: (_a: string, _b: string, envelope: Uint8Array) => Promise.resolve(envelope),
    };
    const jobs = new LandmarkJobs(landmarker, store, new ScratchFiles(scratch, { now: () => 0 }));
    expect(await jobs.canExtract()).toBe(false);
    expect(await jobs.ensure('acc', 'att', 'tapping_right')).toBeNull();
    // Neither a read, a try nor a failure mark: being offline must not use up a take's tries.
    expect(calls).toEqual([]);
    expect(scratch.size).toBe(0);
  });
});
