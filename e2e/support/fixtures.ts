import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test } from '@playwright/test';
import {
  chromiumArgs,
  chromiumPath,
  gentleChromiumArgs,
  gentleChromiumPath,
} from '../../scripts/chromium.mjs';

/** Media fixtures are made by the tests, into a folder of the run. */
export const fixtureDir = resolve('e2e/.fixtures');

export function fixturePath(name: string): string {
  mkdirSync(fixtureDir, { recursive: true });
  return join(fixtureDir, name);
}

let scratchCount = 0;
/** A path of this process alone beside the fixture, for work files and writes made whole. */
export function scratchPath(name: string): string {
  scratchCount += 1;
  return fixturePath(`${name}.${process.pid}-${scratchCount}.tmp`);
}

/**
 * Tests side by side make the same fixture: it is written beside and renamed into place, so a
 * browser reading it meanwhile sees the old file or the new one whole.
 */
export function writeWhole(path: string, bytes: Buffer): void {
  const scratch = scratchPath(path.slice(fixtureDir.length + 1));
  writeFileSync(scratch, bytes);
  renameSync(scratch, path);
}

/** The words said by espeak-ng, as the bytes of a 16-bit mono WAV at the given rate. */
export function espeakWav(words: string, wordsPerMinute: number, sampleRate: number): Buffer {
  const raw = scratchPath('espeak_raw.wav');
  const resampled = scratchPath('espeak.wav');
  try {
    execFileSync('espeak-ng', ['-v', 'en', '-s', String(wordsPerMinute), '-w', raw, words]);
    // The work files' names end in .tmp, so sox is told their type.
    const out = ['-t', 'wav', '-r', String(sampleRate), '-c', '1', '-b', '16', resampled];
    execFileSync('sox', ['-t', 'wav', raw, ...out]);
    return readFileSync(resampled);
  } finally {
    rmSync(raw, { force: true });
    rmSync(resampled, { force: true });
  }
}

/** 16-bit PCM WAV of mono samples at the given rate. */
export function wavBytes(samples: Int16Array, sampleRate: number): Buffer {
  const header = Buffer.alloc(44);
  const dataBytes = samples.length * 2;
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataBytes, 40);
  return Buffer.concat([header, Buffer.from(samples.buffer, samples.byteOffset, dataBytes)]);
}

/** A steady vowel-like tone: a 140 Hz voice with two overtones. */
export function vowelSamples(seconds: number, sampleRate: number): Int16Array {
  const samples = new Int16Array(Math.round(seconds * sampleRate));
  const f0 = 140;
  for (let i = 0; i < samples.length; i += 1) {
    const t = i / sampleRate;
    const v =
      Math.sin(2 * Math.PI * f0 * t) +
      0.5 * Math.sin(2 * Math.PI * 2 * f0 * t) +
      0.3 * Math.sin(2 * Math.PI * 5 * f0 * t);
    samples[i] = Math.round(v * 8000);
  }
  return samples;
}

/** Writes the samples as a WAV fixture; gives its path. */
export function writeWav(name: string, samples: Int16Array, sampleRate: number): string {
  const path = fixturePath(name);
  writeWhole(path, wavBytes(samples, sampleRate));
  return path;
}

/** The vowel after `leadSilence` seconds of silence, as a WAV fixture. */
export function vowelWav(
  name: string,
  seconds: number,
  leadSilence = 0.5,
  sampleRate = 48_000,
): string {
  const samples = vowelSamples(seconds + leadSilence, sampleRate);
  samples.fill(0, 0, Math.round(leadSilence * sampleRate));
  return writeWav(name, samples, sampleRate);
}

/** White noise at the given amplitude (0..1). */
export function noiseWav(
  name: string,
  seconds: number,
  amplitude: number,
  sampleRate = 48_000,
): string {
  const samples = new Int16Array(Math.round(seconds * sampleRate));
  let seed = 12345;
  for (let i = 0; i < samples.length; i += 1) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    samples[i] = Math.round(((seed / 0x7fffffff) * 2 - 1) * amplitude * 32767);
  }
  return writeWav(name, samples, sampleRate);
}

/** Speech made with espeak-ng (Debian's package). */
export function spokenWav(name: string, text: string, voice = 'en'): string {
  const path = fixturePath(name);
  execFileSync('espeak-ng', ['-v', voice, '-s', '140', '-w', path, text]);
  return path;
}

/** A Y4M (I420) video of a grey frame with a moving bright square, for the fake camera. */
export function patternY4m(name: string, frames = 60, width = 640, height = 480, fps = 30): string {
  const header = Buffer.from(
    `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`,
    'ascii',
  );
  const frameSize = width * height * 1.5;
  const parts: Buffer[] = [header];
  for (let f = 0; f < frames; f += 1) {
    const frame = Buffer.alloc(6 + frameSize);
    frame.write('FRAME\n', 0, 'ascii');
    const y = frame.subarray(6, 6 + width * height);
    y.fill(110);
    const size = Math.floor(height / 4);
    const x0 = Math.floor(((f * 8) % (width - size)) / 1);
    const y0 = Math.floor((height - size) / 2);
    for (let row = y0; row < y0 + size; row += 1)
      y.fill(230, row * width + x0, row * width + x0 + size);
    frame.subarray(6 + width * height).fill(128);
    parts.push(frame);
  }
  const path = fixturePath(name);
  writeWhole(path, Buffer.concat(parts));
  return path;
}

/** Whether the running test is one of those that run one at a time beside the rest. */
function inCameraProject(): boolean {
  try {
    return test.info().project.name === 'camera';
  } catch {
    // not inside a test
    return false;
  }
}

/**
 * Launch options that feed Chromium's fake camera and microphone from files; in the camera
 * project, the browser yields the processors to the tests beside it.
 */
export function mediaLaunchOptions(files: { video?: string; audio?: string }) {
  const gentle = inCameraProject();
  const executablePath = gentle ? gentleChromiumPath(resolve('.tmp/bin')) : chromiumPath();
  return {
    ...(executablePath ? { executablePath } : {}),
    args: [
      ...chromiumArgs,
      ...(gentle ? gentleChromiumArgs : []),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      ...(files.video ? [`--use-file-for-fake-video-capture=${files.video}`] : []),
      ...(files.audio ? [`--use-file-for-fake-audio-capture=${files.audio}`] : []),
    ],
  };
}
