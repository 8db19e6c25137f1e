// Draws the welcome pages' background picture (soft light over warm and sea tones, with a fine
// grain, like an out-of-focus photograph, then washed soft) in Chromium's canvas and writes it as
// a small JPEG.
// Run: node scripts/make_onboarding_background.mjs  (rewrites public/assets/backgrounds/...)
import { Buffer } from 'node:buffer';
import { writeFileSync, mkdirSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium.mjs';

const out = new URL('../public/assets/backgrounds/onboarding_background.jpg', import.meta.url);
const executablePath = chromiumPath();
const browser = await chromium.launch({
  ...(executablePath ? { executablePath } : {}),
  args: chromiumArgs,
});
try {
  const page = await browser.newPage();
  const dataUrl = await page.evaluate(() => {
    const w = 540;
    const h = 960;
    const canvas = globalThis.document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d');
    // A fixed seed, so that every run draws the same picture.
    let seed = 20261221;
    const random = () => {
      seed = (seed * 1664525 + 1013904223) >>> 0;
      return seed / 2 ** 32;
    };
    const sky = g.createLinearGradient(0, 0, w * 0.3, h);
    sky.addColorStop(0, '#f7d2ad');
    sky.addColorStop(0.45, '#eab48a');
    sky.addColorStop(0.75, '#b9cfc9');
    sky.addColorStop(1, '#8fb6b8');
    g.fillStyle = sky;
    g.fillRect(0, 0, w, h);
    // Large soft lights, as a lens out of focus sees lamps and leaves.
    const lights = [
      [120, 200, 260, 'rgba(255, 240, 220, 0.85)'],
      [450, 330, 170, 'rgba(226, 146, 86, 0.55)'],
      [300, 820, 300, 'rgba(120, 170, 172, 0.6)'],
      [90, 640, 160, 'rgba(250, 222, 190, 0.6)'],
      [470, 700, 140, 'rgba(255, 250, 240, 0.45)'],
    ];
    for (const [x, y, r, colour] of lights) {
      const light = g.createRadialGradient(x, y, 0, x, y, r);
      light.addColorStop(0, colour);
      light.addColorStop(1, 'rgba(255, 255, 255, 0)');
      g.fillStyle = light;
      g.fillRect(0, 0, w, h);
    }
    for (let i = 0; i < 40; i += 1) {
      const x = random() * w;
      const y = random() * h;
      const r = 8 + random() * 30;
      g.fillStyle = `rgba(255, 248, 236, ${0.08 + random() * 0.18})`;
      g.beginPath();
      g.arc(x, y, r, 0, Math.PI * 2);
      g.fill();
    }
    // Fine grain.
    const image = g.getImageData(0, 0, w, h);
    const d = image.data;
    for (let i = 0; i < d.length; i += 4) {
      const n = (random() - 0.5) * 14;
      d[i] += n;
      d[i + 1] += n;
      d[i + 2] += n;
    }
    g.putImageData(image, 0, 0);
    // The wash's blur is drawn into the picture once, so the page need not blur it on each
    // frame; the picture is drawn a little larger so that its edges stay opaque.
    const washed = globalThis.document.createElement('canvas');
    washed.width = w;
    washed.height = h;
    const o = washed.getContext('2d');
    const blur = 36;
    const margin = blur * 3;
    o.filter = `blur(${blur}px)`;
    o.drawImage(canvas, -margin, -margin, w + 2 * margin, h + 2 * margin);
    return washed.toDataURL('image/jpeg', 0.72);
  });
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  mkdirSync(new URL('.', out), { recursive: true });
  writeFileSync(out, bytes);
  console.log(`${out.pathname}: ${bytes.length} bytes`);
} finally {
  await browser.close();
}
