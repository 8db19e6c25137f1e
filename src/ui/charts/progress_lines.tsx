/*
 * Draws three SVG charts: lines over slots, a small sparkline and a single line with a band and a
 * movable choice. Each one measures its box, passes that width to the geometry functions and uses
 * the same width in the viewBox, so one chart unit is one CSS pixel and a pointer's x can be
 * compared with drawn positions directly. ProgressLines leaves the selection to its caller, while
 * TouchLine keeps its own and hands the index to its header.
 */
import { useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useTextScaler } from '../theme/app_text_size';
import {
  argbCss,
  axisOf,
  bandRuns,
  keptChoice,
  linesLayout,
  pathThrough,
  pickSlot,
  pickTouch,
  sparkPoints,
  touchX,
  yOf,
} from './geometry';

const labelColour = '#4A5668';
const lineColour = '#D3DAE2';
const labelSize = 12;
const labelHeight = 14;

/** End labels grow with the chosen text size, and the room kept for them with it. */
function useLabels(): { size: number; room: number } {
  // At a factor of 1.5 the labels are 18 high in a room of 21, so a chart 180 high gets its base
  // at 180 - 21 - 6 = 153 instead of 160.
  const factor = useTextScaler().textScaleFactor;
  return { size: labelSize * factor, room: labelHeight * factor };
}

/** The width of the box, followed as it changes. */
function useWidth(fallback = 320): [(el: HTMLDivElement | null) => void, number] {
  // The fallback is used for the first render, before there is an element to measure, and stays
  // for as long as the measured width is 0.
  const [width, setWidth] = useState(fallback);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = (el: HTMLDivElement | null) => {
    // The ref is a new function on each render, so React calls the old one with null and the new
    // one with the element. Disconnecting first keeps a single observer alive; setting an
    // unchanged width does not start another round of renders.
    observer.current?.disconnect();
    if (!el) return;
    // A box that is not laid out reports 0. Ignoring that keeps the last usable width, since the
    // geometry divides the width into slots.
    if (el.clientWidth > 0) setWidth(el.clientWidth);
    // Where ResizeObserver does not exist, the width is still read each time the ref is attached.
    if (typeof ResizeObserver === 'function') {
      observer.current = new ResizeObserver(() => {
        if (el.clientWidth > 0) setWidth(el.clientWidth);
      });
      observer.current.observe(el);
    }
  };
  // The empty dependency list makes this cleanup run on unmount.
  useLayoutEffect(() => () => observer.current?.disconnect(), []);
  return [ref, width];
}

/** Calls `at(x)` on a touch down and on every move while pressed. */
function dragHandlers(at: (x: number) => void) {
  // The result is relative to the left edge of the box that holds the handlers, and can be
  // negative or beyond the width during a drag; pickSlot and pickTouch clamp it.
  const x = (e: PointerEvent<HTMLDivElement>) =>
    e.clientX - e.currentTarget.getBoundingClientRect().left;
  return {
    onPointerDown: (e: PointerEvent<HTMLDivElement>) => {
      // Capture keeps the moves coming to this box when the finger slides off it. The optional
      // call skips it where the method is not implemented.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      at(x(e));
    },
    onPointerMove: (e: PointerEvent<HTMLDivElement>) => {
      // A mouse also sends moves while merely hovering; buttons is 0 then, and the choice must not
      // follow.
      if (e.buttons !== 0) at(x(e));
    },
  };
}

export interface ChartLine {
  /**
   * A 32-bit ARGB number, as argbCss reads it, not a CSS string.
   */
  readonly color: number;
  readonly name: string;
  /**
   * One entry per slot, null where the slot has no value. The first line's length sets the slot
   * count for the whole chart, so the lines should be equally long.
   */
  readonly values: readonly (number | null)[];
}

export interface ProgressLinesProps {
  lines: readonly ChartLine[];
  ends: readonly [string, string];
  /**
   * The slot to highlight; null or an index outside the slots draws no highlight.
   */
  selected: number | null;
  /**
   * Called on the touch down and on each pressed move, even when the slot is the same as before.
   */
  onPick: (slot: number) => void;
  summary: string;
  reference?: number;
  height?: number;
}

/** One line per group over weekly slots, against the reference level. */
export function ProgressLines({
  lines,
  ends,
  selected,
  onPick,
  summary,
  reference = 100,
  height = 180,
}: ProgressLinesProps) {
  const [ref, width] = useWidth();
  const labels = useLabels();
  const layout = linesLayout(
    lines.map((l) => l.values),
    width,
    height,
    labels.room,
    reference,
  );
  // Must match the count linesLayout takes from the first line, or a touch would pick another slot
  // than the one drawn under it. With 8 slots over 320 each is 40 wide, and the highlight for slot
  // 3 runs from x = 122 to 158.
  const slots = lines[0]?.values.length ?? 0;
  const pick = (x: number) => {
    const slot = pickSlot(x, width, slots);
    // pickSlot gives null when there are no slots, and the caller is then not told.
    if (slot !== null) onPick(slot);
  };
  return (
    <div role="img" aria-label={summary}>
      <div ref={ref} data-key="progress-lines" className="chart-touch" {...dragHandlers(pick)}>
        <svg width="100%" height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true">
          {layout && (
            <>
              {selected !== null && selected >= 0 && selected < slots && (
                <rect
                  x={selected * layout.slotWidth + 2}
                  y={4}
                  width={Math.max(0, layout.slotWidth - 4)}
                  height={layout.base}
                  rx={8}
                  fill="#EDF0F4"
                />
              )}
              <line
                x1={0}
                x2={width}
                y1={layout.referenceY}
                y2={layout.referenceY}
                stroke={lineColour}
                strokeWidth={1.5}
                strokeDasharray="5 5"
              />
              <text x={0} y={layout.referenceY - 4} fontSize={labels.size} fill={labelColour}>
                {String(reference)}
              </text>
              {layout.lines.map((line, i) => {
                // The layout keeps one entry per input line in the same order, even for a line
                // without values, so the index finds the matching colour and name.
                const colour = argbCss(lines[i]!.color);
                return (
                  <g key={i} data-line={lines[i]!.name}>
                    {line.points.length > 0 && (
                      <path
                        d={pathThrough(line.points)}
                        fill="none"
                        stroke={colour}
                        strokeWidth={3}
                        strokeLinecap="round"
                        strokeLinejoin="round"
                      />
                    )}
                    {line.points.map((p) => {
                      // Compares slots rather than positions in the points array, because missing
                      // values leave no point and the two can differ.
                      const big = p.slot === selected;
                      return (
                        <g key={p.slot}>
                          <circle cx={p.x} cy={p.y} r={big ? 6 : 4} fill={colour} />
                          <circle cx={p.x} cy={p.y} r={big ? 3 : 2} fill="#fff" />
                        </g>
                      );
                    })}
                  </g>
                );
              })}
            </>
          )}
          {lines.length > 0 && (
            <>
              <text x={0} y={height - 2} fontSize={labels.size} fill={labelColour}>
                {ends[0]}
              </text>
              <text
                x={width}
                y={height - 2}
                fontSize={labels.size}
                fill={labelColour}
                textAnchor="end"
              >
                {ends[1]}
              </text>
            </>
          )}
        </svg>
      </div>
    </div>
  );
}

/** A tiny filled line of a few values; decoration only. */
export function Sparkline({
  values,
  color,
  height,
}: {
  values: readonly number[];
  color: number;
  height: number;
}) {
  const [ref, width] = useWidth(120);
  const points = sparkPoints(values, width, height);
  const line = pathThrough(points);
  // Both ends are undefined for an empty list, which draws nothing. A single value has no line to
  // fill and shows as a dot alone.
  const last = points[points.length - 1];
  const first = points[0];
  return (
    <div ref={ref} aria-hidden="true">
      <svg width="100%" height={height} viewBox={`0 0 ${width} ${height}`}>
        {points.length > 1 && first && last && (
          <>
            <path
              d={`${line} L${last.x},${height} L${first.x},${height} Z`}
              fill={argbCss(color, 0.12)}
            />
            <path
              d={line}
              fill="none"
              stroke={argbCss(color)}
              strokeWidth={2.5}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </>
        )}
        {last && <circle cx={last.x} cy={last.y} r={4} fill={argbCss(color)} />}
      </svg>
    </div>
  );
}

export interface TouchLineProps {
  lows: readonly (number | null)[];
  highs: readonly (number | null)[];
  values: readonly number[];
  color: number;
  header: (index: number) => ReactNode;
  summary: string;
  ends: readonly [string, string];
  height?: number;
}

/** One metric's values with the usual band; a finger along it chooses a point. */
export function TouchLine({
  lows,
  highs,
  values,
  color,
  header,
  summary,
  ends,
  height = 200,
}: TouchLineProps) {
  const [ref, width] = useWidth();
  // Null until the first render with values, when the last point is stored as the choice.
  const [chosen, setChosen] = useState<number | null>(null);
  const labels = useLabels();
  const n = values.length;
  // May differ from the stored choice for one render when the list got shorter. Setting state
  // during render makes React render again at once, and it ends there because keptChoice returns a
  // valid index unchanged.
  const at = keptChoice(chosen, n);
  // Kept, not recomputed: points added at the end leave the choice where it was.
  if (n > 0 && at !== chosen) setChosen(at);
  // Has to stay below the hooks, which must run in the same order on every render. The code after
  // it may rely on at least one point, as the indexing of the first, last and chosen points does.
  if (n === 0) return null;
  // The band's ends count towards the axis, so the band stays inside the plot even where it
  // reaches beyond the values.
  const bounds = [
    ...values,
    ...lows.filter((v): v is number => v !== null),
    ...highs.filter((v): v is number => v !== null),
  ];
  const axis = axisOf(bounds);
  const base = height - labels.room - 6;
  const x = (i: number) => touchX(i, n, width);
  // The span of base - 10 puts the axis top at y = 10, where the vertical marker also starts. At
  // the default height and a text factor of 1 the base is 200 - 14 - 6 = 180 and the span 170.
  const y = (v: number) => yOf(axis, v, base, base - 10);
  const points = values.map((v, i) => ({ x: x(i), y: y(v) }));
  const line = pathThrough(points);
  const colour = argbCss(color);
  const pick = (px: number) => {
    const i = pickTouch(px, width, n);
    // Moves within reach of the same point change nothing, so they cause no render.
    if (i !== at) setChosen(i);
  };
  return (
    <div className="chart-column">
      {header(at)}
      <div style={{ height: 8 }} />
      <div role="img" aria-label={summary}>
        <div ref={ref} data-key="touch-line" className="chart-touch" {...dragHandlers(pick)}>
          <svg width="100%" height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true">
            <line x1={0} x2={width} y1={base} y2={base} stroke={lineColour} strokeWidth={1} />
            {bandRuns(lows, highs).map((run) => (
              <path
                key={run[0]}
                fill="#DCEAF0"
                d={
                  pathThrough([
                    ...run.map((i) => ({ x: x(i), y: y(highs[i]!) })),
                    ...[...run].reverse().map((i) => ({ x: x(i), y: y(lows[i]!) })),
                  ]) + ' Z'
                }
              />
            ))}
            <path
              d={`${line} L${points[n - 1]!.x},${base} L${points[0]!.x},${base} Z`}
              fill={argbCss(color, 0.1)}
            />
            <path
              d={line}
              fill="none"
              stroke={colour}
              strokeWidth={3}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
            <line
              x1={x(at)}
              x2={x(at)}
              y1={10}
              y2={base}
              stroke={argbCss(color, 0.35)}
              strokeWidth={1.5}
            />
            {points.map((p, i) => (
              <circle key={i} cx={p.x} cy={p.y} r={3} fill={colour} />
            ))}
            <circle cx={points[at]!.x} cy={points[at]!.y} r={8} fill={colour} />
            <circle cx={points[at]!.x} cy={points[at]!.y} r={4} fill="#fff" />
            <text x={0} y={height - 2} fontSize={labels.size} fill={labelColour}>
              {ends[0]}
            </text>
            <text
              x={width}
              y={height - 2}
              fontSize={labels.size}
              fill={labelColour}
              textAnchor="end"
            >
              {ends[1]}
            </text>
          </svg>
        </div>
      </div>
    </div>
  );
}
