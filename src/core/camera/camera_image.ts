import type { CameraImage } from '../../platform/camera/camera';
import { PreviewFrame } from '../landmarks/preview_frame';

/** A camera image as an upright preview frame about `targetWidth` wide; none without three planes. */
export function previewOf(
  image: CameraImage,
  rotation: number,
  targetWidth: number,
): PreviewFrame | null {
  const [y, u, v] = image.planes;
  if (!y || !u || !v) return null;
  return PreviewFrame.fromYuv420({
    y: y.bytes,
    yRowStride: y.rowStride,
    u: u.bytes,
    v: v.bytes,
    uvRowStride: u.rowStride,
    uvPixelStride: u.pixelStride,
    width: image.width,
    height: image.height,
    rotation,
    targetWidth,
  });
}
