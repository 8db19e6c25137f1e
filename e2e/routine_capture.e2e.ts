// Runs one at a time: its live detections keep pace with the camera only when no other browser is drawing.
import { devices, expect, test as base, type Page } from './support/test';
import { emojiY4m } from './support/emoji_video';
import { mediaLaunchOptions } from './support/fixtures';
import { openSignedIn, seededAccount, where } from './support/sign_in';

const hand = '\u{1F590}\u{1F3FF}';

// The fake camera is fixed at a browser's launch, so the page has a browser of its own.
const test = base.extend({
  page: async ({ playwright, browser, baseURL }, use) => {
    const video = await emojiY4m(browser, 'routine_hand240grey.y4m', hand, {
      size: 240,
      still: true,
      background: '#808080',
    });
    const own = await playwright.chromium.launch(mediaLaunchOptions({ video }));
    try {
      const context = await own.newContext({
        ...devices['Pixel 7'],
        baseURL,
        timezoneId: 'Asia/Kolkata',
        locale: 'en-IN',
      });
      await use(await context.newPage());
    } finally {
      await own.close();
    }
  },
});

test.describe.configure({ timeout: 150_000 });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const consent = ['service', 'usage', 'training'].map((purpose) => ({ purpose, status: 'granted' }));

test('finger tapping from the guide to a take saved on the phone', async ({ page, request }) => {
  const me = await seededAccount(request, [{ relation: 'self', consent }]);
  await openSignedIn(page, me.tokens, '/routine/tapping_right/guide');
  await key(page, 'placement-ready').click();
  await expect.poll(() => where(page)).toBe('/routine/tapping_right');
  await expect(key(page, 'framing-green')).toBeVisible({ timeout: 60_000 });
  await expect(key(page, 'routine-time-left')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText('Recorded. Save it, record again, or discard it.')).toBeVisible({
    timeout: 30_000,
  });
  await key(page, 'routine-save').click();
  await expect(
    page.getByText('Saved on this phone. It uploads when there is a connection.'),
  ).toBeVisible({ timeout: 60_000 });
});
