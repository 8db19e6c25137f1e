/*
 * Checks the page start from both ends: the lists drawn from a hand-made bundle, and the page that
 * the plugin's HTML hook writes from them. The inline script of that page is cut out and run in a
 * separate context against a stub document, which records each element added to the head. The
 * bundle, the HTML and the icon folder are built once and shared, so a test that needs another
 * bundle spreads this one into a new object.
 */
import type { OutputBundle, OutputChunk } from 'rolldown';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { startFiles, startLoader } from './start_loader';

/**
 * Holds just the fields the start lists are read from, hence the cast. Without a facade a chunk
 * has no modules unless they are passed in. The default code is no import, so an entry made with
 * it counts as the module to run itself.
 */
function chunk(
  fileName: string,
  facade: string | null,
  imports: string[],
  isEntry = false,
  moduleIds = facade ? [facade] : [],
  code = 'export {};',
) {
  return {
    type: 'chunk',
    fileName,
    facadeModuleId: facade,
    imports,
    isEntry,
    moduleIds,
    code,
  } as OutputChunk;
}

// An entry importing a shared chunk; English and the welcome page sharing another with it; the
// lock screen's module in a file of modules grouped without a facade.
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', '/w/index.html', ['assets/react.js'], true),
    chunk('assets/react.js', null, []),
    chunk('assets/en.js', '/w/src/l10n/app_localizations_en.ts', ['assets/plural.js']),
    chunk('assets/plural.js', null, []),
    chunk('assets/welcome.js', '/w/src/features/welcome/welcome_screen.tsx', [
      'assets/glass.js',
      'assets/react.js',
    ]),
    chunk('assets/glass.js', null, ['assets/plural.js']),
    chunk('assets/today.js', '/w/src/features/today/today_screen.tsx', ['assets/glass.js']),
    chunk('assets/lock.js', null, ['assets/glass.js'], false, [
      '/w/src/ui/kit/pin.tsx',
      '/w/src/features/app_lock/lock_screen.tsx',
    ]),
  ].map((c) => [c.fileName, c]),
) as OutputBundle;

/**
 * The hook finds tags by pattern, so attribute order and spacing matter here: a tag written
 * otherwise would stay in the page.
 */
const html = `<html><head>
    <link rel="icon" type="image/png" sizes="48x48" href="/icons/small.png" />
    <link rel="icon" type="image/png" sizes="192x192" href="/icons/large.png" />
    <script type="module" crossorigin src="/assets/index.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/react.js">
    <link rel="stylesheet" crossorigin href="/assets/style.css">
  <link rel="manifest" href="/manifest.webmanifest"></head><body></body></html>`;

// A small icon and one too large to inline.
const publicDir = mkdtempSync(join(tmpdir(), 'start-'));
mkdirSync(join(publicDir, 'icons'));
const small = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
writeFileSync(join(publicDir, 'icons/small.png'), small);
// 5000 bytes, over the 4096 up to which an icon is inlined.
writeFileSync(join(publicDir, 'icons/large.png'), Buffer.alloc(5000));

type Hook = {
  handler: (html: string, ctx: { bundle: OutputBundle; path: string; filename: string }) => string;
};

/**
 * The config hook must run first, since it gives the HTML hook the folder it reads icons from. The
 * file name becomes /w/index.html, which has to equal the entry's facade for the lists to be
 * found.
 */
function transform(source: string, path = '/index.html', from: OutputBundle = bundle): string {
  const plugin = startLoader();
  (plugin.configResolved as (c: { publicDir: string }) => void)({ publicDir });
  const hook = plugin.transformIndexHtml as Hook;
  return hook.handler(source, { bundle: from, path, filename: `/w${path}` });
}

/** Runs the page's loader over a stand-in document; the timers run when asked. */
function runLoader(page: string, path: string) {
  const json = /<script id="oriel-start" type="application\/json">(.*?)<\/script>/s.exec(page)![1]!;
  // Only the loader's tag has no attributes, so this skips the JSON and any module script. The s
  // flag lets the match span the loader's many lines.
  const code = /<script>(.*?)<\/script>/s.exec(page)![1]!;
  const added: { tag: string; rel?: string; href?: string; src?: string; priority?: string }[] = [];
  // Frames and timeouts share this queue and delays are dropped, so callbacks run in the order
  // they were asked for.
  const timers: (() => void)[] = [];
  const listeners = new Map<string, () => void>();
  const document = {
    addEventListener: (type: string, f: () => void) => listeners.set(type, f),
    getElementById: () => ({ textContent: json }),
    createElement: (tag: string) => ({ tag }) as Record<string, string>,
    head: {
      // Properties are copied at the moment of appending, so one the loader set later would be
      // missed.
      appendChild: (el: Record<string, string>) =>
        added.push({
          tag: el.tag!,
          rel: el.rel,
          href: el.href,
          src: el.src,
          priority: el.fetchPriority,
        }),
    },
  };
  // The script sees only these names beside the language's own built-ins; reaching for any other
  // global would throw.
  runInNewContext(code, {
    document,
    location: { pathname: path },
    requestAnimationFrame: (f: () => void) => timers.push(f),
    setTimeout: (f: () => void) => timers.push(f),
  });
  return {
    added,
    runTimers: () => {
      // Callbacks queued while draining run too: the frame callback asks for a second start, which
      // the loader's own flag turns into nothing.
      while (timers.length) timers.shift()!();
    },
    dispatch: (type: string) => listeners.get(type)?.(),
  };
}

describe('the start files of a build', () => {
  it('lists the app, then English and each first page without what an earlier list holds', () => {
    // The welcome page reaches welcome, glass, plural and react; react is already in the app list
    // and plural in the texts, which leaves two. Today's address lists the lock's file, found by
    // its module ids as it has no facade.
    expect(startFiles(bundle, '/w/index.html')).toEqual({
      app: ['/assets/index.js', '/assets/react.js'],
      texts: ['/assets/en.js', '/assets/plural.js'],
      pages: {
        '/': ['/assets/welcome.js', '/assets/glass.js'],
        '/welcome': ['/assets/welcome.js', '/assets/glass.js'],
        '/today': ['/assets/lock.js', '/assets/glass.js'],
      },
    });
  });

  it('starts from the file an entry of imports alone leads to', () => {
    const facade = {
      ...bundle,
      ['assets/index.js']: chunk(
        'assets/index.js',
        '/w/index.html',
        ['assets/react.js', 'assets/app.js'],
        true,
        [],
        'import "./react.js";import "./app.js";',
      ),
      ['assets/app.js']: chunk('assets/app.js', null, ['assets/react.js'], false, [
        '/w/src/main.tsx',
      ]),
    } as OutputBundle;
    // The entry imports react.js and app.js. As app.js imports react.js too, app.js is the one no
    // other import leads to, so it comes first and index.js drops out.
    expect(startFiles(facade, '/w/index.html')?.app).toEqual([
      '/assets/app.js',
      '/assets/react.js',
    ]);
  });

  it('gives no list without the page entry', () => {
    const { ['assets/index.js']: _entry, ...rest } = bundle;
    expect(startFiles(rest, '/w/index.html')).toBeNull();
    // Here the entry is present but belongs to another page.
    expect(startFiles(bundle, '/w/other.html')).toBeNull();
  });
});

describe('the page start', () => {
  const page = transform(html);

  it('leaves the other pages of a build as they are', () => {
    expect(transform(html, '/src/ui/kit_page/view_kit.html')).toBe(html);
  });

  it("replaces the entry's own tags and keeps the style sheet", () => {
    // The names still stand in the JSON list, so the whole attribute is looked for.
    expect(page).not.toContain('src="/assets/index.js"');
    expect(page).not.toContain('href="/assets/react.js"');
    expect(page).toContain('<link rel="stylesheet" crossorigin href="/assets/style.css">');
  });

  it('fetches at once at low priority and runs the app only after the first paint', () => {
    // The loader strips the closing slash before looking up the address.
    const { added, runTimers } = runLoader(page, '/today/');
    // Checked before any timer runs, so a script or manifest link added too early would fail here.
    expect(added.every((a) => a.rel === 'modulepreload' && a.priority === 'low')).toBe(true);
    expect(added.map((a) => a.href)).toEqual([
      '/assets/index.js',
      '/assets/react.js',
      '/assets/en.js',
      '/assets/plural.js',
      '/assets/lock.js',
      '/assets/glass.js',
    ]);
    runTimers();
    const scripts = added.filter((a) => a.tag === 'script');
    // One script, though a start is queued both by the timeout and by the frame.
    expect(scripts).toEqual([expect.objectContaining({ src: '/assets/index.js' })]);
  });

  it('links the manifest once the app says its first page has shown, and only once', () => {
    expect(page).not.toContain('rel="manifest"');
    const { added, dispatch, runTimers } = runLoader(page, '/');
    const manifests = () => added.filter((a) => a.rel === 'manifest');
    expect(manifests()).toEqual([]);
    dispatch('oriel:first-page');
    expect(manifests()).toEqual([expect.objectContaining({ href: '/manifest.webmanifest' })]);
    // Runs the fallback timer as well: the first link clears the stored address, so neither it nor
    // the second event adds another.
    runTimers();
    dispatch('oriel:first-page');
    expect(manifests()).toHaveLength(1);
  });

  it('links the manifest after a while when the app never says so', () => {
    const { added, runTimers } = runLoader(page, '/');
    runTimers();
    expect(added.filter((a) => a.rel === 'manifest')).toHaveLength(1);
  });

  it('puts a small icon in the page and leaves a large one a file', () => {
    expect(page).toContain(`href="data:image/png;base64,${small.toString('base64')}"`);
    expect(page).toContain('href="/icons/large.png"');
  });

  it('fetches no page of its own for an address without a first page', () => {
    const { added } = runLoader(page, '/records');
    // Only page chunks lead to glass.js, so its absence shows that no page's list was taken.
    expect(added.map((a) => a.href)).not.toContain('/assets/glass.js');
    expect(added.map((a) => a.href)).toContain('/assets/en.js');
  });

  it('keeps a file name from closing the script element', () => {
    // The key stays as it was; the lists go by the chunk's own file name.
    const tricky = {
      ...bundle,
      ['assets/en.js']: chunk('assets/</script>.js', '/w/src/l10n/app_localizations_en.ts', []),
    };
    const out = transform(html, '/index.html', tricky);
    const json = /<script id="oriel-start" type="application\/json">(.*?)<\/script>/s.exec(
      out,
    )![1]!;
    // An unescaped closing tag would have ended the match above early and left JSON that doesn't
    // parse; written as an escape, it parses back to the same name.
    expect((JSON.parse(json) as { texts: string[] }).texts).toEqual(['/assets/</script>.js']);
  });
});
