/*
 * Bundles four tiny modules with rolldown and the plugin, then runs the bundle to see which
 * on-demand imports still work. The sources live in a temporary folder that is removed at the end
 * of the suite. A second test checks the default list of left-out paths against the disk.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInThisContext } from 'node:vm';
import { rolldown, type Plugin as RolldownPlugin } from 'rolldown';
import { afterAll, describe, expect, it } from 'vitest';
import { pageOnlyModules, workerLeavesOut } from './worker_bundle';

describe('the service worker bundle', () => {
  const root = mkdtempSync(join(tmpdir(), 'worker-bundle-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('leaves out what only the page loads on demand; what the worker loads stays', async () => {
    writeFileSync(join(root, 'screens.js'), 'export const screen = "drawn";');
    writeFileSync(join(root, 'pass.js'), 'export const pass = "ran";');
    writeFileSync(join(root, 'kit.js'), 'export const kit = "read";');
    writeFileSync(
      join(root, 'entry.js'),
      [
        'import { kit } from "./kit.js";',
        'export const read = kit;',
        'export const later = () => import("./screens.js");',
        'export const work = () => import("./pass.js");',
      ].join('\n'),
    );
    const bundle = await rolldown({
      input: join(root, 'entry.js'),
      plugins: [workerLeavesOut(root, ['screens.js']) as RolldownPlugin],
    });
    // The iife format assigns the exports to a variable called worker, which the wrapper below
    // returns; the wrapping function keeps that variable out of the global scope.
    const { output } = await bundle.generate({ format: 'iife', name: 'worker' });
    const code = output[0].code;
    expect(code).not.toContain('drawn');
    const worker = runInThisContext(`(() => { ${code}; return worker; })()`) as {
      read: string;
      later: () => Promise<unknown>;
      work: () => Promise<{ pass: string }>;
    };
    expect(worker.read).toBe('read');
    await expect(worker.work()).resolves.toMatchObject({ pass: 'ran' });
    await expect(worker.later()).rejects.toThrow('screens.js loads only in the page');
  });

  // The paths are relative, so they resolve from the working directory. A module moved without its
  // entry would no longer match and would stay in the worker's bundle.
  it('names modules that exist', () => {
    for (const path of pageOnlyModules) expect(existsSync(path), path).toBe(true);
  });
});
