import { devices, expect, test as base } from './support/test';
import { hook } from './support/app_hook';
import { emojiY4m } from './support/emoji_video';
import { astronaut, draw } from './support/face_video';
import { mediaLaunchOptions } from './support/fixtures';
import { watchPolicy, type Violation } from './support/policy_watch';
import { openSignedIn, seededAccount } from './support/sign_in';

// The app and its landmark models under the page policy the development server sends: no page
// of the app builds code from text, only the face mesh's own page in its frame, whose answers
// alone the app takes; a hand is recorded, its landmarks extracted on the phone and both
// uploaded, and the browser reports no violation of the policy on the way.

const test = base.extend<{ violations: Violation[] }>({
  page: async ({ playwright, browser, baseURL }, use) => {
    // The fake camera is fixed at launch: this page's browser plays the drawn hand.
    const video = await emojiY4m(browser, 'policy_hand.y4m', '\u{1F590}\u{1F3FF}', { size: 300 });
    const withCamera = await playwright.chromium.launch(mediaLaunchOptions({ video }));
    try {
      const context = await withCamera.newContext({ ...devices['Pixel 7'], baseURL });
      await use(await context.newPage());
    } finally {
      await withCamera.close();
    }
  },
  violations: async ({ page }, use) => {
    const seen: Violation[] = [];
    await watchPolicy(page, seen);
    await use(seen);
  },
});

const routine = 'tapping_right';

const meshHost = '/models/face_mesh/host.html';
const faceHarness = '/src/app/harness_page/harness.html?page=face';

test('the app’s pages and service worker refuse code built from text; the face mesh’s page alone allows it', async ({
  request,
}) => {
  const policyOf = async (path: string) => {
    const reply = await request.get(path);
    expect(reply.headers()['x-content-type-options']).toBe('nosniff');
    return reply.headers()['content-security-policy'] ?? '';
  };
  for (const path of [
    '/',
    '/today',
    '/src/app/harness_page/harness.html',
    '/src/ui/kit_page/view_kit.html',
    '/sw.js',
  ]) {
    const policy = await policyOf(path);
    expect([path, policy]).toEqual([
      path,
      expect.stringContaining("script-src 'self' 'wasm-unsafe-eval'"),
    ]);
    expect([path, policy]).toEqual([path, expect.not.stringContaining("'unsafe-eval'")]);
    expect([path, policy]).toEqual([path, expect.stringContaining("frame-ancestors 'none'")]);
  }
  const host = (await policyOf(meshHost)).split('; ');
  expect(host).toContain("script-src 'self' 'unsafe-eval' 'wasm-unsafe-eval'");
  expect(host).toContain("default-src 'none'");
  expect(host).toContain("connect-src 'self'");
  expect(host).toContain("frame-ancestors 'self'");
});

test('code built from text by the page’s own script is refused and reported', async ({
  page,
  violations,
}) => {
  await page.goto('/');
  await page.waitForFunction(() => '__orielTest' in globalThis);
  // The report names the page it came from: the start page, once "/" has led there.
  await page.waitForURL('**/welcome');
  // The hook builds it on a timer: code the test runs itself is let past the policy.
  expect(await hook(page).buildFromTextLater()).toBe('refused');
  await expect
    .poll(() => violations.filter((v) => v.directive === 'script-src').map((v) => v.blocked))
    .toEqual(['eval']);
  const path = new URL(page.url()).pathname;
  expect(violations.find((v) => v.directive === 'script-src')?.page).toBe(path);
});

test('the face handler takes no answer from a window other than its mesh’s frame', async ({
  page,
  violations,
}) => {
  test.setTimeout(180_000);
  await page.goto(faceHarness);
  await page.waitForFunction(() => 'orielFace' in globalThis);
  const planes = await draw(page, [astronaut()]);
  const answer = await page.evaluate((p) => orielFace.detect(p, { fresh: true }), planes);
  expect(answer.faces).toBe(1);
  await page.evaluate(() => {
    const counts = { other: 0 };
    (globalThis as unknown as { heard: typeof counts }).heard = counts;
    addEventListener('message', (e) => {
      if (e.source !== document.querySelector('iframe')?.contentWindow) counts.other++;
    });
  });

  // Another window of the app's own origin answers every call it might be waiting on: no face.
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.evaluate(() => void window.open('/src/app/harness_page/harness.html')),
  ]);
  await popup.evaluate(() => {
    const app = opener as Window;
    const forge = () => {
      app.postMessage({ kind: 'ready' }, '*');
      for (let id = 1; id <= 200; id++) app.postMessage({ id, ok: true, faces: [] }, '*');
    };
    forge();
    setInterval(forge, 20);
  });
  const heard = () =>
    page.evaluate(() => (globalThis as unknown as { heard: { other: number } }).heard.other);
  await expect.poll(heard).toBeGreaterThan(0);
  const before = await heard();
  expect(await page.evaluate((p) => orielFace.detect(p, { fresh: true }), planes)).toEqual(answer);
  expect(await heard()).toBeGreaterThan(before);
  expect(violations).toEqual([]);
});

test('the app records, extracts and uploads a hand under the page policy, with no violation', async ({
  page,
  request,
  violations,
}) => {
  test.setTimeout(180_000);
  await request.put('/__dev/flags', { data: { flags: { landmarks_only_upload: false } } });
  const { accountId, tokens, ids } = await seededAccount(
    request,
    [{ relation: 'self', consent: [{ purpose: 'vault', status: 'granted' }] }],
    { deviceId: 'd1' },
  );
  const subjectId = ids[0]!;

  // The app itself: its start script, styles, fonts, service worker and first pages.
  await openSignedIn(page, tokens, '/today');
  await expect(page.locator('[data-key]').first()).toBeVisible();
  // The watch hears a violation: a picture from elsewhere is one.
  await page.evaluate(() => {
    const picture = new Image();
    picture.src = 'https://elsewhere.invalid/p.png';
    document.body.append(picture);
  });
  await expect
    .poll(() => violations.map((v) => v.directive).sort())
    .toEqual(['console', 'img-src']);
  violations.splice(0);
  for (const path of ['/uploads', '/records', '/more']) {
    await hook(page).go(path);
    await expect.poll(() => hook(page).where()).toBe(path);
  }
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r)))
    .toBe(true);

  // The camera, the hand model's scripts and WebAssembly, the upload.
  await page.goto('/src/app/harness_page/harness.html?page=landmarks');
  await page.waitForFunction(() => 'orielLandmarks' in globalThis);
  expect(
    await page.evaluate((o) => orielLandmarks.signIn(o), {
      accountId,
      access: tokens.access_token,
      refresh: tokens.refresh_token,
    }),
  ).toBe('signedIn');
  const live = await page.evaluate(() => orielLandmarks.liveHands(4));
  expect(live.points).toEqual(Array(4).fill(21));
  const saved = await page.evaluate((o) => orielLandmarks.record(o), {
    ms: 3000,
    subjectId,
    routineCode: routine,
  });
  const job = await page.evaluate((o) => orielLandmarks.ensure(o), {
    attemptId: saved.attemptId,
    routineCode: routine,
  });
  expect(job.sha256).not.toBeNull();
  expect(await page.evaluate(() => orielLandmarks.sync())).toMatchObject({ uploaded: 1 });
  const stored = await request.get(`/__dev/attempts/${saved.attemptId}/landmarks`);
  expect(stored.status()).toBe(200);

  expect(violations).toEqual([]);
});
