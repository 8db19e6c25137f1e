import { framingRuleFor } from './framing';

/** Which live model gave a result: the 21-point hand or the 33-point body. */
export const LiveKind = { hand: 'hand', pose: 'pose' } as const;
export type LiveKind = (typeof LiveKind)[keyof typeof LiveKind];

export type Point = readonly number[];
export interface Size {
  readonly width: number;
  readonly height: number;
}
export type Position = readonly [number, number];

/** One live result: points of [x, y, z] in picture coordinates, not mirrored. */
export class LiveLandmarks {
  constructor(
    readonly kind: LiveKind,
    readonly points: readonly Point[],
    /** One per point, from the body model; none for hands. */
    readonly visibility: readonly number[] | null = null,
  ) {}
}

export const SilhouetteShape = {
  hand: 'hand',
  chairSide: 'chairSide',
  fullBody: 'fullBody',
} as const;
export type SilhouetteShape = (typeof SilhouetteShape)[keyof typeof SilhouetteShape];

export type Bone = readonly [number, number];

/** A box as shares of the view: left, top, right, bottom. */
export type Box = readonly [number, number, number, number];

/** A guide outline of the part that should be in the picture; compared by identity. */
export class Silhouette {
  constructor(
    readonly shape: SilhouetteShape,
    readonly kind: LiveKind,
    /** One (x, y) per model point, in a unit square with y downwards. */
    readonly points: readonly Position[],
    readonly bones: readonly Bone[],
    readonly box: Box,
    /** The point the head circle is centred on, and its radius as a share of the height. */
    readonly head: { readonly point: number; readonly radius: number } | null,
    readonly palm: readonly number[] | null,
  ) {}

  /** The template fitted into the box without distortion, centred, in view pixels. */
  place(size: Size): Position[] {
    let minX = Infinity;
    let maxX = -Infinity;
    let minY = Infinity;
    let maxY = -Infinity;
    for (const [x, y] of this.points) {
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
    const [l, t, r, b] = this.box;
    const left = l * size.width;
    const top = t * size.height;
    const right = r * size.width;
    const bottom = b * size.height;
    const s = Math.min((right - left) / (maxX - minX), (bottom - top) / (maxY - minY));
    const cx = (left + right) / 2;
    const cy = (top + bottom) / 2;
    const mx = (minX + maxX) / 2;
    const my = (minY + maxY) / 2;
    return this.points.map(([x, y]) => [cx + (x - mx) * s, cy + (y - my) * s] as const);
  }

  /** The placed outline's height in pixels. */
  height(size: Size): number {
    let minY = Infinity;
    let maxY = -Infinity;
    for (const [, y] of this.place(size)) {
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
    return maxY - minY;
  }
}

export const handBones: readonly Bone[] = [
  [0, 1], [1, 2], [2, 3], [3, 4], [0, 5], [5, 6], [6, 7], [7, 8], [5, 9], [9, 10], [10, 11],
  [11, 12], [9, 13], [13, 14], [14, 15], [15, 16], [13, 17], [0, 17], [17, 18], [18, 19], [19, 20],
]; // prettier-ignore

export const bodyBones: readonly Bone[] = [
  [0, 7], [0, 8], [9, 10], [11, 12], [11, 13], [13, 15], [12, 14], [14, 16], [15, 17], [15, 19],
  [15, 21], [17, 19], [16, 18], [16, 20], [16, 22], [18, 20], [11, 23], [12, 24], [23, 24],
  [23, 25], [25, 27], [27, 29], [29, 31], [27, 31], [24, 26], [26, 28], [28, 30], [30, 32],
  [28, 32],
]; // prettier-ignore

const handTemplate: readonly Position[] = [
  [0.5, 1.0], [0.38, 0.9], [0.27, 0.78], [0.19, 0.66], [0.12, 0.56], [0.38, 0.52], [0.36, 0.34],
  [0.35, 0.22], [0.34, 0.11], [0.5, 0.5], [0.5, 0.3], [0.5, 0.17], [0.5, 0.05], [0.61, 0.52],
  [0.63, 0.34], [0.64, 0.22], [0.65, 0.12], [0.71, 0.57], [0.75, 0.44], [0.77, 0.36],
  [0.79, 0.28],
]; // prettier-ignore

const fullBodyTemplate: readonly Position[] = [
  [0.5, 0.07], [0.485, 0.055], [0.47, 0.055], [0.455, 0.055], [0.515, 0.055], [0.53, 0.055],
  [0.545, 0.055], [0.43, 0.065], [0.57, 0.065], [0.48, 0.095], [0.52, 0.095], [0.38, 0.19],
  [0.62, 0.19], [0.34, 0.34], [0.66, 0.34], [0.32, 0.48], [0.68, 0.48], [0.31, 0.52],
  [0.69, 0.52], [0.32, 0.53], [0.68, 0.53], [0.33, 0.51], [0.67, 0.51], [0.43, 0.52],
  [0.57, 0.52], [0.42, 0.73], [0.58, 0.73], [0.42, 0.93], [0.58, 0.93], [0.415, 0.96],
  [0.585, 0.96], [0.39, 0.99], [0.61, 0.99],
]; // prettier-ignore

const chairSideTemplate: readonly Position[] = [
  [0.47, 0.08], [0.455, 0.065], [0.455, 0.065], [0.45, 0.065], [0.46, 0.065], [0.46, 0.065],
  [0.455, 0.065], [0.4, 0.075], [0.405, 0.075], [0.46, 0.11], [0.465, 0.11], [0.39, 0.22],
  [0.4, 0.22], [0.42, 0.37], [0.43, 0.37], [0.47, 0.27], [0.48, 0.28], [0.475, 0.265],
  [0.485, 0.275], [0.478, 0.262], [0.488, 0.272], [0.472, 0.268], [0.482, 0.278], [0.38, 0.54],
  [0.39, 0.54], [0.64, 0.56], [0.65, 0.56], [0.64, 0.93], [0.65, 0.93], [0.61, 0.96],
  [0.62, 0.96], [0.72, 0.975], [0.73, 0.975],
]; // prettier-ignore

const palm = [0, 1, 5, 9, 13, 17] as const;

function mirrored(points: readonly Position[]): Position[] {
  return points.map(([x, y]) => [1 - x, y] as const);
}

/** The hand outline; the left one is the stored right hand mirrored. Made anew on each call. */
export function handSilhouette(side: string): Silhouette {
  const points = side === 'left' ? mirrored(handTemplate) : [...handTemplate];
  return new Silhouette(
    SilhouetteShape.hand,
    LiveKind.hand,
    points,
    handBones,
    [0.2, 0.27, 0.8, 0.73],
    null,
    palm,
  );
}

const chairSide = new Silhouette(
  SilhouetteShape.chairSide,
  LiveKind.pose,
  chairSideTemplate,
  bodyBones,
  [0.1, 0.24, 0.9, 0.97],
  { point: 0, radius: 0.065 },
  null,
);
const fullBody = new Silhouette(
  SilhouetteShape.fullBody,
  LiveKind.pose,
  fullBodyTemplate,
  bodyBones,
  [0.15, 0.22, 0.85, 0.97],
  { point: 0, radius: 0.06 },
  null,
);

export function bodySilhouette(shape: 'chairSide' | 'fullBody'): Silhouette {
  return shape === 'chairSide' ? chairSide : fullBody;
}

/** The guide outline of a routine, or none. */
export function silhouetteFor(code: string): Silhouette | null {
  const rule = framingRuleFor(code);
  if (rule?.part.model === 'hand_21') return handSilhouette(rule.hand);
  if (code.startsWith('open_close_'))
    return handSilhouette(code.endsWith('_left') ? 'left' : 'right');
  if (code.startsWith('chair_rise') || code.startsWith('sit_to_stand')) {
    return bodySilhouette('chairSide');
  }
  if (code.startsWith('walk')) return bodySilhouette('fullBody');
  return null;
}

/** A live point in view pixels, mirrored like the front camera's preview. */
export function toView(size: Size, x: number, y: number): Position {
  return [(1 - x) * size.width, y * size.height];
}
