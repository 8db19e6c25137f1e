/*
 * Turns an OverlayPicture into canvas calls. The geometry module supplies the outline's polygons
 * and dashes and the skeleton as a list of draw operations; the code here only traces, fills and
 * strokes them. Each painter sets the styles it uses, so little depends on what was drawn before.
 */
import {
  GuidePaths,
  outlineFill,
  overlayColours,
  skeletonOps,
  strokeUnit,
  type DrawOp,
} from '../../core/camera/overlay_geometry';
import type { LiveLandmarks, Silhouette, Size } from '../../core/camera/silhouettes';

/** A CSS colour of a 0xAARRGGBB value, its alpha times `opacity`. */
export function cssColour(argb: number, opacity = 1): string {
  // The unsigned shift keeps a top alpha bit from making the value negative. For 0x80FF0000 at
  // opacity 0.5, alpha is 128 / 255 * 0.5, giving rgba(255, 0, 0, 0.251) after rounding to
  // thousandths.
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * opacity * 1000) / 1000})`;
}

export interface OverlayPicture {
  silhouette: Silhouette | null;
  inPlace: boolean;
  focus: readonly number[];
  landmarks: LiveLandmarks | null;
}

function tracePolygons(ctx: CanvasRenderingContext2D, paths: GuidePaths): void {
  // All rings go into one path, because the even-odd fill can see a hole only when it shares a
  // path with the ring around it.
  ctx.beginPath();
  for (const polygon of paths.fill) {
    for (const ring of polygon) {
      ring.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
      ctx.closePath();
    }
  }
}

/**
 * Dashes arrive as ready-made open lines, so they are neither closed nor cut by the canvas's own
 * dash setting.
 */
function traceDashes(ctx: CanvasRenderingContext2D, paths: GuidePaths): void {
  ctx.beginPath();
  for (const dash of paths.dashed) {
    dash.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  }
}

function paintOutline(
  ctx: CanvasRenderingContext2D,
  size: Size,
  silhouette: Silhouette,
  inPlace: boolean,
): void {
  const paths = GuidePaths.of(silhouette, size);
  // Blur and line widths are multiples of this unit, so they keep their proportions to each other.
  const w = strokeUnit(size);
  const fill = outlineFill(inPlace);
  tracePolygons(ctx, paths);
  // Holes of the union stay open under the even-odd rule.
  ctx.fillStyle = cssColour(fill.colour, fill.opacity);
  ctx.fill('evenodd');
  const trace = () => (inPlace ? tracePolygons(ctx, paths) : traceDashes(ctx, paths));
  // Confines the blur to the shadow; without the restore the white line on top would be blurred
  // too.
  ctx.save();
  ctx.filter = `blur(${w}px)`;
  ctx.strokeStyle = cssColour(overlayColours.outlineShadow);
  ctx.lineWidth = 1.6 * w;
  ctx.lineCap = 'round';
  trace();
  ctx.stroke();
  ctx.restore();
  ctx.strokeStyle = cssColour(overlayColours.white);
  ctx.lineWidth = inPlace ? w : 0.8 * w;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  trace();
  ctx.stroke();
}

function paintOp(ctx: CanvasRenderingContext2D, op: DrawOp): void {
  // Drops the path of the previous operation, which would otherwise be painted again in this one's
  // style.
  ctx.beginPath();
  switch (op.op) {
    case 'polygon':
      op.points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
      ctx.closePath();
      ctx.fillStyle = cssColour(op.colour, op.opacity);
      ctx.fill();
      return;
    case 'line':
      ctx.moveTo(op.from[0], op.from[1]);
      ctx.lineTo(op.to[0], op.to[1]);
      ctx.strokeStyle = cssColour(op.colour, op.opacity);
      ctx.lineWidth = op.width;
      ctx.lineCap = 'round';
      ctx.stroke();
      return;
    case 'disc':
      ctx.arc(op.at[0], op.at[1], op.radius, 0, 2 * Math.PI);
      ctx.fillStyle = cssColour(op.colour, op.opacity);
      ctx.fill();
      return;
    case 'ring':
      ctx.arc(op.at[0], op.at[1], op.radius, 0, 2 * Math.PI);
      // A ring's alpha comes from its colour alone, with no separate opacity as in the other
      // cases.
      ctx.strokeStyle = cssColour(op.colour);
      ctx.lineWidth = op.width;
      ctx.stroke();
  }
}

/** Paints the outline, then the live skeleton, onto a context scaled to CSS pixels. */
export function paintOverlay(
  ctx: CanvasRenderingContext2D,
  size: Size,
  picture: OverlayPicture,
): void {
  ctx.clearRect(0, 0, size.width, size.height);
  // A box not yet laid out measures 0 by 0; stopping here keeps the geometry from working with an
  // empty size.
  if (size.width <= 0 || size.height <= 0) return;
  if (picture.silhouette) paintOutline(ctx, size, picture.silhouette, picture.inPlace);
  if (picture.landmarks) {
    // Operations are painted in list order, so later ones cover earlier ones.
    for (const op of skeletonOps(picture.landmarks, size, picture.inPlace, picture.focus))
      paintOp(ctx, op);
  }
}
