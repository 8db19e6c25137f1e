/*
 * Drives the harness page's orielFace object through three jobs: sealing bytes under an aliased
 * key, finding a face with its head pose, and turning a face into values that can be compared.
 * Pictures are made by `draw` through the page under test, go to page.evaluate as planes, and the
 * answers are judged here. headPose reduces the points to two ratios and cosine reduces two value
 * lists to one score. Each test opens the harness itself and waits for orielFace before its first
 * call.
 */
import { expect, test, type Page } from './support/test';
import type { Placement } from '../src/app/harness_page/face_page';
import { astronaut, draw, portrait, poseWarps, type Planes } from './support/face_video';

const pageUrl = '/src/app/harness_page/harness.html?page=face';

async function open(page: Page) {
  await page.goto(pageUrl);
  await page.waitForFunction(() => 'orielFace' in globalThis);
}

/** Yaw and pitch as the app reads them from points 0 to 6. */
function headPose(points: number[] | null) {
  // The list is flat x, y pairs, so point n sits at 2n and 2n + 1: index 6 is x of point 3, index
  // 11 is y of point 5. The gaps skip unused coordinates and must keep their count.
  const [x0 = 0, y0 = 0, , y1 = 0, , y2 = 0, x3 = 0, , x4 = 0, , , y5 = 0, , y6 = 0] = points ?? [];
  // Both are ratios, so face size and place cancel out: x3 = 0.4, x4 = 0.6 and x0 = 0.5 give a yaw
  // of 0.5. With null points both are 0 / 0, and the NaN fails each comparison made on it.
  return { yaw: (x0 - x3) / (x4 - x3), pitch: (y0 - (y1 + y2) / 2) / (y6 - y5) };
}

const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');

test('the template key seals per alias, refuses changed bytes and other data, and keeps no plain bytes', async ({
  page,
}) => {
  await open(page);
  const plain = b64(Array.from({ length: 64 }, (_, i) => (i * 37 + 11) & 0xff));
  const aad = b64([...Buffer.from('oriel-face-template/1/acc/sub')]);
  // page.evaluate passes one argument, so the method and its arguments travel as a tuple; `as
  // const` keeps the two types apart.
  const call = (method: string, args: Record<string, string>) =>
    page.evaluate(([m, a]) => orielFace.keyCall(m, a), [method, args] as const);
  const alias = 'mavkn-vftm-pdnyulbl-z6';

  const sealed = await call('seal', { alias, plaintext: plain, aad });
  expect(sealed.ok).toBe(true);
  const bytes = Buffer.from(sealed.bytes ?? '', 'base64');
  expect(bytes.includes(Buffer.from(plain, 'base64'))).toBe(false);
  expect(await call('open', { alias, sealed: bytes.toString('base64'), aad })).toEqual({
    ok: true,
    bytes: plain,
  });
  // A copy, because the untouched `bytes` are opened again further down.
  const changed = Buffer.from(bytes);
  changed[20] = (changed[20] ?? 0) ^ 1;
  expect(await call('open', { alias, sealed: changed.toString('base64'), aad })).toEqual({
    ok: false,
    code: 'BAD_CIPHERTEXT',
  });
  // The sealed bytes are unchanged here, so the refusal can come only from the differing aad.
  const otherAad = b64([...Buffer.from('oriel-face-template/1/acc/sub/guardian')]);
  expect(await call('open', { alias, sealed: bytes.toString('base64'), aad: otherAad })).toEqual({
    ok: false,
    code: 'BAD_CIPHERTEXT',
  });
  expect(await page.evaluate((p) => orielFace.indexedDbHolds(p), plain)).toBe(false);

  await call('delete', { alias });
  expect(await call('open', { alias, sealed: bytes.toString('base64'), aad })).toEqual({
    ok: false,
    code: 'NO_KEY',
  });
  // A new key after the delete: the old bytes stay shut.
  expect((await call('seal', { alias, plaintext: plain, aad })).ok).toBe(true);
  // BAD_CIPHERTEXT rather than NO_KEY shows that the alias has a key again, but not the one that
  // sealed these bytes.
  expect((await call('open', { alias, sealed: bytes.toString('base64'), aad })).code).toBe(
    'BAD_CIPHERTEXT',
  );
});

test('detectFace reads the straight face and each turn of the drawn astronaut', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await open(page);
  const detect = async (planes: Planes) => {
    // A fresh detector, so no earlier picture's tracking sways it; its second answer counts.
    await page.evaluate((p) => orielFace.detect(p, { fresh: true }), planes);
    return page.evaluate((p) => orielFace.detect(p), planes);
  };
  const straight = await detect(await draw(page, [astronaut()]));
  const box = straight.box as [number, number, number, number];
  expect(straight.faces).toBe(1);
  expect(box[2] - box[0]).toBeCloseTo(0.26, 1);
  // toBeCloseTo with one digit lets a difference just under 0.05 pass; this narrows it to 0.03.
  expect(Math.abs(box[2] - box[0] - 0.26)).toBeLessThan(0.03);
  const near = (value: number, to: number) => expect(Math.abs(value - to)).toBeLessThan(0.03);
  near(headPose(straight.points).yaw, 0.48);
  near(headPose(straight.points).pitch, 0.28);

  // The warps are placed by the box just found, so the straight picture has to be detected first.
  const warps = poseWarps(box);
  const pose = async (name: keyof typeof warps) =>
    headPose((await detect(await draw(page, [astronaut()], warps[name]))).points);
  near((await pose('left')).yaw, 0.71);
  near((await pose('right')).yaw, 0.29);
  const up = await pose('up');
  near(up.pitch, 0.2);
  near(up.yaw, 0.39);
  const down = await pose('down');
  near(down.pitch, 0.35);
  // Not straight: a down frame never passes for the front pose.
  expect(down.yaw).toBeLessThan(0.42);

  expect((await detect(await draw(page, []))).faces).toBe(0);
  const two = await detect(
    await draw(page, [
      { ...astronaut(), scale: 0.9, to: [0.27, 0.45] },
      { ...portrait(), scale: 0.7, to: [0.75, 0.45] },
    ]),
  );
  expect(two).toEqual({ faces: 2, points: null, box: null });
});

/**
 * Gives 1 for lists pointing the same way, whatever their length: [3, 4] and [4, 3] give 24 /
 * sqrt(25 * 25) = 0.96. An entry missing from `b` counts as 0. An empty or all-zero list gives
 * NaN, which fails the score checks below instead of passing them.
 */
function cosine(a: number[], b: number[]) {
  let dot = 0;
  let aa = 0;
  let bb = 0;
  a.forEach((x, i) => {
    const y = b[i] ?? 0;
    dot += x * y;
    aa += x * x;
    bb += y * y;
  });
  return dot / Math.sqrt(aa * bb);
}

test('embedFace: changes of one photo score 0.93 or more to it, another face less', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await open(page);
  const embed = (planes: Planes) => page.evaluate((p) => orielFace.embed(p), planes);
  const front = await embed(await draw(page, [astronaut()]));
  expect(front.faces).toBe(1);
  expect(front.model).toMatch(/^faceapi_recognition@[0-9a-f]{12}$/);
  expect(front.values).toHaveLength(128);
  const base = astronaut();
  // Left, top, right and bottom as shares of the picture; the width, 0.55 - 0.29 = 0.26, is the
  // one the detection test expects for this face.
  const box: [number, number, number, number] = [0.29, 0.14, 0.55, 0.54];
  const changes: Placement[][] = [
    [{ ...base, to: [0.53, 0.45] }],
    [{ ...base, to: [0.47, 0.47] }],
    [{ ...base, scale: 1.8 }],
    [{ ...base, scale: 2.0 }],
  ];
  const scores: number[] = [];
  for (const placements of changes) {
    const e = await embed(await draw(page, placements));
    scores.push(cosine(front.values ?? [], e.values ?? []));
  }
  const small = await embed(await draw(page, [base], [{ box, ax: 0.04, ay: 0 }]));
  scores.push(cosine(front.values ?? [], small.values ?? []));
  const other = await embed(await draw(page, [portrait()]));
  const otherScore = cosine(front.values ?? [], other.values ?? []);

  for (const s of scores) expect(s).toBeGreaterThanOrEqual(0.93);
  // Another face scores 0.79-0.90 to this model: never a match, often in the uncertain band.
  expect(otherScore).toBeLessThan(0.93);
  expect((await embed(await draw(page, []))).faces).toBe(0);
});
