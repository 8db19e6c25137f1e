/**
 * A downscaled camera frame as every on-phone model receives it: one Y, U and V value per output
 * pixel, row after row, so the native side needs no strides. Pixels are not rotated.
 */
export class PreviewFrame {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly y: Uint8Array,
    readonly u: Uint8Array,
    readonly v: Uint8Array,
    readonly rotation: number,
  ) {}

  /** Packs a YUV 4:2:0 image; none when it is empty. */
  static fromYuv420(image: {
    y: Uint8Array;
    yRowStride: number;
    u: Uint8Array;
    v: Uint8Array;
    uvRowStride: number;
    /** 1 when the platform gives none. */
    uvPixelStride?: number | null;
    width: number;
    height: number;
    rotation: number;
    targetWidth?: number;
  }): PreviewFrame | null {
    const { y, u, v, width, height } = image;
    if (width < 1 || height < 1 || y.length === 0 || u.length === 0 || v.length === 0) return null;
    const step = Math.max(1, Math.floor(width / (image.targetWidth ?? 320)));
    const w = Math.floor(width / step);
    const h = Math.floor(height / step);
    const yRow = image.yRowStride;
    const uvRow = image.uvRowStride;
    const uvPixel = image.uvPixelStride ?? 1;
    const outY = new Uint8Array(w * h);
    const outU = new Uint8Array(w * h);
    const outV = new Uint8Array(w * h);
    const uvCols = new Int32Array(w);
    for (let j = 0; j < w; j++) uvCols[j] = uvPixel * ((step * j) >> 1);
    let o = 0;
    for (let i = 0; i < h; i++) {
      const yBase = step * i * yRow;
      const uvBase = uvRow * ((step * i) >> 1);
      for (let j = 0; j < w; j++, o++) {
        // Beyond the bytes: black luma, neutral chroma.
        outY[o] = y[yBase + step * j] ?? 0;
        const ci = uvBase + (uvCols[j] ?? 0);
        outU[o] = u[ci] ?? 128;
        outV[o] = v[ci] ?? 128;
      }
    }
    return new PreviewFrame(w, h, outY, outU, outV, image.rotation);
  }

  /** The frame argument of the channel. */
  toArgs(): Record<string, unknown> {
    return {
      width: this.width,
      height: this.height,
      y: this.y,
      u: this.u,
      v: this.v,
      rotation: this.rotation,
    };
  }
}
