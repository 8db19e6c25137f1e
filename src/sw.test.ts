/*
 * Guards what the service worker pulls in, by reading source code rather than running it. Starting
 * at `sw.ts`, it parses each module, follows the relative imports and collects the files and
 * package names reached. The cases then check those two sets: the upload code must be there, while
 * screens, view code, text tables and React must not.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const src = import.meta.dirname;

/** Every module the file loads at run time, followed through relative imports; type-only ones are erased. */
function runtimeGraph(entry: string): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string) => {
    // Stops import cycles, together with adding the file before its imports are visited.
    if (files.has(file)) return;
    files.add(file);
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    const specifiers: string[] = [];
    const walk = (node: ts.Node) => {
      // A bare `import './x'` has no clause and so counts as loaded. An import whose names are
      // marked `type` one by one counts too.
      if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) {
        specifiers.push((node.moduleSpecifier as ts.StringLiteral).text);
      } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && !node.isTypeOnly) {
        specifiers.push((node.moduleSpecifier as ts.StringLiteral).text);
      } else if (
        ts.isCallExpression(node) &&
        node.expression.kind === ts.SyntaxKind.ImportKeyword &&
        node.arguments[0] &&
        ts.isStringLiteral(node.arguments[0])
      ) {
        // Dynamic imports count like static ones, provided the path is a string literal.
        specifiers.push(node.arguments[0].text);
      }
      ts.forEachChild(node, walk);
    };
    walk(source);
    for (const specifier of specifiers) {
      // Packages are recorded but not entered. Subpaths are cut off: `react-dom/client` becomes
      // `react-dom`, and a scoped name keeps its first two segments.
      if (!specifier.startsWith('.')) {
        packages.add(
          specifier.startsWith('@')
            ? specifier.split('/').slice(0, 2).join('/')
            : specifier.split('/')[0]!,
        );
        continue;
      }
      const base = join(dirname(file), specifier);
      // Tries the extensions first, then the path as written, then a folder's index. The extension
      // test keeps a folder or a stylesheet from being parsed; a path without a match is skipped.
      const found = [`${base}.ts`, `${base}.tsx`, base, join(base, 'index.ts')].find(
        (f) => /\.tsx?$/.test(f) && existsSync(f),
      );
      if (found) visit(found);
    }
  };
  visit(entry);
  return { files, packages };
}

describe('the service worker', () => {
  // It can't load code on demand, so all it reaches is in its one start script.
  const { files, packages } = runtimeGraph(join(src, 'sw.ts'));
  const reached = [...files].map((f) => relative(src, f));

  // Also gives the cases below their meaning, since an empty graph would pass them all.
  it('reaches the background pass', () => {
    expect(reached).toContain('app/background_upload.ts');
    expect(reached).toContain('core/sync/sync_engine.ts');
  });

  it.each([
    ['text tables', /^l10n\/(app_localizations_|lookup)/],
    ['screens', /^features\//],
    ['view code', /^ui\//],
    ['React components', /\.tsx$/],
  ])('reaches no %s', (_, pattern) => {
    expect(reached.filter((f) => pattern.test(f))).toEqual([]);
  });

  it('loads no React', () => {
    expect([...packages].filter((p) => /^(react|react-dom|react-router)$/.test(p))).toEqual([]);
  });
});
