import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { ensureFacePhoto } from '../../scripts/ensure.mjs';
import type { Placement, Planes, Warp } from '../../src/app/harness_page/face_page';
import { fixturePath, writeWhole } from './fixtures';

export type { Planes } from '../../src/app/harness_page/face_page';

/** The photo as a data URL, fetched from Debian once (see scripts/ensure.mjs). */
export function photoUrl(name: 'astronaut' | 'portrait'): string {
  const path = ensureFacePhoto(name);
  const type = path.endsWith('.png') ? 'image/png' : 'image/jpeg';
  return `data:${type};base64,${readFileSync(path).toString('base64')}`;
}

/** The astronaut at 1.9 × the fitted size, its point (0.5, 0.3) at the frame's (0.5, 0.45). */
export const astronaut = (): Placement => ({
  photo: photoUrl('astronaut'),
  scale: 1.9,
  from: [0.5, 0.3],
  to: [0.5, 0.45],
});

/** The portrait fitted, its face near the frame's centre. */
export const portrait = (): Placement => ({
  photo: photoUrl('portrait'),
  scale: 1,
  from: [0.5, 0.4],
  to: [0.5, 0.5],
});

export const draw = (page: Page, placements: Placement[], warps: Warp[] = []) =>
  page.evaluate(([p, w]) => orielFace.draw(p, w), [placements, warps] as const);

export type Pose = 'front' | 'left' | 'right' | 'up' | 'down';

/** The warps that turn the straight face of `box` to each pose. */
export function poseWarps(box: [number, number, number, number]): Record<Pose, Warp[]> {
  return {
    front: [],
    left: [{ box, ax: 0.2, ay: 0 }],
    right: [{ box, ax: -0.18, ay: 0 }],
    up: [
      { box, ax: -0.08, ay: 0 },
      { box, ax: 0, ay: -0.2, lowerY: true },
    ],
    down: [
      { box, ax: -0.1, ay: 0 },
      { box, ax: 0, ay: 0.3, lowerY: true },
    ],
  };
}

/** Writes the frames as a Y4M (I420) for the fake camera, each held `seconds`; gives its path. */
export function writeY4m(name: string, frames: Planes[], o: { fps: number; seconds: number }) {
  const first = frames[0];
  if (!first) throw new Error('no frames');
  const parts = [
    Buffer.from(`YUV4MPEG2 W${first.width} H${first.height} F${o.fps}:1 Ip A1:1 C420jpeg\n`),
  ];
  for (const f of frames) {
    const frame = Buffer.concat([
      Buffer.from('FRAME\n'),
      Buffer.from(f.y, 'base64'),
      Buffer.from(f.u, 'base64'),
      Buffer.from(f.v, 'base64'),
    ]);
    for (let i = 0; i < o.fps * o.seconds; i++) parts.push(frame);
  }
  const path = fixturePath(name);
  writeWhole(path, Buffer.concat(parts));
  return path;
}

const posesDrawn = new Map<string, Promise<string>>();

/**
 * The astronaut straight, then turned left, right, up and down, 2 s each, as the fake camera's
 * file `name`; drawn once per worker.
 */
export function posesVideo(page: Page, name: string): Promise<string> {
  let drawn = posesDrawn.get(name);
  if (!drawn) {
    drawn = (async () => {
      await page.goto('/src/app/harness_page/harness.html?page=face');
      await page.waitForFunction(() => 'orielFace' in globalThis);
      const front = await draw(page, [astronaut()]);
      const { box } = await page.evaluate((p) => orielFace.detect(p, { fresh: true }), front);
      if (!box) throw new Error('no face in the straight astronaut');
      const warps = poseWarps(box as [number, number, number, number]);
      const frames = [front];
      for (const pose of ['left', 'right', 'up', 'down'] as const) {
        frames.push(await draw(page, [astronaut()], warps[pose]));
      }
      return writeY4m(name, frames, { fps: 10, seconds: 2 });
    })();
    posesDrawn.set(name, drawn);
  }
  return drawn;
}
