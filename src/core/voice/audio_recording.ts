const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The microphone's only rate; the WAV header always says so. */
export const micSampleRate = 16_000;

/** A stretch of mono signed 16-bit sound. */
export class AudioRecording {
  constructor(
    readonly samples: Int16Array,
    readonly sampleRate: number = micSampleRate,
  ) {}

  /** Length in whole microseconds, counted at 16 kHz whatever rate the recording carries. */
  get duration(): number {
    return Math.floor((this.samples.length * 1_000_000) / micSampleRate);
  }

  /** The first `count` samples as a new recording at 16 kHz. */
  take(count: number): AudioRecording {
    return new AudioRecording(this.samples.slice(0, Math.max(0, count)), micSampleRate);
  }

  /** The recording as a PCM WAV file: a 44-byte header and 2 bytes per sample. */
  get wav(): Uint8Array {
    const n = this.samples.length;
    const out = new Uint8Array(44 + 2 * n);
    const view = new DataView(out.buffer);
    const text = (offset: number, value: string) => {
      for (let i = 0; i < value.length; i++) out[offset + i] = value.charCodeAt(i);
    };
    text(0, 'RIFF');
    view.setUint32(4, 36 + 2 * n, true);
    text(8, 'WAVE');
    text(12, 'fmt ');
    view.setUint32(16, 16, true);
    view.setUint16(20, 1, true);
    view.setUint16(22, 1, true);
    view.setUint32(24, 16_000, true);
    view.setUint32(28, 32_000, true);
    view.setUint16(32, 2, true);
    view.setUint16(34, 16, true);
    text(36, 'data');
    view.setUint32(40, 2 * n, true);
    if (littleEndian) {
      // The samples' own bytes already are the file's: one copy.
      out.set(new Uint8Array(this.samples.buffer, this.samples.byteOffset, 2 * n), 44);
    } else {
      for (let i = 0; i < n; i++) view.setInt16(44 + 2 * i, this.samples[i] ?? 0, true);
    }
    return out;
  }
}
