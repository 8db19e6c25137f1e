/*
 * Writes a small project to a temporary folder, lints it once with the layer blocks and the cycle
 * rule, and checks what each file draws. beforeAll fills `results`, keyed by path from the
 * project's root, and the tests only read it. One table pairs files that must be refused with
 * words from the expected message; the other lists files that must draw no message at all. A new
 * case needs its text in `files` and a row in one of the tables.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { layerBlocks } from './layers.mjs';
import { orielPlugin } from './no_cycle.mjs';

// A small project whose files break, or keep, the layer rules.
const files: Record<string, string> = {
  'package.json': '{}',
  'src/core/voice/with_react.ts': "import { useState } from 'react';\nexport const x = useState;\n",
  'src/core/voice/fine.ts':
    "import type { Clock } from '../../platform/clock/clock';\nexport type C = Clock;\n",
  'src/core/voice/with_kit.ts': "import { k } from '../../ui/kit/k';\nexport const y = k;\n",
  'src/core/voice/with_web.ts':
    "import { w } from '../../platform/clock/web';\nexport const z = w;\n",
  'src/core/base/upward.ts': "import { c } from '../voice/fine';\nexport const u = c;\n",
  'src/core/sync/pass.ts': "import { e } from './engine';\nexport const p = e;\n",
  'src/core/sync/engine.ts': "export const e = 1;\nexport const q = () => import('./pass');\n",
  'src/platform/clock/clock.ts': 'export interface Clock { now(): number }\n',
  'src/platform/clock/web.ts': 'export const w = 1;\n',
  'src/ui/kit/k.ts': 'export const k = 1;\n',
  'src/features/a/inner_import.tsx': "import { b } from '../b/inner';\nexport const a = b;\n",
  'src/features/a/public_import.tsx': "import { p } from '../b/public';\nexport const a = p;\n",
  'src/features/a/deep_import.tsx':
    "import { b } from '../../features/b/inner';\nexport const a = b;\n",
  'src/features/a/own_and_core.ts':
    "import { a } from './public_import';\nimport { c } from '../../core/voice/fine';\nexport const o = [a, c];\n",
  'src/features/a/controller.ts': "import { useState } from 'react';\nexport const s = useState;\n",
  'src/features/a/view.tsx': "import { useState } from 'react';\nexport const s = useState;\n",
  'src/features/b/public.ts': "export { b as p } from './inner';\n",
  'src/features/b/inner.ts': 'export const b = 1;\n',
  'src/l10n/with_core.ts': "import { c } from '../core/voice/fine';\nexport const l = c;\n",
  'devserver/with_src.ts': "import { c } from '../src/core/voice/fine';\nexport const d = c;\n",
};

let root = '';
let results = new Map<string, string[]>();

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'oriel-lint-'));
  // The files must be on disk before layerBlocks runs below, since it reads src/features to find
  // the families `a` and `b`. The package.json among them ends the cycle rule's search for the
  // project root here.
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // With overrideConfigFile set to true, ESLint looks for no config file, so only the blocks given
  // here apply.
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      { files: ['**/*.ts', '**/*.tsx'], languageOptions: { parser: tseslint.parser } },
      {
        files: ['src/**', 'devserver/**'],
        plugins: { oriel: orielPlugin },
        rules: { 'oriel/no-cycle': 'error' },
      },
      ...layerBlocks(root),
    ],
  });
  const report = await eslint.lintFiles(['src', 'devserver']);
  // Cutting the root and its slash leaves the same relative paths as the keys of `files`. A clean
  // file is reported too, with an empty list.
  results = new Map(
    report.map((r) => [
      r.filePath.slice(root.length + 1),
      r.messages.map((m) => `${m.ruleId}: ${m.message}`),
    ]),
  );
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the layer rules', () => {
  // pass.ts imports engine.ts statically and engine.ts imports it back with `import()`, so these
  // two rows also cover dynamic imports. The file names in the message are sorted, which puts
  // engine.ts first.
  it.each([
    ['src/core/voice/with_react.ts', 'no React here'],
    ['src/core/voice/with_kit.ts', 'core is plain TypeScript'],
    ['src/core/voice/with_web.ts', 'use the platform contract'],
    ['src/core/base/upward.ts', 'core/base stands below'],
    ['src/features/a/inner_import.tsx', 'another feature only through its public.ts'],
    ['src/features/a/deep_import.tsx', 'another feature only through its public.ts'],
    ['src/features/a/controller.ts', 'controllers stay plain TypeScript'],
    ['src/l10n/with_core.ts', 'l10n is a leaf'],
    ['devserver/with_src.ts', 'peer of the app'],
    ['src/core/sync/pass.ts', 'import cycle: src/core/sync/engine.ts ↔ src/core/sync/pass.ts'],
    ['src/core/sync/engine.ts', 'import cycle'],
  ])('refuse %s', (file, words) => {
    expect(results.get(file)?.join('\n')).toContain(words);
  });

  // view.tsx has the same text as the refused controller.ts; only the extension lets its React
  // import pass.
  it.each([
    'src/core/voice/fine.ts',
    'src/features/a/public_import.tsx',
    'src/features/a/own_and_core.ts',
    'src/features/a/view.tsx',
    'src/features/b/public.ts',
    'src/platform/clock/web.ts',
  ])('let %s through', (file) => {
    // A path missing from the results gives undefined, not an empty list, so a mistyped row fails.
    expect(results.get(file)).toEqual([]);
  });
});
