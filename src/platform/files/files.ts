/** A file-system failure; `notFound` tells a missing file or folder from other failures. */
export class FileError extends Error {
  constructor(
    message: string,
    readonly code: 'NOT_FOUND' | 'IO' | 'INVALID_PATH',
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'FileError';
  }

  get notFound(): boolean {
    return this.code === 'NOT_FOUND';
  }
}

export interface FileEntry {
  name: string;
  kind: 'file' | 'directory';
}

export type AppFolder = 'support' | 'noBackup' | 'temporary';

/**
 * The app's files. Paths are "/"-separated and relative to one of the app's folders, written
 * "support/pending/...", "noBackup/..." or "temporary/...". ".." and empty segments are refused.
 * Writes and renames create missing parent folders. Failures are `FileError`s.
 */
export interface Files {
  /** The whole file; NOT_FOUND when it is absent. */
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Writes `path.tmp` (the bytes, or the chunks one after another), flushes it, then renames it
   * over `path`: the target is old or new, never torn. Chunks spare the caller joining them.
   */
  writeAtomic(path: string, bytes: Uint8Array | readonly Uint8Array[]): Promise<void>;
  /** Writes in place and flushes (for small bookkeeping files where tearing does no harm). */
  writeInPlace(path: string, bytes: Uint8Array): Promise<void>;
  /** Whether a file or folder is there. */
  exists(path: string): Promise<boolean>;
  /** The size of a file in bytes; NOT_FOUND when it is absent. */
  size(path: string): Promise<number>;
  /** Removes a file; absent is no error. */
  delete(path: string): Promise<void>;
  /** Removes a folder and everything under it; absent is no error. */
  deleteTree(path: string): Promise<void>;
  /** Moves a file, replacing whatever file `to` names; NOT_FOUND when `from` is absent. */
  rename(from: string, to: string): Promise<void>;
  /** The direct entries of a folder, sorted by name; NOT_FOUND when it is absent. */
  list(path: string): Promise<FileEntry[]>;
  /** Creates a folder with every missing parent; present is no error. */
  mkdirs(path: string): Promise<void>;
}

/** The chunks of an atomic write, as a list. */
export function chunksOf(bytes: Uint8Array | readonly Uint8Array[]): readonly Uint8Array[] {
  return ArrayBuffer.isView(bytes) ? [bytes] : bytes;
}

/** The name of the temporary file of an atomic write. */
export function tmpPathOf(path: string): string {
  return `${path}.tmp`;
}

/** Checks and normalises a relative path; throws INVALID_PATH for "..", empty or absolute segments. */
export function checkPath(path: string): string[] {
  const parts = path.split('/');
  const first = parts[0];
  if (first !== 'support' && first !== 'noBackup' && first !== 'temporary') {
    throw new FileError(`path outside the app's folders: ${path}`, 'INVALID_PATH');
  }
  for (const part of parts) {
    if (
      part === '' ||
      part === '.' ||
      part === '..' ||
      part.includes('\\') ||
      part.includes('\0')
    ) {
      throw new FileError(`invalid path: ${path}`, 'INVALID_PATH');
    }
  }
  return parts;
}
