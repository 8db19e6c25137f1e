import polygonClipping, { type MultiPolygon, type Pair, type Polygon } from 'polygon-clipping';
import { ValueNotifier, type Listener } from '../base/notifier';
import {
  bodyBones,
  handBones,
  LiveKind,
  LiveLandmarks,
  SilhouetteShape,
  toView,
  type Point,
  type Position,
  type Silhouette,
  type Size,
} from './silhouettes';

/** Colours as 0xAARRGGBB. */
export const overlayColours = {
  teal: 0xff2b6b87,
  orange: 0xffd97228,
  white: 0xffffffff,
  shadow: 0x99000000,
  outlineShadow: 0x47000000,
} as const;

/** The accent of the skeleton: teal once the person is in place, orange before. */
export function accentOf(inPlace: boolean): number {
  return inPlace ? overlayColours.teal : overlayColours.orange;
}

/** The outline's fill colour and opacity. */
export function outlineFill(inPlace: boolean): { colour: number; opacity: number } {
  return inPlace
    ? { colour: overlayColours.teal, opacity: 0.35 }
    : { colour: overlayColours.white, opacity: 0.1 };
}

/** The one unit every size derives from: a hundredth of the shorter side, within 2.5 to 6 px. */
export function strokeUnit(size: Size): number {
  return Math.min(6, Math.max(2.5, Math.min(size.width, size.height) / 100));
}

/** The points drawn as focus rings: the thumb and index tips of the tapping routines. */
export function focusFor(code: string): number[] {
  return code.startsWith('tapping_') || code.startsWith('small_tapping_') ? [4, 8] : [];
}

/** Something holding a value and telling its listeners when it changes. */
export interface ValueSource<T> {
  readonly value: T;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

export const smoothing = { minAlpha: 0.35, fullStep: 0.02 } as const;

/** Blends one point towards the new one: small moves are damped, a move of 0.02 or more jumps. */
function blendPoint(prev: Point, next: Point): Point {
  if (prev.length < 2 || next.length < 2) return next;
  // A point that is not a number is taken as it comes, and the next is not blended into it.
  if (![prev[0], prev[1], next[0], next[1]].every(Number.isFinite)) return next;
  const d = Math.hypot(next[0]! - prev[0]!, next[1]! - prev[1]!);
  const alpha = Math.min(
    1,
    Math.max(
      smoothing.minAlpha,
      smoothing.minAlpha + ((1 - smoothing.minAlpha) * d) / smoothing.fullStep,
    ),
  );
  return next.map((v, j) => (j < prev.length ? prev[j]! + (v - prev[j]!) * alpha : v));
}

/** The latest live landmarks of a source, smoothed so that a still hand stays still. */
export class SmoothedLandmarks extends ValueNotifier<LiveLandmarks | null> {
  private readonly follow = () => this.onSource();

  constructor(readonly source: ValueSource<LiveLandmarks | null>) {
    super(source.value);
    source.addListener(this.follow);
  }

  private onSource(): void {
    const next = this.source.value;
    const prev = this.value;
    if (next && prev && next.kind === prev.kind && next.points.length === prev.points.length) {
      const points = next.points.map((p, i) => blendPoint(prev.points[i]!, p));
      this.value = new LiveLandmarks(next.kind, points, next.visibility);
    } else {
      this.value = next;
    }
  }

  override dispose(): void {
    this.source.removeListener(this.follow);
    super.dispose();
  }
}

/** A ring snapped to 1/grid px without repeated points; none when fewer than 3 remain. */
function ringOf(points: readonly Position[], grid = 64): Pair[] | null {
  const snap = (v: number) => Math.round(v * grid) / grid;
  const ring: Pair[] = [];
  for (const [x, y] of points) {
    const p: Pair = [snap(x), snap(y)];
    const last = ring.at(-1);
    if (!last || last[0] !== p[0] || last[1] !== p[1]) ring.push(p);
  }
  const first = ring[0];
  const last = ring.at(-1);
  if (ring.length > 1 && first && last && first[0] === last[0] && first[1] === last[1]) ring.pop();
  return ring.length >= 3 ? ring : null;
}

function arcSegments(radius: number): number {
  // Chords of about 4 px, within half a pixel of the true curve at a phone's sizes.
  return Math.max(6, Math.min(16, Math.ceil((Math.PI * radius) / 4)));
}

/** A stadium of thickness t whose round ends are centred on p and q, as a ring. */
export function capsule(p: Position, q: Position, t: number): Position[] {
  const r = t / 2;
  const angle = Math.atan2(q[1] - p[1], q[0] - p[0]);
  const n = arcSegments(r);
  const out: Position[] = [];
  for (let i = 0; i <= n; i++) {
    const a = angle - Math.PI / 2 + (Math.PI * i) / n;
    out.push([q[0] + r * Math.cos(a), q[1] + r * Math.sin(a)]);
  }
  for (let i = 0; i <= n; i++) {
    const a = angle + Math.PI / 2 + (Math.PI * i) / n;
    out.push([p[0] + r * Math.cos(a), p[1] + r * Math.sin(a)]);
  }
  return out;
}

export function circle(c: Position, radius: number): Position[] {
  const n = 2 * arcSegments(radius);
  return Array.from({ length: n }, (_, i) => {
    const a = (2 * Math.PI * i) / n;
    return [c[0] + radius * Math.cos(a), c[1] + radius * Math.sin(a)] as const;
  });
}

const lerp = (a: Position, b: Position, s: number): Position => [
  a[0] + (b[0] - a[0]) * s,
  a[1] + (b[1] - a[1]) * s,
];

function boneThickness(silhouette: Silhouette, a: number, b: number, h: number): number {
  if (silhouette.shape !== SilhouetteShape.hand) return 0.075 * h;
  if (a >= 1 && b <= 4) return 0.115 * h;
  if (a >= 17 && b <= 20) return 0.085 * h;
  return 0.1 * h;
}

/** Cuts each closed ring into dashes along its length, each a polyline. */
export function dashRings(fill: MultiPolygon, dash: number, gap: number): Pair[][] {
  const out: Pair[][] = [];
  for (const polygon of fill) {
    for (const ring of polygon) {
      const points = [...ring];
      const first = points[0];
      const last = points.at(-1);
      if (first && last && (first[0] !== last[0] || first[1] !== last[1])) points.push(first);
      const lengths = [0];
      for (let i = 1; i < points.length; i++) {
        const [ax, ay] = points[i - 1]!;
        const [bx, by] = points[i]!;
        lengths.push(lengths[i - 1]! + Math.hypot(bx - ax, by - ay));
      }
      const total = lengths.at(-1) ?? 0;
      const at = (d: number, from: number): [Pair, number] => {
        let i = from;
        while (i < lengths.length - 2 && lengths[i + 1]! < d) i += 1;
        const a = points[i]!;
        const b = points[i + 1] ?? a;
        const span = lengths[i + 1]! - lengths[i]!;
        const s = span > 0 ? (d - lengths[i]!) / span : 0;
        return [[a[0] + (b[0] - a[0]) * s, a[1] + (b[1] - a[1]) * s], i];
      };
      let segment = 0;
      for (let start = 0; start < total; start += dash + gap) {
        const end = Math.min(start + dash, total);
        const [head, i] = at(start, segment);
        const piece: Pair[] = [head];
        let j = i + 1;
        for (; j < lengths.length - 1 && lengths[j]! < end; j++) {
          const [x, y] = points[j]!;
          piece.push([x, y]);
        }
        const [tail, k] = at(end, j - 1);
        piece.push(tail);
        segment = k;
        out.push(piece);
      }
    }
  }
  return out;
}

/**
 * The union of the rings. The sweep can still lose a segment on some sizes; the same rings on a
 * coarser grid, at most half a pixel off, are joined instead.
 */
function unionOf(rings: readonly Position[][]): MultiPolygon {
  for (const grid of [64, 16, 4, 2]) {
    const shapes = rings
      .map((r) => ringOf(r, grid))
      .filter((r) => r !== null)
      .map((r): Polygon => [r]);
    const [first, ...rest] = shapes;
    if (!first) return [];
    try {
      return polygonClipping.union(first, ...rest);
    } catch (error) {
      if (grid === 2) throw error;
    }
  }
  return [];
}

function build(silhouette: Silhouette, size: Size): GuidePaths {
  const placed = silhouette.place(size);
  const h = silhouette.height(size);
  const rings: Position[][] = [];
  const add = (ring: Position[]) => void rings.push(ring);
  for (const [a, b] of silhouette.bones) {
    const p = placed[a];
    const q = placed[b];
    if (p && q) add(capsule(p, q, boneThickness(silhouette, a, b, h)));
  }
  if (silhouette.palm) {
    const palm = silhouette.palm.map((i) => placed[i]).filter((p) => p !== undefined);
    add(palm);
    if (silhouette.shape === SilhouetteShape.hand && palm.length > 0) {
      const centre: Position = [
        palm.reduce((s, p) => s + p[0], 0) / palm.length,
        palm.reduce((s, p) => s + p[1], 0) / palm.length,
      ];
      const [p0, p1, p2, p3, p5, p17] = [0, 1, 2, 3, 5, 17].map((i) => placed[i]!);
      add(
        capsule(
          lerp(p0!, centre, 0.35),
          centre,
          0.95 * Math.hypot(p5![0] - p17![0], p5![1] - p17![1]),
        ),
      );
      add([p1!, lerp(p2!, p3!, 0.35), p5!]);
    }
  }
  const head = silhouette.head;
  const centre = head ? placed[head.point] : undefined;
  if (head && centre) add(circle(centre, head.radius * h));
  const fill = unionOf(rings);
  const w = strokeUnit(size);
  return { fill, dashed: dashRings(fill, 3.2 * w, 2.2 * w) };
}

/** The filled outline of a silhouette at a view size, and that outline cut into dashes. */
export interface GuidePaths {
  /** Polygons: each an outer ring of [x, y] followed by its holes. */
  readonly fill: MultiPolygon;
  /** Polylines along the fill's rings. */
  readonly dashed: Pair[][];
}

const made = new Map<Silhouette, Map<string, GuidePaths>>();
let madeCount = 0;

export const GuidePaths = {
  /** Built once per silhouette and size; the cache is emptied when it would pass 9 entries. */
  of(silhouette: Silhouette, size: Size): GuidePaths {
    const key = `${size.width}x${size.height}`;
    const hit = made.get(silhouette)?.get(key);
    if (hit) return hit;
    if (madeCount > 8) {
      made.clear();
      madeCount = 0;
    }
    const paths = build(silhouette, size);
    let bySize = made.get(silhouette);
    if (!bySize) {
      bySize = new Map<string, GuidePaths>();
      made.set(silhouette, bySize);
    }
    bySize.set(key, paths);
    madeCount += 1;
    return paths;
  },

  /** How many are cached. */
  get cached(): number {
    return madeCount;
  },
};

/** One thing for the painter to draw, in view pixels; colours as 0xAARRGGBB times `opacity`. */
export type DrawOp =
  | { op: 'polygon'; points: Position[]; colour: number; opacity: number }
  | { op: 'line'; from: Position; to: Position; colour: number; opacity: number; width: number }
  | { op: 'disc'; at: Position; radius: number; colour: number; opacity: number }
  | { op: 'ring'; at: Position; radius: number; colour: number; width: number };

const bodyDrawn: ReadonlySet<number> = new Set([
  0,
  7,
  8,
  ...Array.from({ length: 22 }, (_, i) => 11 + i),
]);
const handKeyJoints: ReadonlySet<number> = new Set([0, 4, 8, 12, 16, 20]);
const bodyKeyJoints: ReadonlySet<number> = new Set([
  11, 12, 13, 14, 15, 16, 23, 24, 25, 26, 27, 28,
]);
const palmPoints = [0, 1, 5, 9, 13, 17];

/** The live skeleton as draw operations, mirrored like the preview. */
export function skeletonOps(
  landmarks: LiveLandmarks,
  size: Size,
  inPlace: boolean,
  focus: readonly number[],
): DrawOp[] {
  const w = strokeUnit(size);
  const hand = landmarks.kind === LiveKind.hand;
  const { points, visibility } = landmarks;
  const accent = accentOf(inPlace);
  const ops: DrawOp[] = [];
  const drawn = (i: number) => {
    const point = points[i];
    if (!point || !Number.isFinite(point[0]) || !Number.isFinite(point[1])) return false;
    if (visibility && !(i < visibility.length && visibility[i]! >= 0.5)) return false;
    return hand || bodyDrawn.has(i);
  };
  const opacity = (i: number) => {
    const v = visibility?.[i];
    return v === undefined ? 1 : Math.min(1, Math.max(0.4, (v - 0.5) / 0.3));
  };
  const at = (i: number) => {
    const [x = 0, y = 0] = points[i]!;
    return toView(size, x, y);
  };
  const b = (hand ? 1.4 : 1.6) * w;
  if (hand && palmPoints.every(drawn)) {
    ops.push({ op: 'polygon', points: palmPoints.map(at), colour: accent, opacity: 0.22 });
  }
  const bones = (hand ? handBones : bodyBones).filter(([p, q]) => drawn(p) && drawn(q));
  for (const [p, q] of bones) {
    ops.push({
      op: 'line',
      from: at(p),
      to: at(q),
      colour: overlayColours.shadow,
      opacity: 1,
      width: b + 1.2 * w,
    });
  }
  for (const [p, q] of bones) {
    ops.push({
      op: 'line',
      from: at(p),
      to: at(q),
      colour: accent,
      opacity: Math.min(opacity(p), opacity(q)),
      width: b,
    });
  }
  const keyJoints = hand ? handKeyJoints : bodyKeyJoints;
  for (let i = 0; i < points.length; i++) {
    if (!drawn(i) || focus.includes(i)) continue;
    const r = (keyJoints.has(i) ? 1.9 : 1.3) * w;
    ops.push({
      op: 'disc',
      at: at(i),
      radius: r + 0.6 * w,
      colour: overlayColours.shadow,
      opacity: 1,
    });
    ops.push({ op: 'disc', at: at(i), radius: r, colour: accent, opacity: opacity(i) });
    ops.push({
      op: 'ring',
      at: at(i),
      radius: r,
      colour: overlayColours.white,
      width: Math.max(1.5, 0.6 * w),
    });
  }
  const kept = focus.filter(drawn);
  if (kept.length === 2) {
    const [p, q] = kept as [number, number];
    ops.push({
      op: 'line',
      from: at(p),
      to: at(q),
      colour: overlayColours.shadow,
      opacity: 1,
      width: 1.6 * w,
    });
    ops.push({
      op: 'line',
      from: at(p),
      to: at(q),
      colour: overlayColours.white,
      opacity: 1,
      width: 0.7 * w,
    });
  }
  for (const i of kept) {
    ops.push({ op: 'disc', at: at(i), radius: 3.3 * w, colour: overlayColours.shadow, opacity: 1 });
    ops.push({ op: 'disc', at: at(i), radius: 2.6 * w, colour: overlayColours.white, opacity: 1 });
    ops.push({ op: 'disc', at: at(i), radius: 1.43 * w, colour: accent, opacity: 1 });
  }
  return ops;
}
