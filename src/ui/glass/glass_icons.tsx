/*
 * Holds a fixed table of SVG shapes and draws them inside the kit's outline icon. The table's keys
 * are the source of the name type, the runtime check and the lookup, so a new glyph needs only a
 * new entry.
 */
import type { ReactNode } from 'react';
import { OutlineIcon } from '../kit/icons';

// Glyphs of the signed-out pages that the shared icon set lacks; same 24-unit line style.
const glyphs = {
  people: (
    <>
      <circle cx="9" cy="8" r="3.2" />
      <path d="M2.8 19.5c0-3.5 2.8-5.8 6.2-5.8s6.2 2.3 6.2 5.8" />
      <circle cx="16.5" cy="9" r="2.6" />
      <path d="M16.5 13.8c2.7 0 4.7 1.9 4.7 4.7" />
    </>
  ),
  gavel: (
    <>
      <path d="M13.5 4.5l6 6M10.5 7.5l6 6M12 6l4.5 4.5" />
      <path d="M13.5 10.5 5 19" />
      <path d="M3.5 20.5h8" />
    </>
  ),
  copy: (
    <>
      <rect x="8.5" y="8.5" width="11" height="11" rx="2" />
      <path d="M15.5 8.5V6a1.5 1.5 0 0 0-1.5-1.5H6A1.5 1.5 0 0 0 4.5 6v8A1.5 1.5 0 0 0 6 15.5h2.5" />
    </>
  ),
  privacy: (
    <>
      <path d="M12 3.5 5 6.5v5c0 4.4 3 7.8 7 9 4-1.2 7-4.6 7-9v-5z" />
      <rect x="9" y="11" width="6" height="4.5" rx="1" />
      <path d="M10.2 11V9.8a1.8 1.8 0 0 1 3.6 0V11" />
    </>
  ),
  delete: (
    <>
      <path d="M4.5 6.5h15M9.5 6.5V4.5h5v2M6.5 6.5l1 13h9l1-13" />
      <path d="M10.5 10v6M13.5 10v6" />
    </>
  ),
  insights: (
    <>
      <path d="M4 19.5h16" />
      <path d="M6.5 16l4-4.5 3 2.5 4.5-6" />
      <path d="M16 8h2.5v2.5" />
    </>
  ),
  translate: (
    <>
      <path d="M3.5 6h9M8 4v2M5.5 6c.8 3 3 5.5 6 7M10.5 6c-.8 3.2-3 6-6.5 7.5" />
      <path d="M12.5 20l3.5-9 3.5 9M13.7 17h4.6" />
    </>
  ),
} satisfies Record<string, ReactNode>;

/**
 * `satisfies` keeps the literal keys, so this is a union of the names, not plain string.
 */
export type GlassGlyphName = keyof typeof glyphs;

/**
 * Tells a glyph name from one of the shared icon set, which `GlassIcon` relies on to pick its
 * component. Own keys only: with `in`, an inherited name such as "toString" would pass.
 */
export function isGlassGlyph(name: string): name is GlassGlyphName {
  return Object.hasOwn(glyphs, name);
}

export function GlassGlyph({ name, size = 24 }: { name: GlassGlyphName; size?: number }) {
  return <OutlineIcon size={size}>{glyphs[name]}</OutlineIcon>;
}
