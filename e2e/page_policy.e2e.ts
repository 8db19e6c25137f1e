import { devices, expect, test as base, type BrowserContext, type Page } from './support/test';
import { hook } from './support/app_hook';
import { emojiY4m } from './support/emoji_video';
import { mediaLaunchOptions } from './support/fixtures';
import { openSignedIn, seededAccount } from './support/sign_in';

// The app and its landmark models under the page policy the development server sends: the
// pages load, a hand is recorded, its landmarks extracted on the phone and both uploaded, and
// the browser reports no violation of the policy on the way.

interface Violation {
  directive: string;
  blocked: string;
  source: string;
  page: string;
}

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
    await watchPolicy(page.context(), seen);
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) {
        seen.push({ directive: 'console', blocked: m.text(), source: '', page: page.url() });
      }
    });
    await use(seen);
  },
});

/** Every page and frame of the context hands its policy violations to the test. */
async function watchPolicy(context: BrowserContext, seen: Violation[]): Promise<void> {
  await context.exposeBinding('__orielPolicyViolation', (_source, v: Violation) => {
    seen.push(v);
  });
  await context.addInitScript(() => {
    const { __orielPolicyViolation: report } = globalThis as unknown as {
      __orielPolicyViolation: (v: unknown) => void;
    };
    document.addEventListener('securitypolicyviolation', (e) =>
      report({
        directive: e.effectiveDirective,
        blocked: e.blockedURI,
        source: `${e.sourceFile}:${e.lineNumber}`,
        page: location.pathname,
      }),
    );
  });
}

const routine = 'tapping_right';

async function policyOf(page: Page, path: string): Promise<string> {
  const reply = await page.request.get(path);
  expect(reply.headers()['x-content-type-options']).toBe('nosniff');
  return reply.headers()['content-security-policy'] ?? '';
}

test('the app records, extracts and uploads a hand under the page policy, with no violation', async ({
  page,
  request,
  violations,
}) => {
  test.setTimeout(240_000);
  for (const path of ['/', '/today', '/src/app/harness_page/harness.html']) {
    const policy = await policyOf(page, path);
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("frame-ancestors 'none'");
  }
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
