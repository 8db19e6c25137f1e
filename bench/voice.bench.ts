// The voice upload's own work on the longest recording kept (120 s at 16 kHz): encoding the WAV
// and hashing it, against hashing bytes of the same size alone.
import { AudioRecording } from '../src/core/voice/audio_recording';
import { sha256Hex } from '../src/platform/crypto/crypto';
import type { BenchRow } from './bench';

const samples = Int16Array.from({ length: 120 * 16_000 }, (_, i) =>
  Math.round(8000 * Math.sin((2 * Math.PI * 140 * i) / 16_000)),
);
const recording = new AudioRecording(samples);
const sameSize = recording.wav.slice();

export const rows: BenchRow[] = [
  {
    name: 'WAV and SHA-256 of 120 s of 16 kHz audio (vs SHA-256 alone)',
    iterations: 21,
    baseline: () => sha256Hex(sameSize),
    subject: () => sha256Hex(recording.wav),
  },
];
