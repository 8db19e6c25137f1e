/*
 * Runs the shared contract on the real file system in fresh temporary folders, then tests how an
 * atomic write survives interruption. `failingAt` wraps the real operations, records steps by name
 * and throws at a chosen one; a run without failure yields the step list, and later runs break
 * each step in turn. Another test kills a child process while it writes, and the last ones check
 * flushing and where files land under the root.
 */
import { spawn } from 'node:child_process';
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { filesContract } from './contract_suite';
import { FileError } from './files';
import { NodeFiles, type NodeFsOps } from './node';

/**
 * Gathers the folders of all tests here, so that one pass at the end removes them.
 */
const roots: string[] = [];
async function freshRoot(): Promise<string> {
  const dir = await fsp.mkdtemp(join(tmpdir(), 'oriel-files-'));
  roots.push(dir);
  return dir;
}
afterAll(async () => {
  for (const dir of roots) await fsp.rm(dir, { recursive: true, force: true });
});

filesContract('NodeFiles', async () => new NodeFiles(await freshRoot()));

/**
 * Has no `code`, so `NodeFiles` has to wrap it as an `IO` failure; the tests expect a `FileError`,
 * not this class.
 */
class Crash extends Error {}

/** "N bytes of 1,2": shows old, new and torn contents apart without a huge diff. */
function contents(bytes: Uint8Array): string {
  return `${bytes.length} bytes of ${[...new Set(bytes)].sort((a, b) => a - b).join(',')}`;
}

/**
 * The real file system, failing at the n-th step (every call, also on file handles). A failing
 * write puts half of its bytes down first, as a power cut would.
 */
function failingAt(n: number): { fs: NodeFsOps; steps: string[] } {
  const steps: string[] = [];
  // The count grows before it is compared, so exactly the n-th step throws and later ones, such as
  // a `close` in a `finally`, still run. With `n` at 0 nothing throws, because the count is at
  // least 1 here.
  const step = (name: string) => {
    steps.push(name);
    if (steps.length === n) throw new Crash(`crash at ${name}`);
  };
  const fs: NodeFsOps = {
    ...fsp,
    mkdir: ((...args: Parameters<typeof fsp.mkdir>) => {
      step('mkdir');
      return fsp.mkdir(...args);
    }) as typeof fsp.mkdir,
    rename: async (from, to) => {
      step('rename');
      return fsp.rename(from, to);
    },
    open: async (path, flags) => {
      step(`open ${String(flags)}`);
      const handle = await fsp.open(path, flags);
      // The real handle is the prototype and stays unpatched, so the overrides can call its own
      // methods.
      return Object.assign(Object.create(handle) as fsp.FileHandle, {
        writeFile: async (data: Uint8Array) => {
          // This write isn't recorded yet, hence the 1: with `mkdir` and `open w` done and `n` at
          // 3, 2 + 1 matches and half the chunk lands before `step` throws.
          if (steps.length + 1 === n) {
            await handle.writeFile(data.subarray(0, data.length >> 1));
          }
          step('write');
          return handle.writeFile(data);
        },
        sync: async () => {
          step('sync');
          return handle.sync();
        },
        close: async () => {
          // The real handle closes first, so a scripted failure of `close` leaves no descriptor
          // open.
          await handle.close();
          step('close');
        },
      });
    },
  };
  return { fs, steps };
}

describe('NodeFiles atomic write, interrupted', () => {
  // Old and new differ in both length and fill value, so a cut or mixed target matches neither
  // description.
  const oldBytes = new Uint8Array(300_000).fill(1);
  const newBytes = new Uint8Array(200_000).fill(2);
  const newChunks = [
    newBytes.subarray(0, 12),
    newBytes.subarray(12, 199_984),
    newBytes.subarray(199_984),
  ];
  const writes = (count: number) => Array<string>(count).fill('write');

  it.each([
    ['one buffer', newBytes, writes(1)],
    ['three chunks', newChunks, writes(3)],
  ] as const)(
    'leaves the target whole, old or new, whichever step of a write of %s fails',
    async (_, written, writeSteps) => {
      const probe = failingAt(0);
      await new NodeFiles(await freshRoot(), probe.fs).writeAtomic('support/p/x.rec', written);
      // Nine steps for one buffer and eleven for three chunks, since each chunk is its own write.
      const total = probe.steps.length;
      expect(probe.steps).toEqual([
        'mkdir',
        'open w',
        ...writeSteps,
        'sync',
        'close',
        'rename',
        'open r',
        'sync',
        'close',
      ]);

      for (let n = 1; n <= total; n += 1) {
        const dir = await freshRoot();
        await new NodeFiles(dir).writeAtomic('support/p/x.rec', oldBytes);
        const failing = failingAt(n);
        const write = new NodeFiles(dir, failing.fs).writeAtomic('support/p/x.rec', written);
        // Steps after the rename must reject as well, although the new bytes are in place by then.
        await expect(write, `step ${n}`).rejects.toBeInstanceOf(FileError);
        const after = new NodeFiles(dir);
        const target = await after.readBytes('support/p/x.rec');
        // A failing `rename` throws before the real call and is the last step recorded. Anything
        // recorded after it means that the rename went through and the target must hold the new
        // bytes.
        const renamed = failing.steps.includes('rename') && failing.steps.at(-1) !== 'rename';
        expect(contents(target), `after a crash at step ${n} (${failing.steps.at(-1)})`).toBe(
          contents(renamed ? newBytes : oldBytes),
        );
        // A leftover temporary file never stands in the way of the next write.
        await after.writeAtomic('support/p/x.rec', written);
        expect(contents(await after.readBytes('support/p/x.rec'))).toBe(contents(newBytes));
      }
    },
  );

  it.each(['one buffer', 'chunks'])(
    'keeps the target whole when the process writing %s is killed, again and again',
    async (form) => {
      const size = 4_000_000;
      const child = join(import.meta.dirname, 'atomic_writer_child.ts');
      for (let round = 0; round < 6; round += 1) {
        const dir = await freshRoot();
        const proc = spawn(process.execPath, ['--import', 'tsx', child, dir, String(size), form], {
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        // The child's first output ends the wait. An exit before that rejects; a later one changes
        // nothing, as the promise is settled.
        await new Promise<void>((resolve, reject) => {
          proc.stdout.on('data', () => resolve());
          proc.on('exit', (code) => reject(new Error(`writer exited early (${code})`)));
        });
        // The kill comes 5, 22, 39, 56, 73 and 90 ms after the first output, to hit different
        // moments of the writing.
        await new Promise((r) => setTimeout(r, 5 + round * 17));
        // Listens before the kill so the exit can't be missed, and waits for it so that no writer
        // is still running when the target is read.
        const exited = new Promise((r) => proc.on('exit', r));
        proc.kill('SIGKILL');
        await exited;

        const target = await new NodeFiles(dir).readBytes('support/target.bin');
        // Demands the full size and a single non-zero byte value; a mix of two writes would list
        // two values with a comma.
        expect(contents(target), `round ${round}`).toMatch(
          new RegExp(`^${size} bytes of [1-9]\\d*$`),
        );
      }
    },
    60_000,
  );
});

describe('NodeFiles', () => {
  it('flushes an in-place write before it resolves', async () => {
    const failing = failingAt(0);
    await new NodeFiles(await freshRoot(), failing.fs).writeInPlace(
      'support/a.lmktry',
      new Uint8Array([49]),
    );
    expect(failing.steps).toEqual(['mkdir', 'open w', 'write', 'sync', 'close']);
  });

  it('keeps files inside its root folder', async () => {
    const root = await freshRoot();
    await new NodeFiles(root).writeAtomic('noBackup/n/a', new Uint8Array([1]));
    // Reads through `fsp` rather than `NodeFiles`, so a wrong mapping of the path couldn't hide
    // itself.
    expect(await fsp.readFile(join(root, 'noBackup', 'n', 'a'))).toEqual(Buffer.from([1]));
  });
});
