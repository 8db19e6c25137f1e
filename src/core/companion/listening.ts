import { AudioRecording, micSampleRate } from '../voice/audio_recording';
import { levelDb } from '../voice/levels';
import { listenUntil, type MicSource } from '../voice/microphone';

/** 15 s: the longest request. */
export const capSamples = 240_000;
/** 7 s without speech ends the listening with nothing. */
export const noSpeechSamples = 112_000;
/** 1.5 s of quiet after speech ends the request. */
export const quietSamples = 24_000;
/** 0.3 s kept after the last loud chunk. */
export const tailSamples = 4_800;

/** The room level of the chunk levels so far: their 10th percentile, at most −60 early on. */
export function roomDb(levels: readonly number[]): number {
  const n = levels.length;
  if (n === 0) return -60;
  const sorted = [...levels].sort((a, b) => a - b);
  const low = sorted[Math.floor(n * 0.1)] ?? -60;
  return n > 4 ? low : Math.min(low, -60);
}

export interface ListenOptions {
  onLevel?: (db: number) => void;
  /** Ends the listening when it completes. */
  stop?: Promise<unknown>;
}

/**
 * One spoken request from the microphone, ended by the person's pause, the caps or `stop`;
 * null when no speech was heard. A stream error rejects with it once the stream is left.
 */
export async function listenForRequest(
  mic: MicSource,
  options: ListenOptions = {},
): Promise<AudioRecording | null> {
  const blocks: Int16Array[] = [];
  const levels: number[] = [];
  let total = 0;
  let quiet = 0;
  let lastLoudEnd = 0;
  let speech = false;

  const take = (chunk: Int16Array): boolean => {
    const level = levelDb(chunk);
    options.onLevel?.(level);
    blocks.push(chunk);
    total += chunk.length;
    levels.push(level);
    const room = roomDb(levels);
    const loud = speech ? level >= Math.max(room + 6, -60) : level >= Math.max(room + 10, -55);
    if (loud) {
      speech = true;
      quiet = 0;
      lastLoudEnd = total;
    } else if (speech) {
      quiet += chunk.length;
    }
    return total >= capSamples || (speech ? quiet >= quietSamples : total >= noSpeechSamples);
  };

  const heard = await listenUntil(mic, take, () => speech, options.stop);
  if (!heard) return null;
  const keep = Math.min(lastLoudEnd + tailSamples, Math.min(total, capSamples));
  const samples = new Int16Array(keep);
  let at = 0;
  for (const block of blocks) {
    if (at >= keep) break;
    const part = block.length <= keep - at ? block : block.subarray(0, keep - at);
    samples.set(part, at);
    at += part.length;
  }
  return new AudioRecording(samples, micSampleRate);
}
