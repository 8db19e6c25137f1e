import { expect, test, type Page } from './support/test';
import { openSignedIn, seededAccount, where } from './support/sign_in';
import { hook } from './support/app_hook';

test.use({ timezoneId: 'Asia/Kolkata', locale: 'en-IN' });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const service = [{ purpose: 'service', status: 'granted' }];

/** Counts every camera or microphone prompt the page makes; call before the page opens. */
async function countMediaAsks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    const ask = media.getUserMedia.bind(media);
    const w = globalThis as unknown as { mediaAsks: number };
    w.mediaAsks = 0;
    media.getUserMedia = (c) => {
      w.mediaAsks += 1;
      return ask(c);
    };
  });
}
const mediaAsks = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { mediaAsks: number }).mediaAsks);

test('a standing routine typed in asks for the safety questions and opens no camera', async ({
  page,
  request,
}) => {
  const me = await seededAccount(request, [{ relation: 'self', consent: service }]);
  await countMediaAsks(page);
  await openSignedIn(page, me.tokens, '/routine/chair_rise_5');
  await expect(
    page.getByText('This one stands up, so the two safety questions come first.'),
  ).toBeVisible();
  await hook(page).go('/routine/walk_fast');
  await expect(key(page, 'routine-not-available')).toBeVisible();
  expect(await mediaAsks(page)).toBe(0);
});

test('the gate passed leads to the guide, and a No leaves standing routines for the day', async ({
  page,
  request,
}) => {
  const me = await seededAccount(request, [{ relation: 'self', consent: service }]);
  await openSignedIn(page, me.tokens, '/routine/chair_rise_5/safety');
  await key(page, 'safety-helper-yes').click();
  await expect(key(page, 'safety-go-on')).toBeDisabled();
  await key(page, 'safety-dizzy-no').click();
  await key(page, 'safety-go-on').click();
  await expect.poll(() => where(page)).toBe('/routine/chair_rise_5/guide');
  await expect(page.getByRole('img')).toHaveCount(1);
  await key(page, 'placement-ready').click();
  await expect.poll(() => where(page)).toBe('/routine/chair_rise_5');

  await hook(page).go('/routine/walk_3m/safety');
  await key(page, 'safety-helper-no').click();
  await expect(key(page, 'safety-skip')).toBeVisible();
  await hook(page).go('/routine/walk_3m/safety');
  await expect(key(page, 'safety-skip')).toBeVisible();
  // The gate passed earlier today no longer counts.
  await hook(page).go('/routine/chair_rise_5');
  await expect(
    page.getByText('This one stands up, so the two safety questions come first.'),
  ).toBeVisible();
});

test('the walk check with a frame leads to the guide', async ({ page, request }) => {
  const me = await seededAccount(request, [{ relation: 'self', consent: service }]);
  await openSignedIn(page, me.tokens, '/routine/walk_3m/safety');
  await key(page, 'safety-helper-yes').click();
  await key(page, 'safety-dizzy-no').click();
  await key(page, 'safety-go-on').click();
  await expect.poll(() => where(page)).toBe('/routine/walk_3m/walk-check');
  await key(page, 'walk-path-yes').click();
  await key(page, 'walk-aid-frame').click();
  await key(page, 'walk-go-on').click();
  await expect.poll(() => where(page)).toBe('/routine/walk_3m/guide');
  await expect(key(page, 'placement-drawing-walkPath')).toBeVisible();
});

test('recording for someone else while offline needs a connection and opens no camera', async ({
  page,
  request,
}) => {
  const me = await seededAccount(request, [{ relation: 'grant:assist_capture', consent: service }]);
  await countMediaAsks(page);
  await openSignedIn(page, me.tokens, '/routine/tapping_right/guide');
  // The server out of reach; the page's own files came with the build.
  await page.route('**/v2/**', (route) => route.abort('internetdisconnected'));
  await key(page, 'placement-ready').click();
  await expect.poll(() => where(page)).toBe('/routine/tapping_right');
  await expect(
    page.getByText(
      'Helping with a recording needs a connection to start. The person you help can record on their own phone offline.',
    ),
  ).toBeVisible({ timeout: 20_000 });
  expect(await mediaAsks(page)).toBe(0);
});
