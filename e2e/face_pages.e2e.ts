import { expect, test } from './support/test';
import { hook } from './support/app_hook';
import { openSignedIn, seededAccount } from './support/sign_in';

const faceConsent = [
  { purpose: 'service', status: 'granted' },
  { purpose: 'face', status: 'granted' },
  { purpose: 'faceid', status: 'granted' },
];

test('the practice check offers the template check; without a face model it ends with no Try again', async ({
  page,
  request,
}) => {
  const { tokens } = await seededAccount(request, [{ relation: 'self', consent: faceConsent }]);
  await openSignedIn(page, tokens, '/face-check');
  await expect(page.getByText('Five small head turns')).toBeVisible();
  await expect(
    page.getByText('The camera picture stays on this phone.', { exact: false }),
  ).toBeVisible();
  await page.getByText('Also keep a face template on this phone').click();
  await expect.poll(() => hook(page).where()).toBe('/face-check/template');
  await page.locator('[data-key="face-start"]').click();
  // This build's face model cannot load under the page policy, so the check cannot run.
  await expect(page.getByText(/^The face check cannot run on this phone yet\./)).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.locator('[data-key="face-try-again"]')).toHaveCount(0);
  await page.locator('[data-key="face-stop"]').click();
  await expect.poll(() => hook(page).where()).not.toMatch(/^\/face-check/);
});

test('the face setup offer goes on to "next" with Not now', async ({ page, request }) => {
  const { tokens } = await seededAccount(request, [{ relation: 'self', consent: faceConsent }]);
  await openSignedIn(page, tokens, `/face-setup?next=${encodeURIComponent('/records')}`);
  await expect(page.getByText('Set up your face')).toBeVisible();
  await page.locator('[data-key="face-setup-later"]').click();
  await expect.poll(() => hook(page).where()).toBe('/records');
});

test('the face data page with nothing saved offers the setup and no deletion', async ({
  page,
  request,
}) => {
  const { tokens } = await seededAccount(request, [{ relation: 'self', consent: faceConsent }]);
  await openSignedIn(page, tokens, '/face-data');
  await expect(page.getByText('No face template is saved on this phone.')).toBeVisible();
  await expect(page.locator('[data-key="face-data-reenrol"]')).toHaveText(
    /Set up the face template/,
  );
  await expect(page.locator('[data-key="face-data-delete"]')).toHaveCount(0);
});
