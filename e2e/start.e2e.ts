import { expect, test } from './support/test';
import { holdRestore } from './support/app_hook';

test('the app opens on its first page after reading the configuration', async ({ page }) => {
  // The start page shows until the saved session is restored; the test build can hold that.
  await holdRestore(page);
  const config = page.waitForResponse((r) => r.url().endsWith('/v2/config') && r.status() === 200);
  await page.goto('/');
  await config;
  const start = page.locator('[data-key="start-page"]');
  await expect(start).toBeVisible();
  await expect(start).toHaveAttribute('data-config-loaded', '1');
  await page.screenshot({ path: test.info().outputPath('start.png') });
});
