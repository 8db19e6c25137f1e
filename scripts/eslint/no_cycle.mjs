// Fails on an import cycle between the project's own modules: static, type-only and dynamic
// imports all count, since each ties the two files' folders together.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const sourceExt = /\.(ts|tsx|mts|js|mjs)$/;
const skipped = new Set(['node_modules', 'dist', 'dev-dist', '.tmp', '.git', 'public']);
/**
 * Three forms, each with its own capture group: `import` or `export` with `from`, a bare `import
 * 'x'`, and `import('x')`. The first can't run across a quote or semicolon, so it doesn't borrow a
 * later statement's `from`.
 */
const importRe =
  /(?:^|[\s;}])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;}])import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;
/**
 * Tried in order, the path as written first; a folder fails the isFile test and so goes on to its
 * index file.
 */
const candidates = ['', '.ts', '.tsx', '.mts', '.js', '.mjs', '.d.ts', '/index.ts', '/index.tsx'];

function walk(dir, out) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (skipped.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path, out);
    else if (sourceExt.test(entry.name)) out.push(path);
  }
  return out;
}

function stripComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/(^|[^:'"\\])\/\/.*$/gm, '$1');
}

/**
 * Packages and unresolved paths give null and so make no edge; a query such as `?worker` is cut
 * off before the lookup.
 */
function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier.split('?')[0]);
  for (const ext of candidates) {
    const path = base + ext;
    if (existsSync(path) && statSync(path).isFile()) return path;
  }
  return null;
}

/** The relative imports of one file, resolved to files. */
export function importsOf(file) {
  const text = stripComments(readFileSync(file, 'utf8'));
  const out = [];
  for (const m of text.matchAll(importRe)) {
    const specifier = m[1] ?? m[2] ?? m[3];
    const target = specifier && resolveImport(file, specifier);
    if (target) out.push({ specifier, target });
  }
  return out;
}

/** Strongly connected components of more than one file, or a file importing itself. */
export function cyclesUnder(root) {
  const files = walk(root, []);
  const edges = new Map(files.map((f) => [f, importsOf(f).map((i) => i.target)]));
  // `index` is the order of first visit; `low` is the smallest index a file is known to reach
  // among those still on the stack.
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const groups = [];
  let next = 0;
  // Iterative Tarjan, so a deep import chain can't overflow the stack.
  for (const start of files) {
    if (index.has(start)) continue;
    const work = [[start, 0]];
    index.set(start, next);
    low.set(start, next);
    next += 1;
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, i] = frame;
      const targets = edges.get(node) ?? [];
      if (i < targets.length) {
        // The position moves on before a child is pushed, so the file resumes at its next import
        // when the child is done.
        frame[1] += 1;
        const t = targets[i];
        // A target outside the walked files, such as a stylesheet, can't close a cycle.
        if (!edges.has(t)) continue;
        if (!index.has(t)) {
          index.set(t, next);
          low.set(t, next);
          next += 1;
          stack.push(t);
          onStack.add(t);
          work.push([t, 0]);
        } else if (onStack.has(t)) {
          low.set(node, Math.min(low.get(node), index.get(t)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        // Hands the finished child's reach to its importer, as the return of a recursive call
        // would.
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      // The file reaches nothing earlier, so it and all above it on the stack form one component.
      // With a → b → a, a has index 0 and b 1; b's low falls to 0, so b closes nothing, and a then
      // pops both.
      if (low.get(node) === index.get(node)) {
        const group = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          group.push(member);
        } while (member !== node);
        if (group.length > 1 || (edges.get(node) ?? []).includes(node)) groups.push(group);
      }
    }
  }
  return groups;
}

/**
 * The nearest folder upwards with a package.json; at the top of the file system, the file's own
 * folder instead.
 */
function projectRoot(file) {
  let dir = dirname(file);
  while (!existsSync(join(dir, 'package.json'))) {
    const up = dirname(dir);
    if (up === dir) return dirname(file);
    dir = up;
  }
  return dir;
}

/**
 * Cycles by project root, so the whole tree is read once and not again for each linted file.
 */
const byRoot = new Map();

function groupOf(file) {
  const root = projectRoot(file);
  let groups = byRoot.get(root);
  if (!groups) {
    groups = new Map();
    for (const group of cyclesUnder(root)) for (const member of group) groups.set(member, group);
    byRoot.set(root, groups);
  }
  return { root, group: groups.get(file) };
}

export const noCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'no import cycle between the project’s modules' },
    schema: [],
    messages: { cycle: 'import cycle: {{files}}' },
  },
  create(context) {
    const file = resolve(context.filename);
    const { root, group } = groupOf(file);
    if (!group) return {};
    const members = new Set(group);
    const names = group.map((f) => relative(root, f)).sort();
    // Two files of one component reach each other, so any import between them lies on a cycle and
    // is reported where it stands.
    const check = (node, specifier) => {
      if (typeof specifier !== 'string') return;
      const target = resolveImport(file, specifier);
      if (target && members.has(target)) {
        context.report({ node, messageId: 'cycle', data: { files: names.join(' ↔ ') } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      // An export without `from` has a null source and is passed over.
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

export const orielPlugin = { rules: { 'no-cycle': noCycle } };
