/*
 * Arranges a page body over its actions, menu rows on a card, and shortcut tiles in a grid. The
 * action bar is cut down by the keyboard state that a hook follows. The grid keeps its measured
 * width and text scale in state, asks `tilesFitInHalves` whether the words have room, and draws
 * either pairs of tiles or one wide tile per row. Words are measured by a function taken from a
 * context, so the choice can be made without a real canvas.
 */
import './kit.css';
import {
  Children,
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useKeyboardOpen } from './keyboard';

export interface BottomActionsProps {
  actions: ReactNode[];
  /** The share of the screen height the actions may take before they scroll. */
  maxHeightShare?: number;
  dataKey?: string;
}

/**
 * The share is turned into dvh, hundredths of the dynamic viewport height, so 0.45 gives 45dvh and
 * the limit follows the viewport as browser bars come and go.
 */
export function BottomActions({ actions, maxHeightShare = 0.45, dataKey }: BottomActionsProps) {
  return (
    <div className="kit-bottom-actions" data-key={dataKey}>
      <div
        className="kit-bottom-actions-column"
        style={{ maxHeight: `${maxHeightShare * 100}dvh` }}
      >
        {actions.map((action, i) => (
          <div key={i}>{action}</div>
        ))}
      </div>
    </div>
  );
}

export interface ActionsPageProps {
  body: ReactNode;
  actions: ReactNode[];
  maxHeightShare?: number;
  actionsKey?: string;
  dataKey?: string;
}

/** A page body above a bar of actions; with the keyboard open only the first action stays. */
export function ActionsPage({
  body,
  actions,
  maxHeightShare = 0.45,
  actionsKey,
  dataKey,
}: ActionsPageProps) {
  const keyboard = useKeyboardOpen();
  // Order alone decides what stays, so the action needed while typing has to come first.
  const shown = keyboard ? actions.slice(0, 1) : actions;
  return (
    <div className="kit-actions-page" data-key={dataKey}>
      <div className="kit-actions-page-body">{body}</div>
      {shown.length > 0 ? (
        <BottomActions actions={shown} maxHeightShare={maxHeightShare} dataKey={actionsKey} />
      ) : null}
    </div>
  );
}

export interface MenuGroupProps {
  title?: string;
  rows: ReactNode[];
  dataKey?: string;
}

export function MenuGroup({ title, rows, dataKey }: MenuGroupProps) {
  if (rows.length === 0) return null;
  return (
    <section className="kit-menu-group" data-key={dataKey}>
      {title ? <h2 className="kit-menu-group-title">{title}</h2> : null}
      <div className="kit-menu-group-card">
        {rows.map((row, i) => (
          <div key={i} className="kit-menu-row">
            {i > 0 ? <hr className="kit-menu-divider" /> : null}
            {row}
          </div>
        ))}
      </div>
    </section>
  );
}

export interface ShortcutTileProps {
  icon: ReactNode;
  title: string;
  /**
   * Without a handler, or with null, the tile is drawn disabled.
   */
  onTap?: (() => void) | null;
  /**
   * `ShortcutGrid` sets this in its single layout, whatever the tile was given.
   */
  wide?: boolean;
  dataKey?: string;
}

export function ShortcutTile({ icon, title, onTap, wide = false, dataKey }: ShortcutTileProps) {
  return (
    <button
      type="button"
      className={wide ? 'kit-shortcut kit-shortcut-wide' : 'kit-shortcut'}
      disabled={!onTap}
      data-key={dataKey}
      onClick={() => onTap?.()}
    >
      <span className="kit-shortcut-circle" aria-hidden="true">
        {icon}
      </span>
      <span className="kit-shortcut-title">{title}</span>
    </button>
  );
}

/** Measures one word on a single line in the tile title style at the ambient text scale. */
export type WordMeasure = (word: string, textScale: number) => number;

/**
 * Created on first use and then reused for each word; it is not attached to the page.
 */
let canvas: HTMLCanvasElement | null = null;

/**
 * Without a 2d context the width is 0, so words count as fitting and the grid stays in halves. The
 * font is weight 600 at 18 px times the scale, 27 px at 1.5, and has to match how tile titles are
 * drawn for the result to mean anything.
 */
function canvasMeasure(word: string, textScale: number): number {
  canvas ??= document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (!context) return 0;
  const family =
    getComputedStyle(document.documentElement).getPropertyValue('--oriel-font-body').trim() ||
    "'DM Sans Variable', 'Noto Sans Devanagari Variable', 'Noto Sans Kannada Variable', sans-serif";
  context.font = `600 ${18 * textScale}px ${family}`;
  return context.measureText(word).width;
}

/** How the grid measures words; tests give their own. */
export const WordMeasureContext = createContext<WordMeasure>(canvasMeasure);

const tileGap = 12;
const tileInner = 24;

/** Whether every word of every title fits on one line of a half-width tile. */
export function tilesFitInHalves(
  titles: string[],
  width: number,
  textScale: number,
  measure: WordMeasure,
): boolean {
  // At width 400 a half is (400 - 12) / 2 = 194, which leaves 170 for a word; exactly 170 still
  // fits. A title without words passes, since `every` holds for an empty list.
  const half = (width - tileGap) / 2;
  return titles.every((title) =>
    title
      .split(/\s+/)
      .filter((word) => word.length > 0)
      .every((word) => measure(word, textScale) <= half - tileInner),
  );
}

function textScaleOf(element: Element): number {
  // An unset property parses to NaN, which falls back to 1 just as zero and negative values do.
  const value = Number.parseFloat(getComputedStyle(element).getPropertyValue('--oriel-text-scale'));
  return Number.isFinite(value) && value > 0 ? value : 1;
}

export function ShortcutGrid({ tiles, dataKey }: { tiles: ReactNode[]; dataKey?: string }) {
  const measure = useContext(WordMeasureContext);
  const box = useRef<HTMLDivElement>(null);
  // A width of 0 means not measured yet and is drawn as halves; the layout effect puts in the real
  // width before the browser paints.
  const [layout, setLayout] = useState<{ width: number; scale: number; fonts: number }>({
    width: 0,
    scale: 1,
    fonts: 0,
  });

  useLayoutEffect(() => {
    const node = box.current;
    if (!node) return;
    const update = () =>
      setLayout((old) => {
        const width = node.clientWidth;
        const scale = textScaleOf(node);
        // Handing back the old object tells React that nothing changed, so repeated observer calls
        // cause no further updates.
        return old.width === width && old.scale === scale ? old : { ...old, width, scale };
      });
    update();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    observer?.observe(node);
    // Words are measured again once the bundled faces have loaded.
    const fonts = document.fonts as FontFaceSet | undefined;
    // The count itself is not read; raising it makes a new state object, and the render that
    // follows measures the words again.
    const onFonts = () => setLayout((old) => ({ ...old, fonts: old.fonts + 1 }));
    fonts?.addEventListener?.('loadingdone', onFonts);
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener?.('loadingdone', onFonts);
    };
  }, []);

  // toArray drops null and booleans and gives each element a key. The single layout rebuilds tiles
  // from their props alone, so the children have to be `ShortcutTile` elements themselves, not
  // components wrapped around them.
  const items = Children.toArray(tiles) as ReactElement<ShortcutTileProps>[];
  const titles = items.map((tile) => String(tile.props.title ?? ''));
  const fit = layout.width <= 0 || tilesFitInHalves(titles, layout.width, layout.scale, measure);

  if (fit) {
    const rows: ReactElement<ShortcutTileProps>[][] = [];
    for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
    return (
      <div className="kit-shortcut-grid" data-key={dataKey} data-layout="halves">
        <div ref={box} className="kit-shortcut-grid-box">
          {rows.map((row, i) => (
            <div key={i} className="kit-shortcut-row">
              {row[0]}
              {row[1] ?? <div className="kit-shortcut-empty" aria-hidden="true" />}
            </div>
          ))}
        </div>
      </div>
    );
  }
  // Both layouts nest the same two divs, so React keeps the box node when switching between them.
  // The observer is attached once, on mounting, and depends on that node staying in place.
  return (
    <div className="kit-shortcut-grid" data-key={dataKey} data-layout="single">
      <div ref={box} className="kit-shortcut-grid-box kit-shortcut-single">
        {items.map((tile) => (
          <ShortcutTile key={tile.key} {...tile.props} wide />
        ))}
      </div>
    </div>
  );
}
