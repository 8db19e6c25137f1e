// What passes over the landmark models' two channels. Core code speaks to them through
// `ChannelLandmarker`; the web handler and the test handlers answer them.

export const landmarkerChannel = 'oriel/landmarker';
export const landmarkerProgressChannel = 'oriel/landmarker/progress';

/** The error code of an extraction that was cancelled. */
export const cancelledCode = 'CANCELLED';

/**
 * Where a video waits, unsealed, for the native side to read it by path. It holds the only plain
 * copies of recordings on the phone, so its owner removes each on every way out.
 */
export interface ScratchSpace {
  /** Keeps the bytes under the file name in the folder; returns the path the native side reads. */
  write(folder: string, name: string, bytes: Uint8Array): Promise<string>;
  /** The bytes at a path, or null when none are kept there. */
  read(path: string): Promise<Uint8Array | null>;
  remove(path: string): Promise<void>;
  /** Removes every file of the folder last written before the given time (epoch ms). */
  clearOlderThan(folder: string, before: number): Promise<number>;
  /** Removes everything. */
  clear(): Promise<void>;
}
