/*
 * Opens the appointment pickers one after the other and checks that the second outlives the
 * closing of the first, then goes back once and expects the same page with no picker left.
 */
import { expect, test, type Page } from './support/test';
import { openSignedIn, seededAccount, where } from './support/sign_in';

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

test('a dialog opened as the one before it closes stays open, and the system back closes it', async ({
  page,
  request,
}) => {
  const { tokens } = await seededAccount(request, [
    {
      relation: 'self',
      consent: ['service', 'everyday'].map((purpose) => ({ purpose, status: 'granted' })),
    },
  ]);
  await openSignedIn(page, tokens, '/appointments');
  await expect.poll(() => where(page)).toBe('/appointments');

  // The day's OK opens the time at once.
  await key(page, 'appointments-add').click();
  await expect(key(page, 'picker-input')).toHaveAttribute('type', 'date');
  await key(page, 'picker-ok').click();
  // Both pickers share one key, so the input type tells them apart.
  const timeInput = page.locator('[data-key="picker-input"][type="time"]');
  await expect(timeInput).toBeVisible();
  // The second look, 300 ms later, catches a late close of the date picker that takes the time
  // picker with it.
  await page.waitForTimeout(300);
  await expect(timeInput).toBeVisible();

  await page.goBack();
  await expect(key(page, 'picker-input')).toHaveCount(0);
  await expect(key(page, 'appointments-page')).toBeVisible();
  expect(await where(page)).toBe('/appointments');
});
