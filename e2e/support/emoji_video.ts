import type { Browser } from '@playwright/test';
import { fixturePath, writeWhole } from './fixtures';

/**
 * Draws one emoji in Debian's Noto Color Emoji on white, moving on a small loop, and writes the
 * frames as a Y4M (I420) video for the fake camera; gives its path. No photograph of a hand is
 * available offline, and the emoji's hand is one the models find.
 */
export async function emojiY4m(
  browser: Browser,
  name: string,
  text: string,
  o: {
    size: number;
    frames?: number;
    width?: number;
    height?: number;
    fps?: number;
    /** Held in one place, not moving. */
    still?: boolean;
    /** The page behind it, as a CSS colour. */
    background?: string;
    /** Where its centre stands, as a share of the width. */
    x?: number;
  },
): Promise<string> {
  const { size, frames = 30, width = 640, height = 480, fps = 30 } = o;
  const { still = false, background = '#fff', x = 0.5 } = o;
  const page = await browser.newPage();
  try {
    const planes = await page.evaluate(
      async ({ text, size, frames, width, height, still, background, x }) => {
        const font = `${size}px "Noto Color Emoji"`;
        await document.fonts.load(font, text);
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d', { willReadFrequently: true });
        if (!ctx) throw new Error('no 2d context');
        const out: string[] = [];
        const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
        for (let f = 0; f < frames; f++) {
          const a = (2 * Math.PI * f) / frames;
          const move = still ? 0 : 1;
          ctx.fillStyle = background;
          ctx.fillRect(0, 0, width, height);
          ctx.font = font;
          ctx.textAlign = 'center';
          ctx.textBaseline = 'middle';
          ctx.fillText(
            text,
            width * x + 40 * move * Math.sin(a),
            height / 2 + 20 * move * Math.cos(a),
          );
          const rgba = ctx.getImageData(0, 0, width, height).data;
          // BT.601 studio range, as the camera gives it.
          const yuv = new Uint8Array(width * height * 1.5);
          const u0 = width * height;
          const v0 = u0 + (width * height) / 4;
          for (let i = 0; i < width * height; i++) {
            const r = rgba[4 * i] ?? 0;
            const g = rgba[4 * i + 1] ?? 0;
            const b = rgba[4 * i + 2] ?? 0;
            yuv[i] = clamp(16 + 0.257 * r + 0.504 * g + 0.098 * b);
          }
          for (let row = 0; row < height / 2; row++) {
            for (let col = 0; col < width / 2; col++) {
              let r = 0;
              let g = 0;
              let b = 0;
              for (const [dy, dx] of [
                [0, 0],
                [0, 1],
                [1, 0],
                [1, 1],
              ] as const) {
                const p = 4 * ((2 * row + dy) * width + 2 * col + dx);
                r += (rgba[p] ?? 0) / 4;
                g += (rgba[p + 1] ?? 0) / 4;
                b += (rgba[p + 2] ?? 0) / 4;
              }
              const k = row * (width / 2) + col;
              yuv[u0 + k] = clamp(128 - 0.148 * r - 0.291 * g + 0.439 * b);
              yuv[v0 + k] = clamp(128 + 0.439 * r - 0.368 * g - 0.071 * b);
            }
          }
          let s = '';
          for (let i = 0; i < yuv.length; i += 0x8000) {
            s += String.fromCharCode(...yuv.subarray(i, i + 0x8000));
          }
          out.push(btoa(s));
        }
        return out;
      },
      { text, size, frames, width, height, still, background, x },
    );
    const parts = [Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`)];
    for (const plane of planes) parts.push(Buffer.from('FRAME\n'), Buffer.from(plane, 'base64'));
    const path = fixturePath(name);
    writeWhole(path, Buffer.concat(parts));
    return path;
  } finally {
    await page.close();
  }
}
