// The production page's start: its styles block the first paint as before, but the app's code
// runs only once the launch frame has painted, so that on a fast connection the app's start-up
// doesn't hold that frame back. Beside the app's code the page fetches the English texts (every
// first page needs them) and the code of the first page its address leads to, instead of
// finding them one after another.
import type { OutputBundle, OutputChunk } from 'rolldown';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { firstPageModules } from './first_chunks';

/** Where a cold start lands, by address: the modules of the pages it shows first. */
const firstPages: Record<string, string[]> = {
  '/': [firstPageModules.welcome],
  '/welcome': [firstPageModules.welcome],
  // Today lies behind the lock, which shows first; Today's code comes once the lock has shown.
  '/today': [firstPageModules.lock],
};
const englishTexts = /\/l10n\/app_localizations_en\.ts$/;

/** What the page starts after its first paint; `app[0]` is the module to run. */
export interface StartFiles {
  app: string[];
  texts: string[];
  pages: Record<string, string[]>;
  /** The install manifest, linked once the first page has shown. */
  manifest?: string;
}

function chunksOf(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
}

/** A chunk and every chunk it imports, the chunk first. */
function closure(start: OutputChunk, byName: Map<string, OutputChunk>): string[] {
  const files: string[] = [];
  const visit = (chunk: OutputChunk) => {
    if (files.includes(chunk.fileName)) return;
    files.push(chunk.fileName);
    for (const f of chunk.imports) {
      const next = byName.get(f);
      if (next) visit(next);
    }
  };
  visit(start);
  return files.map((f) => `/${f}`);
}

/** The start files of the page whose module is `page` (its HTML file, as the bundle names it). */
export function startFiles(bundle: OutputBundle, page: string): StartFiles | null {
  const chunks = chunksOf(bundle);
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const found = chunks.find((c) => c.isEntry && c.facadeModuleId === page);
  if (!found) return null;
  // Vite drops an entry made of imports alone; the one of its imports no other one imports runs.
  const imported = found.imports.map((f) => byName.get(f)).filter((c) => c !== undefined);
  const entry = /^(\s*import\s*["'][^"']+["'];?)*\s*$/.test(found.code)
    ? imported.find((c) => !imported.some((o) => o.imports.includes(c.fileName)))
    : found;
  if (!entry) return null;
  const app = closure(entry, byName);
  const english = chunks.find((c) => englishTexts.test(c.facadeModuleId ?? ''));
  const texts = english ? closure(english, byName).filter((f) => !app.includes(f)) : [];
  const pages: Record<string, string[]> = {};
  for (const [path, modules] of Object.entries(firstPages)) {
    const files = new Set<string>();
    for (const module of modules) {
      // A page's module may share its file with the modules grouped beside it.
      const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(`/${module}`)));
      if (!chunk) continue;
      for (const f of closure(chunk, byName))
        if (!app.includes(f) && !texts.includes(f)) files.add(f);
    }
    pages[path] = [...files];
  }
  return { app, texts, pages };
}

// Runs in the page, as it is: no build step reaches it. The fetches start at once, at low
// priority so that the styles and the launch frame go first; the app runs after the first paint.
const loader = `(function () {
  var files = JSON.parse(document.getElementById('oriel-start').textContent);
  var path = location.pathname.replace(/\\/+$/, '') || '/';
  function add(rel, href) {
    var link = document.createElement('link');
    link.rel = rel;
    link.href = href;
    link.crossOrigin = '';
    if (rel === 'modulepreload') link.fetchPriority = 'low';
    document.head.appendChild(link);
  }
  files.app.concat(files.texts, files.pages[path] || []).forEach(function (f) {
    add('modulepreload', f);
  });
  // The manifest (and the icon the browser then fetches) waits for the app's word that its
  // first page has shown, or for a while if that never comes.
  var manifest = files.manifest;
  function linkManifest() {
    if (!manifest) return;
    var link = document.createElement('link');
    link.rel = 'manifest';
    link.href = manifest;
    manifest = null;
    document.head.appendChild(link);
  }
  document.addEventListener('oriel:first-page', linkManifest);
  setTimeout(linkManifest, 10000);
  var started = false;
  function start() {
    if (started) return;
    started = true;
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = files.app[0];
    document.head.appendChild(script);
  }
  // A page opened out of sight paints no frame; it waits no longer than this.
  setTimeout(start, 100);
  requestAnimationFrame(function () { setTimeout(start, 0); });
})();`;

/** The JSON of the start files, safe inside a script element. */
function scriptJson(files: StartFiles): string {
  return JSON.stringify(files).replace(/</g, '\\u003c');
}

/** The page's small icons, inline: no request of their own beside the first page's files. */
function inlineIcons(html: string, publicDir: string): string {
  return html.replace(
    /(<link rel="icon" type="image\/png"[^>]* href=")(\/[\w/.-]+\.png)(")/g,
    (tag: string, head: string, href: string, tail: string) => {
      const file = join(publicDir, href);
      if (!existsSync(file) || statSync(file).size > 4096) return tag;
      return `${head}data:image/png;base64,${readFileSync(file).toString('base64')}${tail}`;
    },
  );
}

/** Listed after the PWA plugin, whose manifest link it moves into the start script. */
export function startLoader(): Plugin {
  let publicDir = '';
  return {
    name: 'oriel-start-loader',
    apply: 'build',
    // After the PWA plugin, itself among the last.
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // The app's page only; the test builds' other pages start as Vite writes them.
        if (ctx.path !== '/index.html') return html;
        const files = ctx.bundle ? startFiles(ctx.bundle, ctx.filename) : null;
        if (!files) return html;
        const own = new Set(files.app);
        // Vite's tags for the entry and its imports give way to the loader; its styles stay.
        const rest = inlineIcons(html, publicDir)
          .replace(/\s*<link rel="manifest" href="([^"]+)">/, (_: string, href: string) => {
            files.manifest = href;
            return '';
          })
          .replace(
            /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/g,
            (tag: string, src: string) => (own.has(src) ? '' : tag),
          )
          .replace(
            /\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g,
            (tag: string, href: string) => (own.has(href) ? '' : tag),
          );
        const tags =
          `<script id="oriel-start" type="application/json">${scriptJson(files)}</script>\n` +
          `    <script>${loader}</script>\n  `;
        return rest.replace('</head>', `  ${tags}</head>`);
      },
    },
  };
}
