import { devices, expect, test as base, type Page } from './test';
import { emojiY4m } from './emoji_video';
import { mediaLaunchOptions } from './fixtures';

const hand = '\u{1F590}\u{1F3FF}';

/**
 * Tests whose page comes from a browser with a still open hand before the fake camera (the fake
 * camera is fixed at a browser's launch).
 */
export const handCameraTest = base.extend({
  page: async ({ launchShared, browser, baseURL }, use) => {
    const video = await emojiY4m(browser, 'routine_hand240grey.y4m', hand, {
      size: 240,
      still: true,
      background: '#808080',
    });
    const withCamera = await launchShared(mediaLaunchOptions({ video }));
    const context = await withCamera.newContext({
      ...devices['Pixel 7'],
      baseURL,
      timezoneId: 'Asia/Kolkata',
      locale: 'en-IN',
    });
    try {
      await use(await context.newPage());
    } finally {
      await context.close();
    }
  },
});

/** Once the take is recorded: it is saved on the phone and the capture page is finished. */
export async function saveTheTake(page: Page): Promise<void> {
  await expect(page.getByText('Recorded. Save it, record again, or discard it.')).toBeVisible({
    timeout: 30_000,
  });
  await page.locator('[data-key="routine-save"]').click();
  await expect(
    page.getByText('Saved on this phone. It uploads when there is a connection.'),
  ).toBeVisible({ timeout: 30_000 });
  await page.locator('[data-key="routine-finish"]').click();
}
