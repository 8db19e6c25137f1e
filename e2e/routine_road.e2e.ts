/*
 * Follows the pages that stand between choosing a routine and its camera: the safety questions,
 * the walk check, the guide and, for a helper, the lease. Accounts are seeded with consent to the
 * service alone, and the tests open addresses through the sign-in helper or the app hook, then
 * check where the app ends up. Two of them count camera requests with a wrapper that must be
 * installed before the page opens. The last test runs on the hand camera fixture because it goes
 * as far as a live picture.
 */
import { expect, test, type Page } from './support/test';
import { openSignedIn, seededAccount, where } from './support/sign_in';
import { hook } from './support/app_hook';
import { handCameraTest } from './support/hand_camera';

// Pins the time zone and language, so the day an answer belongs to and the words on the page do
// not depend on the machine running the test.
test.use({ timezoneId: 'Asia/Kolkata', locale: 'en-IN' });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const service = [{ purpose: 'service', status: 'granted' }];

/** Counts every camera or microphone prompt the page makes; call before the page opens. */
async function countMediaAsks(page: Page): Promise<void> {
  // An init script runs ahead of the page's own scripts, so no early request escapes the count. It
  // runs again on every full page load, which sets the count back to zero.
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
  // Answers forged into the address count for nothing.
  await hook(page).go('/routine/walk_3m?safety=1&aid=stick');
  await expect(
    page.getByText('This one stands up, so the two safety questions come first.'),
  ).toBeVisible();
  // An address the app does not offer ends on the Routines heading with a notice, not on a camera.
  await hook(page).go('/routine/walk_fast');
  await expect(key(page, 'routine-not-available')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Routines');
  expect(await mediaAsks(page)).toBe(0);
});

test('the gate passed leads to the guide, and a No leaves standing routines for the day', async ({
  page,
  request,
}) => {
  const me = await seededAccount(request, [{ relation: 'self', consent: service }]);
  await openSignedIn(page, me.tokens, '/routine/chair_rise_5/safety');
  await key(page, 'safety-helper-yes').click();
  // One answer of two is not enough to go on; the button waits for both.
  await expect(key(page, 'safety-go-on')).toBeDisabled();
  await key(page, 'safety-dizzy-no').click();
  await key(page, 'safety-go-on').click();
  await expect.poll(() => where(page)).toBe('/routine/chair_rise_5/guide');
  // The guide shows one picture and no more.
  await expect(page.getByRole('img')).toHaveCount(1);
  await key(page, 'placement-ready').click();
  // With the gate passed, the same address that otherwise shows the safety notice is now allowed
  // to stand.
  await expect.poll(() => where(page)).toBe('/routine/chair_rise_5');

  await hook(page).go('/routine/walk_3m/safety');
  await key(page, 'safety-helper-no').click();
  await expect(key(page, 'safety-skip')).toBeVisible();
  // Opening the questions a second time shows the skip button with nothing answered again, so the
  // No has been remembered.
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
  // The walking routine has one more page after the safety questions, where chair_rise_5 went
  // straight to its guide.
  await expect.poll(() => where(page)).toBe('/routine/walk_3m/walk-check');
  await key(page, 'walk-path-yes').click();
  await key(page, 'walk-aid-frame').click();
  await key(page, 'walk-go-on').click();
  await expect.poll(() => where(page)).toBe('/routine/walk_3m/guide');
  await expect(key(page, 'placement-drawing-walkPath')).toBeVisible();
});

// The browser's own fake camera opens at 20 fps only, too slow for a hand routine; this one plays at 30.
handCameraTest(
  'recording for someone else takes a lease first: offline it opens no camera, and the server can ask for an identity check',
  async ({ page, request }) => {
    const helper = await seededAccount(request, [
      { relation: 'grant:assist_capture', consent: service },
    ]);
    const person = helper.ids[0]!;
    await countMediaAsks(page);
    // The lease finds no network; the page itself is loaded.
    const leases = `/v2/subjects/${person}/capture-leases`;
    // The route handler reads this flag at each request, so setting it to false later lets the
    // lease through without touching the route. The lease address alone is cut off; other requests
    // pass as usual.
    let offline = true;
    await page.route(`**${leases}`, (route) =>
      offline ? route.abort('internetdisconnected') : route.continue(),
    );
    await openSignedIn(page, helper.tokens, '/routine');
    await expect.poll(async () => (await hook(page).selection()).selected).toBe(person);
    await hook(page).go('/routine/tapping_right');
    await expect(
      page.getByText('Helping with a recording needs a connection to start.'),
    ).toBeVisible();
    // The refusal comes before the camera is asked for, so a helper without a lease never sees a
    // prompt.
    expect(await mediaAsks(page)).toBe(0);

    offline = false;
    const control = await request.put(`/__dev/subjects/${person}/identity-check`, {
      data: { required: true },
    });
    expect(control.ok()).toBe(true);
    // Listening starts before the navigation, so the answer cannot slip by. The status filter
    // keeps the wait for a granted lease.
    const lease = page.waitForResponse((r) => r.url().includes(leases) && r.status() === 200);
    // The other hand's routine is a new address, so the app opens it afresh and asks for a lease
    // again, this time with the network back.
    await hook(page).go('/routine/tapping_left');
    expect(
      ((await (await lease).json()) as { identity_check_required: unknown })
        .identity_check_required,
    ).toBe(true);
    // More than zero rather than an exact number, since how often the camera is asked for is not
    // the point here.
    await expect.poll(() => mediaAsks(page)).toBeGreaterThan(0);
    // The cue shows once the camera has opened, the live hand model with it, and its frame rate
    // been judged; the model's load on the software GL takes seconds on a busy machine.
    await expect(key(page, 'routine-cue')).toBeVisible({ timeout: 30_000 });
    // Seen after the cue, when the frame rate has been judged, so a camera found too slow would
    // already show as a problem.
    await expect(key(page, 'routine-problem')).toHaveCount(0);
    await expect(where(page)).resolves.toBe('/routine/tapping_left');

    // The how-to button shows the setup steps in a sheet.
    await key(page, 'routine-steps-button').click();
    await expect(key(page, 'routine-steps')).toContainText('Prop the phone up');
    await key(page, 'routine-steps-done').click();
    await expect(key(page, 'routine-steps')).toHaveCount(0);
  },
);
