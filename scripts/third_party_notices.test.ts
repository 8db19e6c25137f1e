import { execFile } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  faceApiLicence,
  fontLicenceFiles,
  modelLicence,
  tfjsLicence,
} from '../src/core/shell/licences';
import { noticesFile, packageOf } from './third_party_notices';

const root = fileURLToPath(new URL('..', import.meta.url));
let out = '';
let notices = '';

// The production build, as `vite build` makes it, in a folder of its own.
beforeAll(async () => {
  out = await mkdtemp(join(tmpdir(), 'oriel-notices-'));
  const env = { ...process.env };
  delete env.VITEST;
  delete env.ORIEL_TEST_SERVER;
  await promisify(execFile)(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--emptyOutDir'],
    { cwd: root, env, maxBuffer: 64 * 1024 * 1024 },
  );
  notices = await readFile(join(out, noticesFile), 'utf8');
}, 170_000);
afterAll(() => (out ? rm(out, { recursive: true, force: true }) : undefined));

/** Every source map of the build, the service worker's included. */
async function sourceMaps(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.map'))
      found.push(join(entry.parentPath, entry.name));
  }
  return found;
}

/** The packages the notices file has an entry for, each with the text of its entry. */
function entries(text: string): Map<string, string> {
  const named = new Map<string, string>();
  for (const section of text.split(/^-{20,}$/m)) {
    const name = /^Package: (\S+)/m.exec(section)?.[1];
    if (name) named.set(name, section);
  }
  return named;
}

describe('the notices file of the production build', () => {
  it('names every package whose code the source maps show', async () => {
    const bundled = new Set<string>();
    for (const map of await sourceMaps(out)) {
      const { sources } = JSON.parse(await readFile(map, 'utf8')) as { sources: string[] };
      for (const source of sources) {
        const name = packageOf(source);
        if (name) bundled.add(name);
      }
    }
    // The maps do show the app's main packages: an empty list would prove nothing.
    expect([...bundled]).toEqual(
      expect.arrayContaining(['react', 'react-dom', 'react-router', 'polygon-clipping']),
    );
    const named = entries(notices);
    expect([...bundled].filter((name) => !named.has(name))).toEqual([]);
  });

  it("names what polygon-clipping's and face-api's own files carry, and the app's fonts and models", () => {
    const named = entries(notices);
    const fontPackages = fontLicenceFiles.map(
      ([family]) => `@fontsource-variable/${family.toLowerCase().replaceAll(' ', '-')}`,
    );
    const expected = [
      'splaytree',
      'robust-predicates',
      ...modelLicence.packages,
      ...faceApiLicence.packages,
      tfjsLicence.packages[0]?.split(' ')[0] ?? '',
      ...fontPackages,
    ];
    expect(expected.filter((name) => !named.has(name))).toEqual([]);
    expect(named.get('splaytree')).toMatch(/Carried inside: polygon-clipping/);
  });

  it('gives each entry a licence and its text', () => {
    const named = entries(notices);
    for (const [name, section] of named) {
      expect(section, name).toMatch(/^Licence: \S+/m);
      // The header lines aside, every entry holds a licence text or notice of some length.
      const body = section.replace(/^(Package|Licence|Carried inside): .*$/gm, '').trim();
      expect(body.length, name).toBeGreaterThan(150);
    }
  });
});
