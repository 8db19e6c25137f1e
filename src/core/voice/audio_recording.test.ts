/*
 * Fixes the duration, the header bytes and the sample bytes that `AudioRecording` produces. The
 * WAV is read back through a `DataView` at fixed offsets, so a shifted or resized field shows up
 * as a wrong number.
 */
import { describe, expect, it } from 'vitest';
import { AudioRecording } from './audio_recording';
import { pcmFromBytes } from './microphone';

/**
 * Samples run 0, -1, 2, -3 and so on. Large values wrap to 16 bits, which does not matter where
 * only lengths are checked.
 */
const rec = (n: number, rate = 16_000) =>
  new AudioRecording(
    Int16Array.from({ length: n }, (_, i) => (i % 2 ? -i : i)),
    rate,
  );

describe('AudioRecording', () => {
  // 16,001 samples last 1,000,062.5 µs, which is rounded down.
  it.each([
    [16_001, 16_000, 1_000_062],
    [80_000, 16_000, 5_000_000],
    [0, 16_000, 0],
    // The rate carried does not change the count.
    [8_000, 8_000, 500_000],
  ])('%i samples at %i Hz last %i µs', (n, rate, micros) => {
    expect(rec(n, rate).duration).toBe(micros);
  });

  // 80,000 samples take 160,000 bytes; the header adds 44, and the RIFF size is the file size less
  // 8.
  it.each([
    [0, 44, 36, 0],
    [80_000, 160_044, 160_036, 160_000],
  ])('the WAV of %i samples is %i bytes', (n, size, riff, data) => {
    const wav = rec(n).wav;
    const view = new DataView(wav.buffer);
    expect(wav.length).toBe(size);
    expect(view.getUint32(4, true)).toBe(riff);
    expect(view.getUint32(40, true)).toBe(data);
  });

  it('writes the PCM header fields and the samples little-endian', () => {
    const wav = new AudioRecording(Int16Array.from([1, -2, 32767, -32768]), 8_000).wav;
    const view = new DataView(wav.buffer);
    const text = (o: number) => String.fromCharCode(...wav.subarray(o, o + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The rate reads 16,000 although the recording carries 8,000, and the byte rate is 16,000 × 2.
    expect([
      view.getUint32(16, true),
      view.getUint16(20, true),
      view.getUint16(22, true),
      view.getUint32(24, true),
      view.getUint32(28, true),
      view.getUint16(32, true),
      view.getUint16(34, true),
    ]).toEqual([16, 1, 1, 16_000, 32_000, 2, 16]);
    expect([0, 1, 2, 3].map((i) => view.getInt16(44 + 2 * i, true))).toEqual([
      1, -2, 32767, -32768,
    ]);
    // -2 is 0xfffe, so its low byte 0xfe comes first.
    expect([...wav.subarray(44, 48)]).toEqual([1, 0, 0xfe, 0xff]);
  });
});

describe('the WAV round trip', () => {
  it('gives back exactly the samples, also of a view into a larger buffer', () => {
    const all = Int16Array.from({ length: 5000 }, (_, i) => ((i * 7919) % 65536) - 32768);
    // The view starts 2,002 bytes into its buffer; a writer that ignored the offset would copy the
    // wrong samples.
    const samples = all.subarray(1001, 4001);
    const wav = new AudioRecording(samples).wav;
    const view = new DataView(wav.buffer, wav.byteOffset);
    const n = view.getUint32(40, true) / 2;
    const back = Int16Array.from({ length: n }, (_, i) => view.getInt16(44 + 2 * i, true));
    expect(n).toBe(3000);
    expect(back).toEqual(samples.slice());
    expect(pcmFromBytes(wav.subarray(44))).toEqual(samples.slice());
  });
});
