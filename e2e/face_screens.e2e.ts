// Runs one at a time: the face check paces itself by the live camera's frames, which a busy
// machine drops, and the camera file is fixed at each browser's launch.
import { devices, expect, test as base, type APIRequestContext, type Page } from './support/test';
import { hook } from './support/app_hook';
import { mediaLaunchOptions } from './support/fixtures';
import { astronaut, draw, poseWarps, writeY4m } from './support/face_video';
import { openSignedIn, seededAccount } from './support/sign_in';

const harnessUrl = '/src/app/harness_page/harness.html?page=face';

/** The astronaut straight, then turned left, right, up and down, 2 s each; drawn once per worker. */
let drawn: Promise<string> | null = null;
function posesVideo(page: Page): Promise<string> {
  drawn ??= (async () => {
    await page.goto(harnessUrl);
    await page.waitForFunction(() => 'orielFace' in globalThis);
    const front = await draw(page, [astronaut()]);
    const { box } = await page.evaluate((p) => orielFace.detect(p, { fresh: true }), front);
    if (!box) throw new Error('no face in the straight astronaut');
    const warps = poseWarps(box as [number, number, number, number]);
    const frames = [front];
    for (const pose of ['left', 'right', 'up', 'down'] as const) {
      frames.push(await draw(page, [astronaut()], warps[pose]));
    }
    return writeY4m('face_screens_poses.y4m', frames, { fps: 10, seconds: 2 });
  })();
  return drawn;
}

const test = base.extend({
  page: async ({ playwright, browser, baseURL }, use) => {
    const context = await browser.newContext({ baseURL });
    const video = await posesVideo(await context.newPage());
    await context.close();
    const withCamera = await playwright.chromium.launch(mediaLaunchOptions({ video }));
    try {
      const phone = await withCamera.newContext({
        ...devices['Pixel 7'],
        baseURL,
        permissions: ['camera'],
      });
      await use(await phone.newPage());
    } finally {
      await withCamera.close();
    }
  },
});
test.describe.configure({ mode: 'serial' });

const faceConsent = [
  { purpose: 'service', status: 'granted' },
  { purpose: 'face', status: 'granted' },
  { purpose: 'faceid', status: 'granted' },
];

async function consentOf(request: APIRequestContext, subjectId: string) {
  const reply = (await (await request.get(`/__dev/subjects/${subjectId}/consent`)).json()) as {
    purposes: { purpose: string; status: string }[];
  };
  return Object.fromEntries(reply.purposes.map((c) => [c.purpose, c.status]));
}

test('the template check to its end, then the face data deleted with its purposes withdrawn', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const posts: string[] = [];
  const { tokens, ids } = await seededAccount(request, [
    { relation: 'self', consent: faceConsent },
  ]);
  const person = ids[0] ?? '';
  await openSignedIn(page, tokens, '/face-check/template');
  await expect(page.getByText('Five small head turns')).toBeVisible();
  page.on('request', (r) => {
    if (r.method() === 'POST') posts.push(r.url());
  });
  await page.locator('[data-key="face-start"]').click();
  for (const pose of ['left', 'right', 'up', 'down']) {
    await expect(page.locator(`[data-key="face-arrow-${pose}"]`)).toBeVisible({ timeout: 30_000 });
  }
  await expect(page.getByText('Face check finished')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(/^Time taken: \d+ seconds$/)).toBeVisible();
  await expect(page.getByText(/^Your face template is saved on this phone/)).toBeVisible({
    timeout: 30_000,
  });
  expect(posts).toEqual([]);

  await page.locator('[data-key="face-done"]').click();
  await hook(page).go('/face-data');
  await expect(page.getByText('A face template is saved on this phone.')).toBeVisible();
  await page.locator('[data-key="face-data-delete"]').click();
  await expect(page.getByText('Delete your face data?')).toBeVisible();
  await page.locator('[data-key="confirm-action"]').click();
  await expect(
    page.getByText('Deleted from this phone, and your choice has been recorded.'),
  ).toBeVisible();
  await expect(page.getByText('No face template is saved on this phone.')).toBeVisible();
  expect(await consentOf(request, person)).toMatchObject({
    face: 'withdrawn',
    faceid: 'withdrawn',
  });
});
