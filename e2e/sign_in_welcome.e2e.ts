/*
 * Exercises how the welcome pages turn and how going back works on them: by swipe, by the header's
 * button and by the browser's own back. The page shown is read from data-page, which counts from 0
 * to 4, and is compared with the dots and with the app's location. Turning a page leaves the
 * location at /welcome, so both must be checked to tell stepping back from leaving.
 */
import { expect, test, type Page } from './support/test';
import { hook, hookReady } from './support/app_hook';
import { open, status, where } from './support/sign_in';

const welcome = (page: Page) => page.locator('[data-key="welcome"]');
/**
 * Dots count from 0 like data-page, so the two can be compared directly; -1 means that no dot is
 * marked.
 */
const currentDot = (page: Page) =>
  page
    .locator('[data-key="welcome-dots"] span')
    .evaluateAll((dots) => dots.findIndex((d) => d.getAttribute('data-current') === '1'));
/**
 * Gives undefined both when the history entry has no state and when its state lacks the mark.
 */
const guarded = (page: Page) =>
  page.evaluate(() => (history.state as { orielBackGuard?: boolean } | null)?.orielBackGuard);

/** Drags across the pager with the pointer, from one share of its width to another. */
async function swipe(page: Page, from: number, to: number, drop = 0) {
  // from and to are shares of the width, while drop is in pixels. On a pager 400 pixels wide, 0.8
  // to 0.2 runs from 320 to 80, a drag of 240 to the left.
  const box = (await page.locator('[data-key="welcome-pager"]').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  // The move is split into 12 steps so that the page receives a drag and not a single jump.
  await page.mouse.move(box.x + box.width * to, y + drop, { steps: 12 });
  await page.mouse.up();
}

test('swiping turns the welcome pages, the dots follow, and the picture is behind them', async ({
  page,
}) => {
  await page.goto('/');
  await hookReady(page);
  await expect.poll(() => status(page)).toBe('signedOut');
  await expect.poll(() => where(page)).toBe('/welcome');
  await expect(welcome(page)).toHaveAttribute('data-page', '0');
  // The splash has to be gone before the first swipe, so that the drag lands on the pager.
  await expect(page.locator('[data-key="brand-splash"]')).toBeHidden({ timeout: 8000 });

  await swipe(page, 0.8, 0.2);
  await expect(welcome(page)).toHaveAttribute('data-page', '1');
  expect(await currentDot(page)).toBe(1);
  // Without a wish for less motion, the pages slide.
  await expect(page.locator('.welcome-track')).toHaveCSS('transition-duration', '0.38s');
  await swipe(page, 0.8, 0.2);
  await expect(welcome(page)).toHaveAttribute('data-page', '2');
  await swipe(page, 0.2, 0.8);
  await expect(welcome(page)).toHaveAttribute('data-page', '1');
  expect(await currentDot(page)).toBe(1);
  // A mostly upward move scrolls, it does not turn; a short drag springs back.
  await swipe(page, 0.5, 0.4, -200);
  await swipe(page, 0.5, 0.45);
  // A fixed wait is needed because the page number should not change: a polling check would pass
  // at once, before a late turn could show.
  await page.waitForTimeout(500);
  await expect(welcome(page)).toHaveAttribute('data-page', '1');

  const picture = page.locator('img.brand-background-picture');
  // An image element can be present without its picture; a natural width above 0 means that the
  // file was loaded and decoded.
  await expect
    .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('welcome.png') });
});

test('on pages 1 to 4 the system back steps back a page instead of leaving', async ({ page }) => {
  await open(page, '/welcome');
  for (let i = 0; i < 3; i += 1) await page.locator('[data-key="welcome-next"]').click();
  await expect(welcome(page)).toHaveAttribute('data-page', '3');
  // Started through open, the pages change without sliding, unlike the 0.38s in the swipe test,
  // which loads the app with page.goto.
  await expect(page.locator('.welcome-track')).toHaveCSS('transition-duration', '0s');
  // Three clicks led to page 3, so three steps back give 2, 1 and 0, with the location unchanged
  // each time.
  for (const expected of ['2', '1', '0']) {
    await page.goBack();
    await expect(welcome(page)).toHaveAttribute('data-page', expected);
    expect(await where(page)).toBe('/welcome');
  }
  await expect(page.locator('[data-key="glass-back"]')).toHaveCount(0);
  // On the first page nothing holds the back any more.
  await expect.poll(() => guarded(page)).toBeUndefined();

  // The header's back and the system back agree.
  await page.locator('[data-key="welcome-next"]').click();
  await page.locator('[data-key="welcome-next"]').click();
  // From page 2 the header's back gives 1, and the system back after it must give 0. A history
  // entry left over from the header's step would upset that count.
  await page.locator('[data-key="glass-back"]').click();
  await expect(welcome(page)).toHaveAttribute('data-page', '1');
  await page.goBack();
  await expect(welcome(page)).toHaveAttribute('data-page', '0');
});

test('coming back from sign-in reopens the page the person left', async ({ page }) => {
  await open(page, '/welcome');
  for (let i = 0; i < 4; i += 1) await page.locator('[data-key="welcome-next"]').click();
  await page.locator('[data-key="welcome-for-me"]').click();
  await expect.poll(() => where(page)).toBe('/sign-in');
  await page.goBack();
  await expect.poll(() => where(page)).toBe('/welcome');
  await expect(welcome(page)).toHaveAttribute('data-page', '4');
  // A second back must still step to page 3, so the guard has to work again after the return from
  // sign-in.
  await page.goBack();
  await expect(welcome(page)).toHaveAttribute('data-page', '3');
});

test('a signed-out page reached directly goes back to the who page, by button and by gesture', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  await hookReady(page);
  await expect.poll(() => where(page)).toBe('/welcome');
  // The second argument asks for the current history entry to be replaced, so the page opened has
  // no welcome entry of its own to return to.
  const replaceWith = (path: string) => hook(page).go(path, true);

  await replaceWith('/help-someone');
  await expect(page.locator('[data-key="help-someone-intro"]')).toBeVisible();
  await page.locator('[data-key="glass-back"]').click();
  await expect.poll(() => where(page)).toBe('/welcome?step=who');
  await expect(welcome(page)).toHaveAttribute('data-page', '4');

  await replaceWith('/privacy-status');
  await expect(page.locator('[data-key="privacy-status-check"]')).toBeVisible();
  // The gesture has to end at the same place as the button did above, although this page was not
  // reached from the who page.
  await page.goBack();
  await expect.poll(() => where(page)).toBe('/welcome?step=who');
  await expect(welcome(page)).toHaveAttribute('data-page', '4');
});
