// The code of the pages a cold start shows first comes in a few files, not one per shared
// module: on a slow link every request in flight takes its share of the bandwidth for a whole
// round trip, and a dozen small ones beside the app's script hold the first page back.
import type { CodeSplittingGroup, ModuleInfo } from 'rolldown';

/** The pages a cold start lands on, by name, with their modules (paths from the project root). */
export const firstPageModules = {
  welcome: 'src/features/welcome/welcome_screen.tsx',
  lock: 'src/features/app_lock/lock_screen.tsx',
  today: 'src/features/today/today_screen.tsx',
} as const;

type Info = (id: string) => ModuleInfo | null;

/** A module and every module it imports statically. */
function staticClosure(start: string, info: Info): Set<string> {
  const seen = new Set<string>();
  const todo = [start];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    for (const next of info(id)?.importedIds ?? []) todo.push(next);
  }
  return seen;
}

/**
 * The group that puts the first pages' modules (those the app's entry doesn't carry) into one
 * file per page, and the modules more than one of them uses into one file they share.
 */
export function firstPageChunks(
  root: string,
  entry = 'src/main.tsx',
  texts = 'src/l10n/app_localizations_en.ts',
): CodeSplittingGroup {
  const path = (p: string) => `${root.replace(/\/$/, '')}/${p}`;
  let owners: Map<string, string> | null = null;
  const ownersOf = (info: Info) => {
    if (owners) return owners;
    const app = staticClosure(path(entry), info);
    const byModule = new Map<string, string[]>();
    for (const [name, module] of Object.entries(firstPageModules)) {
      for (const id of staticClosure(path(module), info)) {
        if (app.has(id) || !info(id)) continue;
        byModule.set(id, [...(byModule.get(id) ?? []), name]);
      }
    }
    owners = new Map(
      [...byModule].map(([id, names]) => [id, `first-${names.length > 1 ? 'shared' : names[0]}`]),
    );
    // The modules the app imports in one file, with what the English table imports (every table
    // shares it). The entry module itself stays in its own: a page that shares the app's modules
    // (the test builds have more) must not start the app.
    const tableImports = [...staticClosure(path(texts), info)].filter((id) => id !== path(texts));
    for (const id of [...app, ...tableImports]) if (id !== path(entry)) owners.set(id, 'index');
    return owners;
  };
  return {
    debugName: 'first pages',
    name: (id, ctx) => ownersOf((m) => ctx.getModuleInfo(m)).get(id) ?? null,
    includeDependenciesRecursively: false,
  };
}
