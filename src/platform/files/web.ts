import { FileError, checkPath, chunksOf, tmpPathOf, type FileEntry, type Files } from './files';
import type { Locks } from '../locks/locks';

/** `move` is in Chromium's OPFS but not yet in the DOM typings. */
interface MovableHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * The app's folders in the Origin Private File System. An atomic write fills "<name>.tmp" and
 * moves it over the target; a browser without `move` replaces the target through a writable
 * stream, which Chromium commits in one step on close, so a reader never sees it torn.
 */
export class WebFiles implements Files {
  constructor(
    private readonly locks: Locks,
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  async readBytes(path: string): Promise<Uint8Array> {
    const parts = checkPath(path);
    // A file replaced while it is read fails as missing, so reads wait for writes of the path.
    return this.underLock(parts, () =>
      this.guard(`can't read ${path}`, async () => {
        const file = await (await this.fileHandle(parts, false)).getFile();
        return new Uint8Array(await file.arrayBuffer());
      }),
    );
  }

  async writeAtomic(path: string, bytes: Uint8Array | readonly Uint8Array[]): Promise<void> {
    const parts = checkPath(path);
    const chunks = chunksOf(bytes);
    const name = parts[parts.length - 1] ?? '';
    // The app and the background worker share the temporary name, so their writes take turns.
    await this.underLock(parts, () =>
      this.guard(`can't write ${path}`, async () => {
        const dir = await this.dirHandle(parts.slice(0, -1), true);
        const tmp: MovableHandle = await dir.getFileHandle(tmpPathOf(name), { create: true });
        try {
          await writeAll(tmp, chunks);
          if (typeof tmp.move === 'function') {
            await tmp.move(dir, name);
          } else {
            await writeAll(await dir.getFileHandle(name, { create: true }), chunks);
            await dir.removeEntry(tmpPathOf(name));
          }
        } catch (e) {
          // A write refused (no space, most often) leaves no temporary file behind.
          await dir.removeEntry(tmpPathOf(name)).catch(() => undefined);
          throw e;
        }
      }),
    );
  }

  async writeInPlace(path: string, bytes: Uint8Array): Promise<void> {
    const parts = checkPath(path);
    await this.underLock(parts, () =>
      this.guard(`can't write ${path}`, async () => {
        await writeAll(await this.fileHandle(parts, true), [bytes]);
      }),
    );
  }

  async exists(path: string): Promise<boolean> {
    const parts = checkPath(path);
    try {
      await this.entry(parts);
      return true;
    } catch (e) {
      const error = toFileError(e, `can't look at ${path}`);
      if (error.notFound) return false;
      throw error;
    }
  }

  async size(path: string): Promise<number> {
    const parts = checkPath(path);
    return this.underLock(parts, () =>
      this.guard(`can't look at ${path}`, async () => {
        return (await (await this.fileHandle(parts, false)).getFile()).size;
      }),
    );
  }

  async delete(path: string): Promise<void> {
    const parts = checkPath(path);
    await this.guard(`can't delete ${path}`, async () => {
      try {
        const dir = await this.dirHandle(parts.slice(0, -1), false);
        // A folder is refused here (TypeMismatchError) rather than removed.
        await dir.getFileHandle(last(parts));
        await dir.removeEntry(last(parts));
      } catch (e) {
        if (!toFileError(e, '').notFound) throw e;
      }
    });
  }

  async deleteTree(path: string): Promise<void> {
    const parts = checkPath(path);
    await this.guard(`can't delete ${path}`, async () => {
      if (parts.length === 1) {
        // A top-level folder stays; only its contents go.
        const dir = await this.dirHandle(parts, true);
        for await (const [name] of dir.entries()) {
          await dir.removeEntry(name, { recursive: true });
        }
        return;
      }
      try {
        const parent = await this.dirHandle(parts.slice(0, -1), false);
        await parent.removeEntry(last(parts), { recursive: true });
      } catch (e) {
        if (!toFileError(e, '').notFound) throw e;
      }
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = checkPath(from);
    const target = checkPath(to);
    const move = () => this.move(source, target, `can't move ${from} to ${to}`);
    if (lockName(source) === lockName(target)) {
      await this.underLock(source, move);
      return;
    }
    // Both names, in a fixed order so two opposite renames can't wait on each other.
    const [first, second] = [source, target].sort((a, b) => lockName(a).localeCompare(lockName(b)));
    await this.underLock(first ?? source, () => this.underLock(second ?? target, move));
  }

  private move(source: string[], target: string[], message: string): Promise<void> {
    return this.guard(message, async () => {
      const handle: MovableHandle = await this.fileHandle(source, false);
      const dir = await this.dirHandle(target.slice(0, -1), true);
      if (typeof handle.move === 'function') {
        await handle.move(dir, last(target));
        return;
      }
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      await writeAll(await dir.getFileHandle(last(target), { create: true }), [bytes]);
      await (await this.dirHandle(source.slice(0, -1), false)).removeEntry(last(source));
    });
  }

  async list(path: string): Promise<FileEntry[]> {
    const parts = checkPath(path);
    return this.guard(`can't list ${path}`, async () => {
      const dir = await this.dirHandle(parts, parts.length === 1);
      const entries: FileEntry[] = [];
      for await (const [name, handle] of dir.entries()) {
        // Chromium's own swap files of open writable streams are not the app's.
        if (name.endsWith('.crswap')) continue;
        entries.push({ name, kind: handle.kind === 'file' ? 'file' : 'directory' });
      }
      return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }

  async mkdirs(path: string): Promise<void> {
    const parts = checkPath(path);
    await this.guard(`can't create ${path}`, async () => {
      await this.dirHandle(parts, true);
    });
  }

  private underLock<T>(parts: string[], body: () => Promise<T>): Promise<T> {
    return this.locks.withLock(lockName(parts), () => body());
  }

  private async guard<T>(message: string, body: () => Promise<T>): Promise<T> {
    try {
      return await body();
    } catch (e) {
      throw toFileError(e, message);
    }
  }

  private async dirHandle(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const [i, part] of parts.entries()) {
      // The app's three folders always exist.
      dir = await dir.getDirectoryHandle(part, { create: create || i === 0 });
    }
    return dir;
  }

  private async fileHandle(parts: string[], create: boolean): Promise<FileSystemFileHandle> {
    const dir = await this.dirHandle(parts.slice(0, -1), create);
    return dir.getFileHandle(last(parts), { create });
  }

  private async entry(parts: string[]): Promise<FileSystemHandle> {
    if (parts.length === 1) return this.dirHandle(parts, true);
    const dir = await this.dirHandle(parts.slice(0, -1), false);
    try {
      return await dir.getFileHandle(last(parts));
    } catch (e) {
      if (!(e instanceof DOMException) || e.name !== 'TypeMismatchError') throw e;
      return dir.getDirectoryHandle(last(parts));
    }
  }
}

async function writeAll(
  handle: FileSystemFileHandle,
  chunks: readonly Uint8Array[],
): Promise<void> {
  // The stream writes to a swap file that replaces the file's bytes only on close.
  const stream = await handle.createWritable({ keepExistingData: false });
  try {
    for (const chunk of chunks) await stream.write(chunk as Uint8Array<ArrayBuffer>);
    // The bytes meet the disk here: a full disk refuses the close.
    await stream.close();
  } catch (e) {
    await stream.abort().catch(() => undefined);
    throw e;
  }
}

function lockName(parts: string[]): string {
  return `oriel-file:${parts.join('/')}`;
}

function last(parts: string[]): string {
  return parts[parts.length - 1] ?? '';
}

function toFileError(e: unknown, message: string): FileError {
  if (e instanceof FileError) return e;
  const name = e instanceof DOMException ? e.name : '';
  const detail = e instanceof Error ? e.message : String(e);
  return new FileError(
    message ? `${message}: ${detail}` : detail,
    name === 'NotFoundError' ? 'NOT_FOUND' : 'IO',
    e,
  );
}
