/*
 * Compares the launch frame's SVG with the canvas painter, pixel by pixel, so the static markup
 * and the splash show the same mark. Both are drawn at three times their size over the same opaque
 * background. Only the svg element is taken, so the placing of its wrappers plays no part.
 */
import { describe, expect, it } from 'vitest';
import { paintBrandMark } from './brand_mark';
import { launchFrameHtml } from './launch_frame';

const scale = 3;
const width = 120 * scale;
const height = 192 * scale;

function blankCanvas(): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const c = canvas.getContext('2d')!;
  c.fillStyle = '#1a2535';
  c.fillRect(0, 0, width, height);
  return [canvas, c];
}

/** The launch frame's picture, drawn as an image, with or without its figure. */
async function launchPicture(withFigure: boolean): Promise<ImageData> {
  const doc = new DOMParser().parseFromString(launchFrameHtml(), 'text/html');
  const svg = doc.querySelector('svg')!;
  // An SVG loaded as an image is parsed as XML and needs its namespace spelled out, which inline
  // HTML markup leaves off.
  svg.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
  // At rise 0 the painter draws no figure lines, so the picture must lose them too.
  if (!withFigure) svg.querySelector('.oriel-launch-figure')!.remove();
  const image = new Image();
  image.src = `data:image/svg+xml,${encodeURIComponent(svg.outerHTML)}`;
  await image.decode();
  const [, c] = blankCanvas();
  c.drawImage(image, 0, 0, width, height);
  return c.getImageData(0, 0, width, height);
}

function painted(rise: number, spin: number): ImageData {
  const [, c] = blankCanvas();
  c.scale(scale, scale);
  paintBrandMark(c, 120, 192, rise, spin);
  return c.getImageData(0, 0, width, height);
}

/** The mean difference per channel over the picture, 0 to 255. */
function apart(a: ImageData, b: ImageData): number {
  let sum = 0;
  for (let i = 0; i < a.data.length; i += 4)
    for (let k = 0; k < 3; k++) sum += Math.abs(a.data[i + k]! - b.data[i + k]!);
  // Alpha is left out: 360 x 576 pixels with three channels make 622080 values to average over.
  return sum / ((a.data.length / 4) * 3);
}

describe('the launch frame', () => {
  it.each([
    ['the splash at its start', false, 0],
    ['the finished mark', true, 1],
  ])('draws %s as the painter does', async (_, withFigure, rise) => {
    const picture = await launchPicture(withFigure);
    const same = apart(picture, painted(rise, 0));
    // A slightly turned or half-grown mark is told apart from it.
    expect(same).toBeLessThan(0.08);
    // These limits scale with the matching picture's own difference, which shows that the measure
    // notices a turn of 0.15 radians.
    expect(apart(picture, painted(rise, 0.15))).toBeGreaterThan(same * 2);
    expect(apart(picture, painted(rise === 0 ? 0.5 : 0.7, 0))).toBeGreaterThan(same * 4);
  });
});
