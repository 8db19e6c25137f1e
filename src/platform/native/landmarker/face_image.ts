// The pixel work of the face handlers, kept free of the DOM: the frame's colours, the detector's
// reply from a face mesh, and the square, level crop the embedding model takes.

export interface MeshPoint {
  x: number;
  y: number;
}

/** BT.601 studio range, one U and V per pixel, as `PreviewFrame` packs them. */
export function yuvToRgba(
  y: Uint8Array,
  u: Uint8Array,
  v: Uint8Array,
  n: number,
  out: Uint8ClampedArray,
): void {
  for (let i = 0; i < n; i++) {
    const c = 1.164 * ((y[i] ?? 0) - 16);
    const d = (u[i] ?? 128) - 128;
    const e = (v[i] ?? 128) - 128;
    const o = 4 * i;
    out[o] = c + 1.596 * e;
    out[o + 1] = c - 0.392 * d - 0.813 * e;
    out[o + 2] = c + 2.017 * d;
    out[o + 3] = 255;
  }
}

// Nose tip, the outer eye corners, the cheeks at the face's edge, forehead top and chin.
const posePoints = [1, 33, 263, 234, 454, 10, 152] as const;
// Upper and lower lid, outer and inner corner, of each eye.
const leftEye = [159, 145, 33, 133] as const;
const rightEye = [386, 374, 263, 362] as const;

function extent(points: readonly MeshPoint[]): [number, number, number, number] {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const p of points) {
    left = Math.min(left, p.x);
    top = Math.min(top, p.y);
    right = Math.max(right, p.x);
    bottom = Math.max(bottom, p.y);
  }
  return [left, top, right, bottom];
}

/** 1 closed, 0 open: the lid gap against a fifth of the eye's width, in pixels. */
function blink(mesh: readonly MeshPoint[], eye: readonly number[], w: number, h: number): number {
  const [upper, lower, outer, inner] = eye.map((i) => mesh[i] ?? { x: 0, y: 0 });
  if (!upper || !lower || !outer || !inner) return 0;
  const gap = Math.hypot((upper.x - lower.x) * w, (upper.y - lower.y) * h);
  const width = Math.hypot((outer.x - inner.x) * w, (outer.y - inner.y) * h);
  if (!(width > 0)) return 0;
  return Math.min(1, Math.max(0, 1 - gap / (0.2 * width)));
}

/**
 * One mesh per face: the tracker may keep following a face's old place while the detector finds
 * the face anew: two meshes whose boxes share more than half of the smaller one are one face.
 */
export function distinctFaces<T extends readonly MeshPoint[]>(meshes: readonly T[]): T[] {
  const kept: { mesh: T; box: [number, number, number, number] }[] = [];
  for (const mesh of meshes) {
    const box = extent(mesh);
    if (!kept.some((k) => overlap(k.box, box) > 0.5)) kept.push({ mesh, box });
  }
  return kept.map((k) => k.mesh);
}

function overlap(a: readonly number[], b: readonly number[]): number {
  const [al = 0, at = 0, ar = 0, ab = 0] = a;
  const [bl = 0, bt = 0, br = 0, bb = 0] = b;
  const w = Math.max(0, Math.min(ar, br) - Math.max(al, bl));
  const h = Math.max(0, Math.min(ab, bb) - Math.max(at, bt));
  const smaller = Math.min((ar - al) * (ab - at), (br - bl) * (bb - bt));
  return smaller > 0 ? (w * h) / smaller : 0;
}

/** The "detectFace" reply for the meshes found in a frame of w × h pixels. */
export function faceReply(
  meshes: readonly (readonly MeshPoint[])[],
  w: number,
  h: number,
): Record<string, unknown> {
  const distinct = distinctFaces(meshes);
  const faces = distinct.length;
  const mesh = distinct[0];
  if (faces !== 1) return { faces };
  if (!mesh || mesh.length < 468) return { faces: 0 };
  const points = new Float32Array(2 * posePoints.length);
  posePoints.forEach((i, k) => {
    const p = mesh[i] ?? { x: 0, y: 0 };
    points[2 * k] = p.x;
    points[2 * k + 1] = p.y;
  });
  return {
    faces: 1,
    points,
    box: extent(mesh),
    blink_left: blink(mesh, leftEye, w, h),
    blink_right: blink(mesh, rightEye, w, h),
  };
}

export const cropSide = 150;

/**
 * The face's extent made square around its centre and turned so the eye centres lie level,
 * sampled bilinearly into `side` × `side` RGB. Outside the frame is black.
 */
export function faceCrop(
  rgba: Uint8ClampedArray,
  w: number,
  h: number,
  mesh: readonly MeshPoint[],
  side = cropSide,
): Uint8Array {
  const [left, top, right, bottom] = extent(mesh);
  const size = Math.max((right - left) * w, (bottom - top) * h);
  const cx = ((left + right) / 2) * w;
  const cy = ((top + bottom) / 2) * h;
  const centre = (a: number, b: number) => {
    const p = mesh[a] ?? { x: 0, y: 0 };
    const q = mesh[b] ?? { x: 0, y: 0 };
    return [((p.x + q.x) / 2) * w, ((p.y + q.y) / 2) * h] as const;
  };
  const [lx, ly] = centre(33, 133);
  const [rx, ry] = centre(263, 362);
  // The eyes as the picture shows them, left to right.
  const angle = lx <= rx ? Math.atan2(ry - ly, rx - lx) : Math.atan2(ly - ry, lx - rx);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const out = new Uint8Array(side * side * 3);
  const step = size / side;
  let o = 0;
  for (let i = 0; i < side; i++) {
    const v = (i + 0.5) * step - size / 2;
    for (let j = 0; j < side; j++, o += 3) {
      const u = (j + 0.5) * step - size / 2;
      const sx = cx + u * cos - v * sin - 0.5;
      const sy = cy + u * sin + v * cos - 0.5;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 + 1 >= w || y0 + 1 >= h) continue;
      const fx = sx - x0;
      const fy = sy - y0;
      const a = 4 * (y0 * w + x0);
      const b = a + 4;
      const c = a + 4 * w;
      const d = c + 4;
      for (let k = 0; k < 3; k++) {
        const top2 = (rgba[a + k] ?? 0) * (1 - fx) + (rgba[b + k] ?? 0) * fx;
        const bottom2 = (rgba[c + k] ?? 0) * (1 - fx) + (rgba[d + k] ?? 0) * fx;
        out[o + k] = top2 * (1 - fy) + bottom2 * fy;
      }
    }
  }
  return out;
}
