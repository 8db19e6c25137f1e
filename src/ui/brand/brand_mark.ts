// The brand mark of the splash: a figure that grows in, three turning rings and a warm core.

export const riseMs = 600;
export const turnMs = 3000;
export const fadeMs = 350;
export const splashMs = riseMs + turnMs + fadeMs;
export const reducedSplashMs = 600;
/** Logical pixels the mark starts below its place. */
export const riseDrop = 64.8;

/** A cubic Bézier easing from (0,0) to (1,1), as CSS and the usual animation curves define it. */
function cubic(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, m: number) =>
    3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i += 1) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const easeOutCubic = cubic(0.215, 0.61, 0.355, 1.0);
export const easeInOut = cubic(0.42, 0, 0.58, 1.0);

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export interface SplashFrame {
  /** 0 to 1: how far the figure has grown in. */
  rise: number;
  /** Radians the rings have turned. */
  spin: number;
  opacity: number;
  /** Logical pixels the mark sits below its place. */
  shift: number;
}

/** The overlay's values t milliseconds after the start. */
export function splashFrame(t: number, reducedMotion: boolean): SplashFrame {
  if (reducedMotion) return { rise: 1, spin: 0, opacity: 1, shift: 0 };
  const rise = easeOutCubic(clamp01(t / riseMs));
  const turn = easeInOut(clamp01((t - riseMs) / turnMs));
  return {
    rise,
    spin: turn * 3 * 2 * Math.PI,
    opacity: 1 - clamp01((t - riseMs - turnMs) / fadeMs),
    shift: (1 - rise) * riseDrop,
  };
}

/** The part of a 2D canvas context the painter uses. */
export type MarkCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'scale'
  | 'translate'
  | 'rotate'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'stroke'
  | 'fill'
  | 'lineWidth'
  | 'lineCap'
  | 'strokeStyle'
  | 'fillStyle'
  | 'globalAlpha'
>;

type Point = readonly [number, number];

/** The figure's lines in design space, in painting order. */
export const figureLines: readonly { from: Point; to: Point; width: number; opacity: number }[] = [
  { from: [50, 44], to: [50, 120], width: 3.8, opacity: 1.0 },
  { from: [50, 76], to: [18, 94], width: 2.8, opacity: 1.0 },
  { from: [50, 76], to: [82, 94], width: 2.8, opacity: 1.0 },
  { from: [32, 120], to: [68, 120], width: 1.2, opacity: 0.3 },
  { from: [46, 120], to: [44, 130], width: 1.8, opacity: 0.25 },
  { from: [54, 120], to: [56, 130], width: 1.8, opacity: 0.25 },
];

/** The rings around the centre, in painting order. */
export const rings: readonly {
  radius: number;
  width: number;
  opacity: number;
  length: number;
  offset: number;
  direction: number;
  dots: boolean;
}[] = [
  {
    radius: 20.0,
    width: 3.8,
    opacity: 0.16,
    length: 112.4,
    offset: -87.8,
    direction: -1,
    dots: false,
  },
  {
    radius: 18.0,
    width: 2.4,
    opacity: 1.0,
    length: 101.2,
    offset: -78.9,
    direction: 1,
    dots: true,
  },
  {
    radius: 15.5,
    width: 0.9,
    opacity: 0.22,
    length: 87.1,
    offset: -68.0,
    direction: 1,
    dots: false,
  },
];

export const figureColour = '#C8D8E0';
export const ringColour = '#D97228';
export const coreLight = '#FFE8C0';
/** The centre of the rings and the core, in design space. */
export const centre: Point = [50, 26];

/** How far a ring reaches from the centre, its stroke included. */
export const ringReach = Math.max(...rings.map((r) => r.radius + r.width / 2));

/** Where a ring's arc starts, in radians clockwise from the positive x axis. */
export function ringStartAngle(radius: number, offset: number): number {
  const circumference = 2 * Math.PI * radius;
  return (((-offset % circumference) + circumference) % circumference) / radius;
}

/** Paints ring `index` turned by `spin`, around the origin of design space. */
export function paintRing(c: MarkCanvas, index: number, spin: number): void {
  const ring = rings[index]!;
  c.save();
  c.rotate(spin * ring.direction);
  const start = ringStartAngle(ring.radius, ring.offset);
  c.globalAlpha = ring.opacity;
  c.strokeStyle = ringColour;
  c.lineWidth = ring.width;
  c.lineCap = 'round';
  c.beginPath();
  c.arc(0, 0, ring.radius, start, start + ring.length / ring.radius);
  c.stroke();
  if (ring.dots) {
    c.globalAlpha = 0.5;
    c.fillStyle = ringColour;
    for (const x of [-5.9, 5.9]) {
      c.beginPath();
      c.arc(x, -17, 1.2, 0, 2 * Math.PI);
      c.fill();
    }
  }
  c.restore();
}

/** Paints the warm core around the origin of design space. */
export function paintCore(c: MarkCanvas): void {
  c.globalAlpha = 1;
  c.fillStyle = ringColour;
  c.beginPath();
  c.arc(0, 0, 2.8, 0, 2 * Math.PI);
  c.fill();
  c.fillStyle = coreLight;
  c.beginPath();
  c.arc(0, 0, 1.1, 0, 2 * Math.PI);
  c.fill();
}

/** Paints the mark into a box of width x height logical pixels (design space 100 x 160). */
export function paintBrandMark(
  c: MarkCanvas,
  width: number,
  height: number,
  rise: number,
  spin: number,
): void {
  const s = height / 160;
  c.save();
  c.translate((width - 100 * s) / 2, 0);
  c.scale(s, s);
  c.lineCap = 'round';

  if (rise > 0) {
    c.strokeStyle = figureColour;
    for (const line of figureLines) {
      const [x0, y0] = line.from;
      const [x1, y1] = line.to;
      c.globalAlpha = line.opacity * rise;
      c.lineWidth = line.width;
      c.beginPath();
      c.moveTo(x0, y0);
      c.lineTo(x0 + (x1 - x0) * rise, y0 + (y1 - y0) * rise);
      c.stroke();
    }
  }

  c.translate(centre[0], centre[1]);
  for (let i = 0; i < rings.length; i++) paintRing(c, i, spin);
  paintCore(c);
  c.restore();
}
