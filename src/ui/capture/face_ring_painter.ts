// The face ring's drawing as plain numbers, so the picture can be checked without a browser.

export const faceRingSegments = 5;
const gap = 0.08;

export interface RingColours {
  readonly done: string;
  readonly current: string;
  readonly rest: string;
  readonly hold: string;
}

export interface RingArc {
  /** Centre and radius of the stroke's middle line. */
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
  /** Radians, clockwise from the positive x axis (the top is -π/2). */
  readonly start: number;
  readonly sweep: number;
  readonly width: number;
  readonly colour: string;
  readonly opacity: number;
}

/** The five segments and, while a pose is held, the inner hold arc, for a square of side `size`. */
export function faceRingArcs(
  size: number,
  done: number,
  hold: number,
  colours: RingColours,
): RingArc[] {
  const w = 0.045 * size;
  const c = size / 2;
  const step = (2 * Math.PI) / faceRingSegments;
  const arcs: RingArc[] = [];
  for (let i = 0; i < faceRingSegments; i++) {
    arcs.push({
      cx: c,
      cy: c,
      r: c - w,
      start: i * step - Math.PI / 2 + gap / 2,
      sweep: step - gap,
      width: w,
      colour: i < done ? colours.done : i === done ? colours.current : colours.rest,
      opacity: i > done ? 0.35 : 1,
    });
  }
  const held = Math.min(1, Math.max(0, hold));
  if (held > 0 && done < faceRingSegments) {
    arcs.push({
      cx: c,
      cy: c,
      r: c - w - 1.6 * w,
      start: -Math.PI / 2,
      sweep: 2 * Math.PI * held,
      width: w / 2.5,
      colour: colours.hold,
      opacity: 1,
    });
  }
  return arcs;
}

/** An SVG path for an arc; a full turn is drawn as two halves, since one arc cannot close. */
export function arcPath(arc: RingArc): string {
  const at = (a: number) => `${arc.cx + arc.r * Math.cos(a)} ${arc.cy + arc.r * Math.sin(a)}`;
  const end = arc.start + arc.sweep;
  if (arc.sweep >= 2 * Math.PI - 1e-9) {
    const half = arc.start + Math.PI;
    return `M ${at(arc.start)} A ${arc.r} ${arc.r} 0 0 1 ${at(half)} A ${arc.r} ${arc.r} 0 0 1 ${at(end)}`;
  }
  const large = arc.sweep > Math.PI ? 1 : 0;
  return `M ${at(arc.start)} A ${arc.r} ${arc.r} 0 ${large} 1 ${at(end)}`;
}
