/** A file-system failure; `notFound` tells a missing file from other failures. */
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
 */
export interface Files {
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes `path.tmp`, flushes it, then renames it over `path`: the target is old or new, never torn. */
  writeAtomic(path: string, bytes: Uint8Array): Promise<void>;
  /** Writes in place (for small bookkeeping files where tearing does no harm). */
  writeInPlace(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  size(path: string): Promise<number>;
  delete(path: string): Promise<void>;
  /** Removes a folder and everything under it; absent is no error. */
  deleteTree(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  list(path: string): Promise<FileEntry[]>;
  mkdirs(path: string): Promise<void>;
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
