// The import rules between the app's layers, as ESLint config blocks. Each file falls in one
// block only, because a later block's options for a rule replace an earlier one's.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/** Test code and test twins: free to import anything, and never imported by production code. */
export const testFiles = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/*_testing.ts',
  '**/testing.ts',
  '**/memory.ts',
  '**/fake.ts',
  '**/fake_*.ts',
  '**/*_child.ts',
  '**/*_test_support.ts',
  '**/*_test_support.tsx',
  'src/platform/test_platform.ts',
  'src/app/test_hook.ts',
  'src/ui/kit_page/**',
];

/**
 * The patterns here see the import as written, not the resolved file, so a layer is recognised by
 * the folder named after the leading `../` climbs.
 */
const climb = '^(\\.\\./)+';
/**
 * `into('ui')` matches `../../ui/kit/k` and `../ui` but not `../uikit`: the folder name must end
 * at a slash or at the end of the path.
 */
const into = (...folders) => `${climb}(${folders.join('|')})(/|$)`;
const react = {
  regex: '^react(-dom)?(/.*)?$|^react-router(/.*)?$',
  message: 'plain TypeScript: no React here',
};
/**
 * Judged by the last path segment: `../../platform/clock/web` is refused, while the contract
 * `../../platform/clock/clock` passes.
 */
const impls = {
  regex: `${climb}platform/(.*/)?(web|node|node_pinning|memory|fake[a-z_]*)$|${climb}platform/(web|worker|test)_platform$`,
  message: 'use the platform contract; implementations are chosen in app/',
};
const twins = {
  regex:
    '(^|/)(memory|fake|fake_[a-z_]+|testing|[a-z_]+_testing|[a-z_]+_test_support|test_platform|test_hook)$',
  message: 'test code: production files never import it',
};
const rule = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
/**
 * Blocks that overlap must be kept apart through `ignores`; the test files are left out of each
 * block here.
 */
const block = (files, ignores, ...patterns) => ({
  files,
  ignores: [...ignores, ...testFiles],
  rules: rule(...patterns),
});

/** The folders of src/features, each a screen family. */
export function featureFamilies(root) {
  try {
    return readdirSync(join(root, 'src/features'), { withFileTypes: true })
      .filter((d) => d.isDirectory())
      .map((d) => d.name);
  } catch {
    // A project without src/features gets no family blocks, and the other layers' blocks still
    // stand.
    return [];
  }
}

/**
 * `depth` is the number of climbs from the importing file up to src/features. For family `a` at
 * depth 1, `../b/inner` is refused, `../b/public` passes, and `../../core/x` is left alone because
 * a dot follows the first climb. The second alternative catches the longer way round,
 * `../../features/b/inner`.
 */
const otherFeature = (family, depth) => ({
  regex: `^(\\.\\./){${depth}}(?!${family}/|\\.)[^/]+/(?!public$)|${climb}features/(?!${family}/)[^/]+/(?!public$)`,
  message: 'another feature only through its public.ts',
});

export function layerBlocks(root) {
  const noWorkerReact = [
    'src/app/compose.ts',
    'src/app/background_upload.ts',
    'src/app/stand_ins.ts',
    'src/sw.ts',
  ];
  // core/base is ignored by the wider src/core block, so the patterns both need are written out in
  // each; a change to a shared one belongs in both.
  const blocks = [
    block(
      ['src/platform/**'],
      [],
      {
        regex: into('core', 'ui', 'features', 'app', 'l10n'),
        message: 'the platform knows nothing of the app',
      },
      twins,
    ),
    block(
      ['src/l10n/**'],
      [],
      { regex: into('core', 'ui', 'features', 'app', 'platform'), message: 'l10n is a leaf' },
      twins,
    ),
    block(
      ['src/core/base/**'],
      [],
      react,
      impls,
      twins,
      { regex: '^\\.\\./(?!\\.)', message: 'core/base stands below every other core folder' },
      {
        regex: into('ui', 'features', 'app'),
        message: 'core is plain TypeScript over platform contracts',
      },
      { regex: 'l10n/l10n_context$', message: 'core is plain TypeScript over platform contracts' },
    ),
    block(
      ['src/core/**'],
      ['src/core/base/**'],
      react,
      impls,
      twins,
      {
        regex: into('ui', 'features', 'app'),
        message: 'core is plain TypeScript over platform contracts',
      },
      { regex: 'l10n/l10n_context$', message: 'core is plain TypeScript over platform contracts' },
      {
        regex: '(^|/)shell/app_state$|^\\./app_state$',
        message: 'app_state is the hub: no core module imports it',
      },
    ),
    block(['src/ui/**'], [], impls, twins, {
      regex: into('features', 'app'),
      message: 'the kit serves every feature',
    }),
    block(
      noWorkerReact,
      [],
      react,
      twins,
      { regex: into('ui', 'features'), message: 'the service worker graph has no React' },
      {
        regex: '^\\./(app|router/.*|screens|start_page)$',
        message: 'the service worker graph has no React',
      },
    ),
    block(['devserver/**'], [], {
      regex: into('src'),
      message: 'the development server is a peer of the app',
    }),
  ];
  for (const family of featureFamilies(root)) {
    const base = [impls, twins, { regex: into('app'), message: 'features never import the app' }];
    for (const depth of [1, 2]) {
      const dir = `src/features/${family}/${'*/'.repeat(depth - 1)}`;
      const rest = [...base, otherFeature(family, depth)];
      blocks.push(block([`${dir}*.tsx`], [], ...rest));
      // Only the .ts files are refused React; the .tsx views above may import it.
      blocks.push(
        block([`${dir}*.ts`], [], ...rest, {
          ...react,
          message: 'controllers stay plain TypeScript',
        }),
      );
    }
  }
  return blocks;
}
