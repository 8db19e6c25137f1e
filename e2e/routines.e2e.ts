/*
 * Takes a person's saved routines through their life on the Routines page: the default, a
 * suggestion put in use, opening it in the editor, deleting it, and making one by hand. Each test
 * seeds an account and starts at /routine, then follows the address and the card of the current
 * routine after each step. The steps build on one another, since deleting needs the routine that
 * the suggestion created.
 */
import { expect, test, type Page } from './support/test';
import { hook } from './support/app_hook';
import { openSignedIn, seededAccount, where } from './support/sign_in';

test.use({ timezoneId: 'Asia/Kolkata', locale: 'en-IN' });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const service = [{ purpose: 'service', status: 'granted' }];

test('the default routine, a suggestion put in use, and the default again after deleting it', async ({
  page,
  request,
}) => {
  const me = await seededAccount(request, [{ relation: 'self', consent: service }]);
  await openSignedIn(page, me.tokens, '/routine');
  const current = key(page, 'routines-current');
  await expect(current).toContainText('Everyday three');
  await expect(current).toContainText('One movement, one voice and one memory activity each day.');
  await expect(page.getByText('Saved routines')).toHaveCount(0);

  await key(page, 'routines-make-for-me').click();
  await expect.poll(() => where(page)).toBe('/my-routines/suggest');
  await key(page, 'suggestion-use-quickDaily').click();
  await expect.poll(() => where(page)).toBe('/routine');
  await expect(key(page, 'routines-current-name')).toHaveText('Quick daily');
  await expect(current).toContainText(
    "Every day: Finger tapping, right hand, Hold an 'aaa', Name the animals",
  );
  // The hyphen matters: "routine-" matches a saved routine but not keys such as
  // "routines-current". The sheet's own buttons share the prefix, so the count is taken while it
  // is closed.
  const saved = page.locator('[data-key^="routine-"]');
  await expect(saved).toHaveCount(1);
  await expect(saved).toContainText('In use · 3 activities');

  await saved.click();
  // The routine is already in use, so its sheet offers no button to use it.
  await expect(key(page, 'routine-use')).toHaveCount(0);
  await key(page, 'routine-edit').click();
  await expect.poll(() => where(page)).toMatch(/^\/my-routines\/edit\/[0-9a-f]{32}$/);
  await expect(page.getByRole('heading', { name: 'Edit routine' })).toBeVisible();
  await expect(key(page, 'schedule-everyDay')).toHaveAttribute('aria-checked', 'true');
  await expect(key(page, 'pick-voice_aaa')).toBeChecked();
  // Leaves the editor without saving, so the routine is deleted as the suggestion made it.
  await page.goBack();
  await expect.poll(() => where(page)).toBe('/routine');
  await saved.click();
  await key(page, 'routine-delete').click();
  await expect(key(page, 'routines-current-name')).toHaveText('Everyday three');
  await expect(page.locator('[data-key^="routine-"]')).toHaveCount(0);
});

test('a routine made in the editor is saved under the default name and put in use', async ({
  page,
  request,
}) => {
  const me = await seededAccount(request, [{ relation: 'self', consent: service }]);
  await openSignedIn(page, me.tokens, '/routine');
  await key(page, 'routines-create').click();
  await expect.poll(() => where(page)).toBe('/my-routines/new');
  // Saving with nothing picked is refused with a message, and the editor stays open for the steps
  // below.
  await key(page, 'routine-save').click();
  await expect(page.getByText('Choose at least one activity.')).toBeVisible();
  await key(page, 'schedule-weekly').click();
  await key(page, 'pick-tapping_left').check();
  // These clicks switch days off: without 2, 3, 5, 6 and 7, days 1 and 4 remain. Day 1 is Monday,
  // hence the tapping on Mon and the rest day on Tue below.
  for (const d of [2, 3, 5, 6, 7]) await key(page, `days-tapping_left-${d}`).click();
  // A name of spaces alone counts as no name, so the routine gets the default one.
  await key(page, 'routine-name').fill('   ');
  await key(page, 'routine-save').click();
  await expect.poll(() => where(page)).toBe('/routine');
  await expect(key(page, 'routines-current-name')).toHaveText('My routine');
  await expect(key(page, 'routines-current')).toContainText('Mon: Finger tapping, left hand');
  await expect(key(page, 'routines-current')).toContainText('Tue: Rest day');
  expect(await hook(page).where()).toBe('/routine');
});
