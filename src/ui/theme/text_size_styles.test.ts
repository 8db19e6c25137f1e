import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Every text size of the app goes through the chosen text size's factor. A size written any
// other way (pixels, rem, a keyword, a number in a component's style) stays standard at Largest.
const root = join(import.meta.dirname, '..', '..');

function filesUnder(dir: string, ending: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path, ending));
    else if (name.endsWith(ending) && !name.includes('.test.')) out.push(path);
  }
  return out;
}

const scaled = /^calc\(.+\*\s*var\(--oriel-text-scale(, 1)?\)\)$/;
// The countdown's digits fill the camera view at one size on purpose.
const fixedOnPurpose = new Set(['ui/kit/kit.css:.kit-countdown-digit']);

describe('text sizes', () => {
  it('every font-size in the styles scales with the chosen text size', () => {
    const wrong: string[] = [];
    for (const file of filesUnder(root, '.css')) {
      const css = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
      for (const rule of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
        const selector = (rule[1] ?? '').trim();
        for (const decl of (rule[2] ?? '').matchAll(/(?:^|;)\s*font-size:\s*([^;]+)/g)) {
          const value = (decl[1] ?? '').trim();
          const where = `${relative(root, file)}:${selector}`;
          if (value === 'inherit' || scaled.test(value) || fixedOnPurpose.has(where)) continue;
          wrong.push(`${where} ${value}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it('no component sets a fixed font size in its own style', () => {
    const wrong: string[] = [];
    for (const file of filesUnder(root, '.tsx')) {
      const source = readFileSync(file, 'utf8');
      for (const m of source.matchAll(/fontSize(?::\s*|=\{)\s*(['`"]?)([^,}\n]+)/g)) {
        const value = m[2] ?? '';
        if (/--oriel-text-scale/.test(value) || /labels\.size|0\.19 \* size/.test(value)) continue;
        wrong.push(`${relative(root, file)}: ${m[0]}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
