/*
 * Keeps a file tree in memory as a map from normalised path to bytes and a set of folder paths.
 * The file operations start in `begin`, which checks the path, yields once and throws a failure
 * scripted for that operation, so such a failure comes before any change. Writes and moves then go
 * through `put`, which refuses a path held by a folder, while `makeDirs` refuses one held by a
 * file; together they keep a path from being both.
 */
import { FileError, checkPath, chunksOf, tmpPathOf, type FileEntry, type Files } from './files';
import { ScriptedFailures } from '../scripted_failures';

export type MemoryFileOperation = keyof Files;

/** The test files: a tree in memory, with failures scripted per operation. */
export class MemoryFiles implements Files {
  /**
   * Holds private copies: `put` slices on the way in and `readBytes` on the way out, so callers
   * may go on changing their arrays.
   */
  private readonly files = new Map<string, Uint8Array>();
  private readonly dirs = new Set<string>(['support', 'noBackup', 'temporary']);
  private readonly failures = new ScriptedFailures<MemoryFileOperation>();

  /** Makes the next `times` calls of `op` fail with `error` before they change anything. */
  failNext(
    op: MemoryFileOperation,
    error: Error = new FileError(`scripted ${op} failure`, 'IO'),
    times = 1,
  ): void {
    this.failures.add(op, error, times);
  }

  /** Every file path and its size, for assertions. */
  snapshot(): Record<string, number> {
    return Object.fromEntries([...this.files].map(([p, b]) => [p, b.length]));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const key = await this.begin('readBytes', path);
    const bytes = this.files.get(key);
    // An empty file is still a truthy array, so only an absent key ends here.
    if (!bytes) throw this.missingOrNotFile(key);
    return bytes.slice();
  }

  async writeAtomic(path: string, bytes: Uint8Array | readonly Uint8Array[]): Promise<void> {
    const key = await this.begin('writeAtomic', path);
    const tmp = tmpPathOf(key);
    // No await separates the two steps, so no other call can run while only the temporary entry is
    // there.
    this.put(tmp, joined(chunksOf(bytes)));
    this.move(tmp, key);
  }

  async writeInPlace(path: string, bytes: Uint8Array): Promise<void> {
    const key = await this.begin('writeInPlace', path);
    this.put(key, bytes);
  }

  async exists(path: string): Promise<boolean> {
    const key = await this.begin('exists', path);
    return this.files.has(key) || this.dirs.has(key);
  }

  async size(path: string): Promise<number> {
    const key = await this.begin('size', path);
    const bytes = this.files.get(key);
    if (!bytes) throw this.missingOrNotFile(key);
    return bytes.length;
  }

  async delete(path: string): Promise<void> {
    const key = await this.begin('delete', path);
    if (this.dirs.has(key)) throw new FileError(`${key} is a folder`, 'IO');
    this.files.delete(key);
  }

  async deleteTree(path: string): Promise<void> {
    const key = await this.begin('deleteTree', path);
    // The slash spares siblings: deleting `support/a` must not take `support/ab` with it.
    const under = `${key}/`;
    this.files.delete(key);
    for (const p of [...this.files.keys()]) if (p.startsWith(under)) this.files.delete(p);
    for (const d of [...this.dirs]) if (d === key || d.startsWith(under)) this.dirs.delete(d);
    // The loop above may have removed a top folder; it comes back empty.
    for (const top of ['support', 'noBackup', 'temporary']) this.dirs.add(top);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.begin('rename', from);
    // `begin` checked only `from`; a bad `to` is refused here, before anything moves.
    const target = checkPath(to).join('/');
    if (!this.files.has(source)) throw this.missingOrNotFile(source);
    this.move(source, target);
  }

  async list(path: string): Promise<FileEntry[]> {
    const key = await this.begin('list', path);
    if (!this.dirs.has(key)) {
      throw this.files.has(key)
        ? new FileError(`${key} is not a folder`, 'IO')
        : new FileError(`no folder ${key}`, 'NOT_FOUND');
    }
    const prefix = `${key}/`;
    // For the folder `support`, `support/a` leaves `a` and is kept, while `support/a/b` leaves
    // `a/b` and is dropped.
    const direct = (p: string) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/');
    const entries: FileEntry[] = [
      ...[...this.files.keys()]
        .filter(direct)
        .map((p): FileEntry => ({ name: p.slice(prefix.length), kind: 'file' })),
      ...[...this.dirs]
        .filter(direct)
        .map((p): FileEntry => ({ name: p.slice(prefix.length), kind: 'directory' })),
    ];
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async mkdirs(path: string): Promise<void> {
    const key = await this.begin('mkdirs', path);
    this.makeDirs(key);
  }

  private async begin(op: MemoryFileOperation, path: string): Promise<string> {
    const key = checkPath(path).join('/');
    // The methods don't await again once `begin` resolves, so each one's work on the tree runs
    // without interleaving.
    await Promise.resolve();
    this.failures.throwIfScripted(op);
    return key;
  }

  private put(key: string, bytes: Uint8Array): void {
    if (this.dirs.has(key)) throw new FileError(`${key} is a folder`, 'IO');
    this.makeDirs(parentOf(key));
    this.files.set(key, bytes.slice());
  }

  private move(source: string, target: string): void {
    const bytes = this.files.get(source);
    if (!bytes) throw new FileError(`no file ${source}`, 'NOT_FOUND');
    // Stored before the source is dropped: if `put` refuses the target, the source survives. For a
    // move onto itself, the delete would remove the file just stored.
    this.put(target, bytes);
    if (source !== target) this.files.delete(source);
  }

  private makeDirs(key: string): void {
    const parts = key.split('/');
    // Works from the top down: `support/a/b` adds `support`, `support/a` and `support/a/b`.
    for (let i = 1; i <= parts.length; i += 1) {
      const dir = parts.slice(0, i).join('/');
      if (this.files.has(dir)) throw new FileError(`${dir} is a file`, 'IO');
      this.dirs.add(dir);
    }
  }

  private missingOrNotFile(key: string): FileError {
    return this.dirs.has(key)
      ? new FileError(`${key} is not a file`, 'IO')
      : new FileError(`no file ${key}`, 'NOT_FOUND');
  }
}

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  // Chunks of 2 and 3 bytes give 5 bytes, copied at offsets 0 and 2; no chunks give an empty file.
  const out = new Uint8Array(chunks.reduce((sum, c) => sum + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/**
 * Needs a slash in `key`. `put` has already refused the three top folders, the only paths without
 * one that `checkPath` accepts.
 */
function parentOf(key: string): string {
  return key.slice(0, key.lastIndexOf('/'));
}
