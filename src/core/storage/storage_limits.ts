/** Waiting recordings from this many bytes on: Today warns that space is filling up. */
export const storageWarnBytes = 314_572_800;

/** Waiting recordings from this many bytes on: new recording pauses until some are sent. */
export const storagePauseBytes = 524_288_000;

export function recordingPaused(waitingBytes: number): boolean {
  return waitingBytes >= storagePauseBytes;
}
