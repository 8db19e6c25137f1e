// A service worker can't load code on demand, so its one script carries every module its graph
// imports, those imported on demand included. The modules that only the page's screens load on
// demand are left out of it: an import of one there fails as a load would.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Loaded on demand by screens alone; the background pass of the worker never reaches them. */
export const pageOnlyModules = [
  'src/core/identity/recovery.ts',
  'src/core/identity/privacy_status.ts',
  'src/core/face/face_landmarker.ts',
  'src/core/face/face_embedder.ts',
  'src/core/face/face_mesh.ts',
  'src/core/face/face_data_deletion.ts',
  'src/core/face/face_setup.ts',
  'src/core/routines/routine_book.ts',
  'src/core/routines/left_captures.ts',
  'src/core/schedule/nudges.ts',
  'src/core/companion/command_hearer.ts',
  'src/core/consent/privacy.ts',
  'src/core/sharing/sharing.ts',
  'src/core/voice/word_list_versions.ts',
] as const;

const leftOut = '\0page-only:';

/** The plugin of the worker's build that leaves `modules` (paths from `root`) out. */
export function workerLeavesOut(
  root: string,
  modules: readonly string[] = pageOnlyModules,
): Plugin {
  const ids = new Map(modules.map((m) => [resolve(root, m), m]));
  return {
    name: 'oriel-worker-leaves-out',
    enforce: 'pre',
    async resolveDynamicImport(specifier, importer) {
      if (typeof specifier !== 'string') return null;
      const resolved = await this.resolve(specifier, importer, { skipSelf: true });
      const name = resolved ? ids.get(resolved.id) : undefined;
      return name === undefined ? null : leftOut + name;
    },
    load(id) {
      if (!id.startsWith(leftOut)) return null;
      const message = `${id.slice(leftOut.length)} loads only in the page`;
      return `throw new Error(${JSON.stringify(message)});`;
    },
  };
}
