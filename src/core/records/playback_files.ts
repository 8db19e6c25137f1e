import type { Files } from '../../platform/files/files';

/** Where older builds wrote the plain copy of a video being played; emptied, never written. */
export const playbackFolder = 'noBackup/oriel_play';

/** Removes any plain copy an earlier build left behind. */
export function emptyPlaybackFolder(files: Files): Promise<void> {
  return files.deleteTree(playbackFolder);
}

/** How the page makes and drops the address its player reads; the browser's URL by default. */
export interface ObjectUrls {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/**
 * The one unsealed copy of the video being played, held as a Blob URL and never as a file:
 * writing drops the earlier copy, clearing drops the current one.
 */
export class PlaybackFiles {
  private current: string | null = null;
  private heldFor: string | null = null;

  constructor(private readonly urls: ObjectUrls = URL) {}

  /** The address of the copy now held, or null. */
  get url(): string | null {
    return this.current;
  }

  /**
   * Holds the unsealed bytes of one attempt for its player and gives their address. The bytes
   * are zeroed once copied into the Blob, so the plain video lives in one place only.
   */
  write(attemptId: string, bytes: Uint8Array): string {
    this.clear();
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'video/mp4' });
    bytes.fill(0);
    this.current = this.urls.createObjectURL(blob);
    this.heldFor = attemptId;
    return this.current;
  }

  /** The attempt whose copy is held, or null. */
  get attemptId(): string | null {
    return this.heldFor;
  }

  clear(): void {
    if (this.current !== null) this.urls.revokeObjectURL(this.current);
    this.current = null;
    this.heldFor = null;
  }
}
