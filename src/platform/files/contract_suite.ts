/*
 * Defines the tests a `Files` implementation must pass, whatever it stores into. The caller passes
 * a label and `make`, which runs before each test, so a test starts from empty folders and builds
 * its own state through the same interface it checks. Most tests write, then read back through
 * `readBytes`, `list` or `exists`. Failures are compared by `code`, since callers must be able to
 * tell a missing file from an I/O failure and from a refused path.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FileError, type Files } from './files';

const bytes = (...values: number[]) => new Uint8Array(values);
const filled = (length: number, value: number) => new Uint8Array(length).fill(value);
/** Where two byte arrays first differ, or -1: cheap where a deep comparison of 240 kB is not. */
const firstDifference = (a: Uint8Array, b: Uint8Array) => a.findIndex((x, i) => x !== b[i]);

/** The behaviour every `Files` shares; `make` gives files whose three folders are empty. */
export function filesContract(name: string, make: () => Promise<Files>): void {
  describe(`${name} (files contract)`, () => {
    let files: Files;
    beforeEach(async () => {
      files = await make();
    });

    it('reports a missing file or folder as not found', async () => {
      // `exists` answers false for a missing path, while the calls below reject with NOT_FOUND,
      // even where the parent folder is missing too.
      expect(await files.exists('support/none')).toBe(false);
      await expect(files.readBytes('support/none/a.rec')).rejects.toBeInstanceOf(FileError);
      await expect(files.readBytes('support/none/a.rec')).rejects.toMatchObject({
        code: 'NOT_FOUND',
      });
      await expect(files.size('support/none')).rejects.toMatchObject({ code: 'NOT_FOUND' });
      await expect(files.list('support/none')).rejects.toMatchObject({ code: 'NOT_FOUND' });
      await expect(files.rename('support/none', 'support/b')).rejects.toMatchObject({
        code: 'NOT_FOUND',
      });
    });

    it.each(['writeAtomic', 'writeInPlace'] as const)(
      '%s creates missing folders and replaces the whole file',
      async (write) => {
        await files[write]('support/pending/acct/a.rec', filled(5000, 1));
        // The second write is far shorter than the first, so a write that did not truncate would
        // leave a size of 5000 instead of 3.
        await files[write]('support/pending/acct/a.rec', bytes(7, 8, 9));
        expect(await files.readBytes('support/pending/acct/a.rec')).toEqual(bytes(7, 8, 9));
        expect(await files.size('support/pending/acct/a.rec')).toBe(3);
        // A single entry also shows that no helper file was left beside the target.
        expect(await files.list('support/pending/acct')).toEqual([{ name: 'a.rec', kind: 'file' }]);
      },
    );

    // Views into one larger buffer show a write that took a chunk's whole buffer.
    const backing = Uint8Array.from({ length: 200_000 }, (_, i) => i % 251);
    it.each([
      ['no chunks', [], []],
      ['an empty chunk among others', [bytes(1, 2), bytes(), bytes(3)], [1, 2, 3]],
      [
        'views into one buffer',
        [backing.subarray(5, 9), backing.subarray(100, 102)],
        [5, 6, 7, 8, 100, 101],
      ],
    ] as const)('writes %s atomically, one after another', async (_, chunks, expected) => {
      // An older file of ten bytes is there first, so "no chunks" must leave an empty file rather
      // than the old content.
      await files.writeAtomic('support/p/a.rec', filled(10, 9));
      await files.writeAtomic('support/p/a.rec', chunks);
      expect(await files.readBytes('support/p/a.rec')).toEqual(new Uint8Array(expected));
      expect(await files.list('support/p')).toEqual([{ name: 'a.rec', kind: 'file' }]);
    });

    it('writes large chunks whole and in order', async () => {
      // The chunks hold 12, 149,988 and 90,000 bytes, 240,000 together. The first two are
      // neighbours in one buffer, so a swapped or repeated chunk shows up as a difference.
      const chunks = [backing.subarray(0, 12), backing.subarray(12, 150_000), filled(90_000, 7)];
      await files.writeAtomic('support/p/big.rec', chunks);
      const got = await files.readBytes('support/p/big.rec');
      const expected = new Uint8Array(240_000);
      expected.set(backing.subarray(0, 150_000));
      expected.fill(7, 150_000);
      // The length is checked first because `firstDifference` walks its first argument alone and
      // would miss extra bytes at the end of the second.
      expect(got.length).toBe(expected.length);
      expect(firstDifference(got, expected)).toBe(-1);
    });

    it('keeps an empty file', async () => {
      // An empty file is still a file: it exists and reads as zero bytes, and is not taken for a
      // missing one.
      await files.writeAtomic('noBackup/empty', new Uint8Array(0));
      expect(await files.exists('noBackup/empty')).toBe(true);
      expect(await files.readBytes('noBackup/empty')).toEqual(new Uint8Array(0));
    });

    it('leaves no temporary file after atomic writes, also when two overlap', async () => {
      await Promise.all([
        files.writeAtomic('support/p/x.session', filled(100_000, 1)),
        files.writeAtomic('support/p/x.session', [filled(20_000, 2), filled(30_000, 2)]),
      ]);
      const got = await files.readBytes('support/p/x.session');
      // Either write may win, but the file must be one of them whole: 100,000 ones or 50,000 twos,
      // never a mix or a part.
      expect([filled(100_000, 1), filled(50_000, 2)]).toContainEqual(got);
      expect(await files.list('support/p')).toEqual([{ name: 'x.session', kind: 'file' }]);
    });

    it('does not share the bytes it was given or gave out', async () => {
      const given = bytes(1, 2, 3);
      const chunk = bytes(4);
      await files.writeAtomic('support/a', given);
      await files.writeAtomic('support/b', [given, chunk]);
      // Changed after the writes have finished, so an implementation that kept a reference to the
      // caller's array would now read back a 9.
      given[0] = 9;
      chunk[0] = 9;
      const read = await files.readBytes('support/a');
      // The same in the other direction: changing a result must not reach the stored file or the
      // next read.
      read[1] = 9;
      expect(await files.readBytes('support/a')).toEqual(bytes(1, 2, 3));
      expect(await files.readBytes('support/b')).toEqual(bytes(1, 2, 3, 4));
    });

    it('lists direct entries only, sorted, with their kinds', async () => {
      // Written out of order, so the sorted result cannot come from the order of creation. "deep"
      // must not be listed, only its folder "sub".
      await files.writeAtomic('support/p/b.rec', bytes(1));
      await files.writeAtomic('support/p/a.session', bytes(1));
      await files.writeAtomic('support/p/sub/deep', bytes(1));
      expect(await files.list('support/p')).toEqual([
        { name: 'a.session', kind: 'file' },
        { name: 'b.rec', kind: 'file' },
        { name: 'sub', kind: 'directory' },
      ]);
    });

    it('deletes a file, and deleting it again is no error', async () => {
      await files.writeAtomic('support/p/a.lmk', bytes(1));
      await files.delete('support/p/a.lmk');
      await files.delete('support/p/a.lmk');
      // The parent folder is missing here as well, and that is no error either.
      await files.delete('support/missing/a.lmk');
      expect(await files.exists('support/p/a.lmk')).toBe(false);
      // Deleting the last file in a folder leaves the folder in place.
      expect(await files.exists('support/p')).toBe(true);
    });

    it('deletes a folder with everything under it, and an absent one is no error', async () => {
      await files.writeAtomic('support/pending/a1/x.rec', bytes(1));
      await files.writeAtomic('support/pending/a1/sub/y', bytes(1));
      // A neighbouring folder whose name differs in one character must survive the deletion of
      // "a1".
      await files.writeAtomic('support/pending/a2/x.rec', bytes(2));
      await files.deleteTree('support/pending/a1');
      await files.deleteTree('support/pending/a1');
      expect(await files.exists('support/pending/a1')).toBe(false);
      expect(await files.readBytes('support/pending/a2/x.rec')).toEqual(bytes(2));
    });

    it('renames a file over another, creating the target folder', async () => {
      await files.writeAtomic('support/p/a.rec', bytes(1, 1));
      await files.writeAtomic('support/p/a.kept', bytes(2));
      await files.rename('support/p/a.rec', 'support/p/a.kept');
      expect(await files.readBytes('support/p/a.kept')).toEqual(bytes(1, 1));
      expect(await files.exists('support/p/a.rec')).toBe(false);
      // The move crosses from one top folder to another, into a subfolder that does not exist yet.
      await files.rename('support/p/a.kept', 'noBackup/moved/a.kept');
      expect(await files.readBytes('noBackup/moved/a.kept')).toEqual(bytes(1, 1));
      // Renaming a file to itself must keep it; clearing the target first would destroy the
      // source.
      await files.rename('noBackup/moved/a.kept', 'noBackup/moved/a.kept');
      expect(await files.readBytes('noBackup/moved/a.kept')).toEqual(bytes(1, 1));
    });

    it('swaps two files through renames running at once in opposite directions', async () => {
      // Only "a" exists at the start. If a -> b runs first, the other rename can move the file
      // back to "a"; if b -> a runs first, it fails as not found and the file ends as "b". Both
      // orders leave exactly one file.
      await files.writeAtomic('support/p/a', bytes(1));
      await Promise.all([
        files.rename('support/p/a', 'support/p/b'),
        files.rename('support/p/b', 'support/p/a').catch((e: unknown) => {
          // Whichever runs first decides; the other finds its source missing or moved back.
          if (!(e instanceof FileError && e.notFound)) throw e;
        }),
      ]);
      const names = (await files.list('support/p')).map((e) => e.name);
      expect(names.length).toBe(1);
    });

    it('creates folders, and creating one again is no error', async () => {
      await files.mkdirs('temporary/a/b/c');
      await files.mkdirs('temporary/a/b/c');
      expect(await files.exists('temporary/a/b/c')).toBe(true);
      // An existing empty folder lists as an empty array, unlike a missing one, which is
      // NOT_FOUND.
      expect(await files.list('temporary/a/b/c')).toEqual([]);
      expect(await files.list('temporary')).toEqual([{ name: 'a', kind: 'directory' }]);
    });

    // A caller that takes NOT_FOUND to mean "nothing stored yet" would otherwise overlook that
    // something is in the way.
    it('treats a folder where a file is expected as a failure, not as missing', async () => {
      await files.mkdirs('support/dir');
      await expect(files.readBytes('support/dir')).rejects.toMatchObject({ code: 'IO' });
      await expect(files.writeAtomic('support/dir', bytes(1))).rejects.toMatchObject({
        code: 'IO',
      });
    });

    // A path starts with a known top folder and continues with plain names joined by single
    // slashes. The cases break this with an unknown or missing top folder, a leading or trailing
    // slash, an empty, "." or ".." segment, and a backslash.
    it.each([
      'pending/a',
      '/support/a',
      'support/../noBackup/a',
      'support//a',
      'support/./a',
      'support/a\\b',
      'support/',
      'other/a',
    ])('refuses the path %j for every operation', async (path) => {
      // `rename` appears twice because source and target are both checked. "support/ok" does not
      // exist, so in the second call the bad target must be reported ahead of the missing source.
      // Likewise `exists` and the deletes, which accept a missing path, must still reject a
      // malformed one.
      const calls: Promise<unknown>[] = [
        files.readBytes(path),
        files.writeAtomic(path, bytes(1)),
        files.writeAtomic(path, [bytes(1), bytes(2)]),
        files.writeInPlace(path, bytes(1)),
        files.exists(path),
        files.size(path),
        files.delete(path),
        files.deleteTree(path),
        files.rename(path, 'support/ok'),
        files.rename('support/ok', path),
        files.list(path),
        files.mkdirs(path),
      ];
      for (const call of calls) await expect(call).rejects.toMatchObject({ code: 'INVALID_PATH' });
    });
  });
}
