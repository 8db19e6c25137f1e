// The notices of the third-party code a build ships. The bundler drops the licence comments of
// the code it bundles, so one text file beside the assets names each package with its licence
// text: the packages of the bundle's modules, the packages its fonts come from, the service
// worker's packages, the files copied as they ship (the models), and what some packages carry
// inside their own files.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { OutputBundle } from 'rolldown';
import type { Plugin } from 'vite';
import { faceApiLicence, modelLicence, tfjsLicence } from '../src/core/shell/licences.ts';

export const noticesFile = 'assets/third-party-notices.txt';

/** The package a module or asset path lies in, or null when it is the app's own. */
export function packageOf(path: string): string | null {
  const at = path.replaceAll('\\', '/').lastIndexOf('node_modules/');
  if (at < 0) return null;
  const parts = path.slice(at + 'node_modules/'.length).split(/[\\/]/);
  const name = parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1] ?? ''}` : parts[0];
  return name || null;
}

interface Carried {
  readonly name: string;
  /** Installed beside the package: its own package gives version, licence and text. */
  readonly installed?: boolean;
  readonly licence?: string;
  /** The notice is the licence comment of the host's files that holds this. */
  readonly comment?: string;
  readonly text?: string;
}

// What a package's built files hold of other packages, which a module list cannot show.
const carriedInside: Readonly<Record<string, readonly Carried[]>> = {
  'polygon-clipping': [
    { name: 'splaytree', installed: true },
    { name: 'robust-predicates', installed: true },
    { name: 'tslib', licence: 'Apache-2.0', comment: 'Copyright (c) Microsoft Corporation' },
  ],
  '@vladmandic/face-api': [
    { name: '@tensorflow/tfjs', licence: 'Apache-2.0', text: tfjsLicence.text },
  ],
};

// Packages that ship no licence file of their own; the texts are the app's licence list's.
const textsWithoutFile: Readonly<Record<string, string>> = Object.fromEntries(
  [modelLicence, faceApiLicence].flatMap((entry) => entry.packages.map((p) => [p, entry.text])),
);

const mitText = (holder: string) =>
  [
    'MIT License',
    '',
    `Copyright (c) ${holder}`,
    '',
    'Permission is hereby granted, free of charge, to any person obtaining a copy of this software',
    'and associated documentation files (the "Software"), to deal in the Software without',
    'restriction, including without limitation the rights to use, copy, modify, merge, publish,',
    'distribute, sublicense, and/or sell copies of the Software, and to permit persons to whom the',
    'Software is furnished to do so, subject to the following conditions:',
    '',
    'The above copyright notice and this permission notice shall be included in all copies or',
    'substantial portions of the Software.',
    '',
    'THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR IMPLIED, INCLUDING',
    'BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE AND',
    'NONINFRINGEMENT. IN NO EVENT SHALL THE AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM,',
    'DAMAGES OR OTHER LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,',
    'OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE SOFTWARE.',
  ].join('\n');

interface PackageFacts {
  version: string;
  licence: string;
  author: string | null;
  dependencies: string[];
}

function factsOf(dir: string): PackageFacts {
  const json = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
    version?: string;
    license?: string;
    author?: string | { name?: string };
    dependencies?: Record<string, string>;
  };
  const author = typeof json.author === 'string' ? json.author : (json.author?.name ?? null);
  return {
    version: json.version ?? '',
    licence: json.license ?? 'unknown',
    // The name alone: an address in the author field is not part of the notice.
    author: author?.replace(/\s*[<(].*$/, '') ?? null,
    dependencies: Object.keys(json.dependencies ?? {}),
  };
}

function licenceFileText(dir: string): string | null {
  const file = readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.(md|txt))?$/i.test(f));
  return file ? readFileSync(join(dir, file), 'utf8').trim() : null;
}

/** Licence comments kept in a file: "/*!" blocks and those marked @license or @preserve. */
export function licenceComments(source: string): string[] {
  return [...source.matchAll(/\/\*[\s\S]*?\*\//g)]
    .map((m) => m[0])
    .filter((c) => c.startsWith('/*!') || /@license|@preserve/.test(c));
}

interface Section {
  name: string;
  version: string;
  licence: string;
  inside?: string;
  text: string;
  comments: string[];
}

export interface NoticeSources {
  /** The folder that holds node_modules. */
  root: string;
  /** Packages by name, each with the files of it that were bundled (none for copied files). */
  bundled: Map<string, Set<string>>;
}

/** The packages of the bundled ones' runtime dependencies too, as the service worker's build takes them. */
function withDependencies(root: string, names: Iterable<string>): string[] {
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const dep of factsOf(join(root, 'node_modules', name)).dependencies) visit(dep);
  };
  for (const name of names) visit(name);
  return [...seen];
}

/** The bare imports of a source file: the packages it takes directly. */
export function packageImports(source: string): string[] {
  const names = new Set<string>();
  for (const m of source.matchAll(/\bfrom\s+'([^'./][^']*)'/g)) {
    const specifier = m[1] ?? '';
    const parts = specifier.split('/');
    names.add(specifier.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? specifier));
  }
  return [...names];
}

function sectionsOf({ root, bundled }: NoticeSources): Section[] {
  const sections: Section[] = [];
  for (const name of [...bundled.keys()].sort()) {
    const dir = join(root, 'node_modules', name);
    const facts = factsOf(dir);
    const files = [...(bundled.get(name) ?? [])];
    const comments = [
      ...new Set(
        files.flatMap((f) => (existsSync(f) ? licenceComments(readFileSync(f, 'utf8')) : [])),
      ),
    ];
    sections.push({
      name,
      version: facts.version,
      licence: facts.licence,
      text: licenceText(name, dir, facts),
      comments,
    });
    for (const carried of carriedInside[name] ?? []) {
      if (carried.installed) {
        const inner = join(root, 'node_modules', carried.name);
        const innerFacts = factsOf(inner);
        // The version the host's files carry, when their notice says, rather than the installed one.
        const carriedVersion = comments
          .map((c) => new RegExp(`\\b${carried.name} v(\\d[\\w.-]*)`).exec(c)?.[1])
          .find((v) => v !== undefined);
        sections.push({
          name: carried.name,
          version: carriedVersion ?? innerFacts.version,
          licence: innerFacts.licence,
          inside: name,
          text: licenceText(carried.name, inner, innerFacts),
          comments: [],
        });
        continue;
      }
      const comment = carried.comment
        ? comments.find((c) => c.includes(carried.comment ?? ''))
        : undefined;
      const text = carried.text ?? comment;
      if (!text) throw new Error(`no notice of ${carried.name} found inside ${name}`);
      sections.push({
        name: carried.name,
        version: '',
        licence: carried.licence ?? 'unknown',
        inside: name,
        text,
        comments: [],
      });
    }
  }
  return sections;
}

function licenceText(name: string, dir: string, facts: PackageFacts): string {
  const text = licenceFileText(dir) ?? textsWithoutFile[name];
  if (text) return text;
  // A package that names the MIT licence but ships no file: the licence's own words with its author.
  if (facts.licence === 'MIT' && facts.author) return mitText(facts.author);
  throw new Error(`no licence text for ${name} (${facts.licence})`);
}

/** The notices file's text. */
export function noticesText(sources: NoticeSources): string {
  const rule = '-'.repeat(78);
  const sections = sectionsOf(sources);
  const out = [
    'Third-party software in ORIEL',
    '',
    'This build of ORIEL includes the software below. Each entry names the package, its version,',
    'its licence and the licence text or notice it comes with.',
  ];
  for (const s of sections) {
    out.push('', rule, `Package: ${s.name}${s.version ? ` ${s.version}` : ''}`);
    out.push(`Licence: ${s.licence}`);
    if (s.inside) out.push(`Carried inside: ${s.inside}`);
    out.push('', s.text);
    if (s.comments.length > 0) out.push('', 'Notices kept in its files:', '', ...s.comments);
  }
  if (sections.some((s) => s.licence === 'Apache-2.0')) {
    // The licence's full text, for the entries above that refer to it; TypeScript ships it whole.
    const apache = readFileSync(join(sources.root, 'node_modules/typescript/LICENSE.txt'), 'utf8');
    out.push('', rule, 'The Apache License, Version 2.0, that the entries above refer to', '');
    out.push(apache.trim());
  }
  return `${out.join('\n')}\n`;
}

function bundledPackages(bundle: OutputBundle): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>();
  const add = (path: string, file: string | null) => {
    const name = packageOf(path);
    if (!name) return;
    const files = found.get(name) ?? new Set<string>();
    if (file) files.add(file);
    found.set(name, files);
  };
  for (const item of Object.values(bundle)) {
    if (item.type === 'chunk') for (const id of item.moduleIds) add(id, id.split('?')[0] ?? id);
    else for (const original of item.originalFileNames) add(original, null);
  }
  return found;
}

/**
 * Writes the notices file into the build. `shippedAsFiles` are packages whose files are copied
 * as they ship; `serviceWorker` is the worker's entry, which a build of its own bundles.
 */
export function thirdPartyNotices(options: {
  root: string;
  shippedAsFiles: readonly string[];
  serviceWorker: string;
}): Plugin {
  return {
    name: 'oriel-third-party-notices',
    apply: 'build',
    generateBundle(_output, bundle) {
      const bundled = bundledPackages(bundle);
      const worker = readFileSync(join(options.root, options.serviceWorker), 'utf8');
      for (const name of [
        ...options.shippedAsFiles,
        ...withDependencies(options.root, packageImports(worker)),
      ]) {
        if (!bundled.has(name)) bundled.set(name, new Set());
      }
      this.emitFile({
        type: 'asset',
        fileName: noticesFile,
        source: noticesText({ root: options.root, bundled }),
      });
    },
  };
}
