/*
 * Maps the app's relative paths onto one directory of the real file system and reports disk
 * failures as `FileError`s. Public methods pass their paths through `resolve` before touching the
 * disk. Atomic writes queue per target in `writes`; `atomic` then creates the folder, writes and
 * flushes the temporary file, renames it and flushes the folder, an order that its guarantee
 * depends on. In-place writes share the flushing helper but neither queue nor rename.
 */
import * as fsp from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { FileError, checkPath, chunksOf, tmpPathOf, type FileEntry, type Files } from './files';

/** The parts of node:fs/promises the files use; tests pass a failing twin. */
export type NodeFsOps = Pick<
  typeof fsp,
  'mkdir' | 'open' | 'rename' | 'readFile' | 'stat' | 'unlink' | 'rm' | 'readdir'
>;

const realFs: NodeFsOps = fsp;

/** The app's folders under one directory of the real file system (tests and tools). */
export class NodeFiles implements Files {
  /**
   * The tail of each target's queue, by full path. It belongs to this instance, so two instances
   * on one root don't wait for each other.
   */
  private readonly writes = new Map<string, Promise<void>>();

  constructor(
    readonly rootDir: string,
    private readonly fs: NodeFsOps = realFs,
  ) {}

  async readBytes(path: string): Promise<Uint8Array> {
    const full = this.resolve(path);
    try {
      // A view of the buffer read, not a copy of it: sealed recordings run to tens of megabytes.
      const read = await this.fs.readFile(full);
      // The offset and length matter because a Node buffer may be a window on a larger
      // `ArrayBuffer`.
      return new Uint8Array(read.buffer, read.byteOffset, read.byteLength);
    } catch (e) {
      throw fileError(e, `can't read ${path}`);
    }
  }

  async writeAtomic(path: string, bytes: Uint8Array | readonly Uint8Array[]): Promise<void> {
    const full = this.resolve(path);
    const chunks = chunksOf(bytes);
    // Two writes of one target share the temporary name, so they take turns.
    const previous = this.writes.get(full) ?? Promise.resolve();
    const next = previous.then(
      () => this.atomic(path, full, chunks),
      () => this.atomic(path, full, chunks),
    );
    // The stored tail swallows a failure so that the next write in the queue still runs; the
    // caller of the failed one gets the error from `await next`.
    const settled = next.catch(() => undefined);
    // There is no await between the lookup and this line, so calls made back to back line up in
    // call order.
    this.writes.set(full, settled);
    // Only the last write clears the entry. If a later one has become the tail, deleting it would
    // let a third write start beside it on the same temporary file.
    void settled.then(() => {
      if (this.writes.get(full) === settled) this.writes.delete(full);
    });
    await next;
  }

  async writeInPlace(path: string, bytes: Uint8Array): Promise<void> {
    const full = this.resolve(path);
    try {
      await this.fs.mkdir(dirname(full), { recursive: true });
      await this.writeFlushed(full, [bytes]);
    } catch (e) {
      throw fileError(e, `can't write ${path}`);
    }
  }

  async exists(path: string): Promise<boolean> {
    const full = this.resolve(path);
    try {
      await this.fs.stat(full);
      return true;
    } catch (e) {
      // `ENOTDIR` comes when a parent is a file, as for `support/a/b` where `support/a` is one;
      // nothing can exist there, so the answer is false.
      if (errno(e) === 'ENOENT' || errno(e) === 'ENOTDIR') return false;
      throw fileError(e, `can't look at ${path}`);
    }
  }

  async size(path: string): Promise<number> {
    const full = this.resolve(path);
    let stats;
    try {
      stats = await this.fs.stat(full);
    } catch (e) {
      throw fileError(e, `can't look at ${path}`);
    }
    // `stat` succeeds on folders too and would give a size that means nothing to callers.
    if (!stats.isFile()) throw new FileError(`${path} is not a file`, 'IO');
    return stats.size;
  }

  async delete(path: string): Promise<void> {
    const full = this.resolve(path);
    try {
      await this.fs.unlink(full);
    } catch (e) {
      if (errno(e) === 'ENOENT') return;
      throw fileError(e, `can't delete ${path}`);
    }
  }

  async deleteTree(path: string): Promise<void> {
    const full = this.resolve(path);
    try {
      await this.fs.rm(full, { recursive: true, force: true });
    } catch (e) {
      throw fileError(e, `can't delete ${path}`);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.resolve(from);
    const target = this.resolve(to);
    try {
      // Checked first so that a missing source fails before the target's parent folders are
      // created.
      await this.fs.stat(source);
      await this.fs.mkdir(dirname(target), { recursive: true });
      await this.fs.rename(source, target);
    } catch (e) {
      throw fileError(e, `can't move ${from} to ${to}`);
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    const full = this.resolve(path);
    try {
      const entries = await this.fs.readdir(full, { withFileTypes: true });
      // Symbolic links, sockets and the like are neither kind and are left out.
      return entries
        .filter((e) => e.isFile() || e.isDirectory())
        .map((e): FileEntry => ({ name: e.name, kind: e.isFile() ? 'file' : 'directory' }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch (e) {
      throw fileError(e, `can't list ${path}`);
    }
  }

  async mkdirs(path: string): Promise<void> {
    const full = this.resolve(path);
    try {
      await this.fs.mkdir(full, { recursive: true });
    } catch (e) {
      throw fileError(e, `can't create ${path}`);
    }
  }

  private resolve(path: string): string {
    // With no ".." left among the segments, `join` can't climb out of `rootDir`.
    return join(this.rootDir, ...checkPath(path));
  }

  private async atomic(path: string, full: string, chunks: readonly Uint8Array[]): Promise<void> {
    const tmp = tmpPathOf(full);
    try {
      await this.fs.mkdir(dirname(full), { recursive: true });
      await this.writeFlushed(tmp, chunks);
    } catch (e) {
      // Clean-up is best effort: its own failure is dropped so that the caller sees the error that
      // stopped the write.
      await this.fs.unlink(tmp).catch(() => undefined);
      throw fileError(e, `can't write ${path}`);
    }
    try {
      // Comes only after the temporary file is flushed; otherwise a power cut could leave the
      // target's name on bytes that never reached the disk.
      await this.fs.rename(tmp, full);
      // The rename is durable only once the folder itself is flushed.
      const dir = await this.fs.open(dirname(full), 'r');
      try {
        await dir.sync();
      } finally {
        await dir.close();
      }
    } catch (e) {
      // A failed folder flush rejects although the target is already replaced, so a rejection
      // doesn't prove that the old bytes are still there.
      throw fileError(e, `can't write ${path}`);
    }
  }

  private async writeFlushed(full: string, chunks: readonly Uint8Array[]): Promise<void> {
    // "w" truncates, so a temporary file left by an interrupted write is simply overwritten.
    const handle = await this.fs.open(full, 'w');
    try {
      // Each writeFile on a handle goes on from where the one before it ended.
      for (const chunk of chunks) await handle.writeFile(chunk);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
}

function errno(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'code' in e && typeof e.code === 'string'
    ? e.code
    : undefined;
}

function fileError(e: unknown, message: string): FileError {
  // Keeps the code and message of an error that is already a `FileError`. Of the system codes only
  // `ENOENT` becomes `NOT_FOUND`; the rest, `ENOTDIR` included, become `IO`.
  if (e instanceof FileError) return e;
  const code = errno(e);
  const detail = e instanceof Error ? e.message : String(e);
  return new FileError(`${message}: ${detail}`, code === 'ENOENT' ? 'NOT_FOUND' : 'IO', e);
}
