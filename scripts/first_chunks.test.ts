import type { ChunkingContext, ModuleInfo } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { firstPageChunks } from './first_chunks';

// The entry and its imports; the English table; the welcome page and the lock sharing a button, the welcome page
// also using a module of the entry's; a page that is no first page.
const graph: Record<string, string[]> = {
  'src/main.tsx': ['src/app.tsx'],
  'src/app.tsx': ['node_modules/react.js'],
  'node_modules/react.js': [],
  'src/features/welcome/welcome_screen.tsx': ['src/ui/glass.tsx', 'src/ui/button.tsx'],
  'src/ui/glass.tsx': ['node_modules/react.js'],
  'src/ui/button.tsx': [],
  'src/features/app_lock/lock_screen.tsx': ['src/ui/button.tsx', 'src/ui/pin.tsx'],
  'src/ui/pin.tsx': [],
  'src/features/records/records_screen.tsx': ['src/ui/button.tsx'],
  'src/l10n/app_localizations_en.ts': ['src/l10n/plural.ts'],
  'src/l10n/plural.ts': [],
};

const context: ChunkingContext = {
  getModuleInfo: (id) => {
    const path = id.replace('/w/', '');
    const imports = graph[path];
    return imports
      ? ({ importedIds: imports.map((i) => `/w/${i}`) } as unknown as ModuleInfo)
      : null;
  },
};

describe('the first pages\u2019 files', () => {
  const group = firstPageChunks('/w/');
  const name = group.name as (id: string, ctx: ChunkingContext) => string | null;

  it.each([
    // The app's modules share one file, with what the English table imports; the table and the
    // entry module (which starts the app) stay files of their own.
    ['src/main.tsx', null],
    ['src/app.tsx', 'index'],
    ['node_modules/react.js', 'index'],
    ['src/l10n/plural.ts', 'index'],
    ['src/l10n/app_localizations_en.ts', null],
    // A page's own modules go in its file; two pages' shared module in a file they share.
    ['src/features/welcome/welcome_screen.tsx', 'first-welcome'],
    ['src/ui/glass.tsx', 'first-welcome'],
    ['src/ui/pin.tsx', 'first-lock'],
    ['src/ui/button.tsx', 'first-shared'],
    // A module of no first page is split as the bundler does.
    ['src/features/records/records_screen.tsx', null],
  ])('%s goes to %s', (id, expected) => {
    expect(name(`/w/${id}`, context)).toBe(expected);
  });
});
