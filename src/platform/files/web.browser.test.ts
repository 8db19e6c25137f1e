/*
 * Runs the shared contract in a real browser, once with the handles as they are and once with
 * `move` deleted, then checks reads that race writes, the separation of the app folders and a
 * write refused for lack of space. Each instance gets its own randomly named folder as root,
 * removed after the test. Some tests patch browser prototypes that the whole page shares, so they
 * save the original descriptors and put them back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebLocks } from '../locks/web';
import { filesContract } from './contract_suite';
import { FileError } from './files';
import { WebFiles } from './web';

const folders: string[] = [];
async function freshFiles(): Promise<WebFiles> {
  const name = `test-files-${crypto.randomUUID()}`;
  folders.push(name);
  const root = await (
    await navigator.storage.getDirectory()
  ).getDirectoryHandle(name, {
    create: true,
  });
  return new WebFiles(new WebLocks(), () => Promise.resolve(root));
}

afterEach(async () => {
  const opfs = await navigator.storage.getDirectory();
  // `splice(0)` empties the list while handing over the names, so the next clean-up doesn't try to
  // remove folders that are already gone.
  for (const name of folders.splice(0)) await opfs.removeEntry(name, { recursive: true });
});

filesContract('WebFiles', freshFiles);

describe('WebFiles where the browser has no move', () => {
  const proto = FileSystemHandle.prototype as unknown as Record<string, unknown>;
  // Read while the tests are being collected, before `beforeAll` deletes it. It is undefined in a
  // browser without `move`, and then there is nothing to restore.
  const move = Object.getOwnPropertyDescriptor(proto, 'move');
  beforeAll(() => {
    // `WebFiles` looks for `move` on the handle at each write or rename, so this alone sends it
    // down the stream path.
    delete proto.move;
  });
  afterAll(() => {
    if (move) Object.defineProperty(proto, 'move', move);
  });
  it('is really without move here', async () => {
    const files = await freshFiles();
    await files.writeAtomic('support/a', new Uint8Array([1]));
    expect('move' in proto).toBe(false);
  });
  // Registered inside this `describe`, so its tests run between the deletion and the restoring of
  // `move`.
  filesContract('WebFiles without move', freshFiles);
});

describe('WebFiles in Chromium', () => {
  it('never lets a reader see a torn target while it is rewritten', async () => {
    const files = await freshFiles();
    // Different lengths and fill values make a torn read visible: it would give neither
    // `1500000:1` nor `900000:2`.
    const a = new Uint8Array(1_500_000).fill(1);
    const b = new Uint8Array(900_000).fill(2);
    await files.writeAtomic('support/p/x.rec', a);
    let writing = true;
    const writer = (async () => {
      try {
        // Starts with `b` at `i` = 0, so the first rewrite already changes the content.
        for (let i = 0; i < 12; i += 1) await files.writeAtomic('support/p/x.rec', i % 2 ? a : b);
      } finally {
        // In a `finally`, because a failed write would otherwise leave the reading loop running
        // for ever.
        writing = false;
      }
    })();
    const seen = new Set<string>();
    let reads = 0;
    while (writing) {
      const got = await files.readBytes('support/p/x.rec');
      reads += 1;
      seen.add(`${got.length}:${[...new Set(got)].join(',')}`);
    }
    // Brings up a failure of the writer, which the loop alone would not show.
    await writer;
    expect(reads).toBeGreaterThan(0);
    for (const s of seen) expect(['1500000:1', '900000:2']).toContain(s);
    expect(await files.list('support/p')).toEqual([{ name: 'x.rec', kind: 'file' }]);
  });

  it('lets reads during in-place writes and renames see whole bytes or a missing file', async () => {
    const files = await freshFiles();
    const big = new Uint8Array(800_000).fill(7);
    await files.writeInPlace('support/p/a.rec', big);
    const work = (async () => {
      for (let i = 0; i < 6; i += 1) await files.writeInPlace('support/p/a.rec', big);
      await files.rename('support/p/a.rec', 'support/p/a.kept');
    })();
    const outcomes = new Set<string>();
    let done = false;
    void work.finally(() => (done = true));
    while (!done) {
      // Records the length read or the error code. `NOT_FOUND` is legitimate once the rename has
      // taken the file away; a shorter length never is.
      outcomes.add(
        await files.readBytes('support/p/a.rec').then(
          (b) => `${b.length}`,
          (e: unknown) => (e instanceof FileError ? e.code : String(e)),
        ),
      );
    }
    await work;
    for (const outcome of outcomes) expect(['800000', 'NOT_FOUND']).toContain(outcome);
    expect(await files.readBytes('support/p/a.kept')).toHaveLength(800_000);
  });

  it('keeps the app folders apart in the origin file system', async () => {
    const files = await freshFiles();
    await files.writeAtomic('support/pending/a1/s.session', new Uint8Array([1]));
    await files.writeAtomic('temporary/s.session', new Uint8Array([2]));
    await files.deleteTree('temporary');
    // Deleting a top folder only empties it, so listing it gives no entries rather than
    // `NOT_FOUND`.
    expect(await files.list('temporary')).toEqual([]);
    expect(await files.readBytes('support/pending/a1/s.session')).toEqual(new Uint8Array([1]));
  });
});

describe('WebFiles when the disk is full', () => {
  const proto = FileSystemWritableFileStream.prototype;
  const close = Object.getOwnPropertyDescriptor(proto, 'close');
  afterAll(() => {
    if (close) Object.defineProperty(proto, 'close', close);
  });

  it('leaves neither the temporary file nor a changed target after a refused write', async () => {
    const files = await freshFiles();
    await files.writeAtomic('support/p/x.rec', new Uint8Array([1, 2]));
    // `close` is where `WebFiles` commits its bytes, so the refusal is staged there. Aborting
    // first discards what the stream has written, and the patch on the prototype reaches the
    // streams that `WebFiles` opens itself.
    Object.defineProperty(proto, 'close', {
      configurable: true,
      async value(this: FileSystemWritableFileStream) {
        await this.abort();
        throw new DOMException('no space', 'QuotaExceededError');
      },
    });
    let error: unknown = null;
    try {
      await files.writeAtomic('support/p/x.rec', new Uint8Array(4096).fill(9));
    } catch (e) {
      error = e;
    } finally {
      // Put back even when the write ends unexpectedly, so that later streams can close normally.
      if (close) Object.defineProperty(proto, 'close', close);
    }
    expect(error).toBeInstanceOf(FileError);
    // Only the target may be listed: a remaining `x.rec.tmp` would mean that the clean-up after
    // the failed write didn't happen.
    expect((await files.list('support/p')).map((e) => e.name)).toEqual(['x.rec']);
    expect(await files.readBytes('support/p/x.rec')).toEqual(new Uint8Array([1, 2]));
  });
});
