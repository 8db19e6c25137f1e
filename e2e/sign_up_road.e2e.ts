import { readdir, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { expect, test, type Locator, type Page } from './support/test';
import { hookReady } from './support/app_hook';
import { freshNumber, signInOnPage, status, where } from './support/sign_in';

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

async function typePin(scope: Locator, digits: string) {
  for (const d of digits) await scope.getByRole('button', { name: d, exact: true }).click();
}

// The pages of the way in; once Today shows, none of them may be shown again by Back.
const wayIn = [
  ...['/welcome', '/sign-in', '/second-factor', '/recovery-case', '/app-lock/setup'].map(
    (p) => `[data-path="${p}"]`,
  ),
  '[data-path="/face-setup"]',
  '[data-path="/recovery-codes"]',
  '[data-key="privacy-choices"]',
  '[data-key="create-profile-name"]',
].join(',');

interface TimedWindow {
  __shownAfter: Promise<number>;
}

interface SeenWindow {
  __wayInSeen: string[];
}

/** From now on, keeps every page of the way in that the app shows. */
async function watchForWayIn(page: Page): Promise<void> {
  await page.evaluate((selector) => {
    const w = window as unknown as SeenWindow;
    w.__wayInSeen = [];
    const look = () => {
      const found = document.querySelector(selector);
      if (found) w.__wayInSeen.push(found.outerHTML.slice(0, 120));
    };
    look();
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
  }, wayIn);
}

const wayInSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as SeenWindow).__wayInSeen);

test('a new person signs up, agrees to the face purposes and reaches Today; Back never returns to the way in', async ({
  page,
  baseURL,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  await hookReady(page);
  await expect.poll(() => where(page)).toMatch(/^\/welcome/);
  for (let i = 0; i < 4; i += 1) await key(page, 'welcome-next').click();
  await key(page, 'welcome-for-me').click();
  await expect.poll(() => where(page)).toBe('/sign-in');
  await signInOnPage(page, freshNumber());

  await expect.poll(() => where(page)).toBe('/app-lock/setup');
  const setup = key(page, 'pin-setup-screen');
  await typePin(setup, '246810');
  await expect(setup).toHaveAttribute('data-step', 'confirm');
  await typePin(setup, '246810');
  await expect.poll(() => where(page)).toBe('/today');
  // Right after sign-up, Back keeps Today, or leaves the app and comes back to it.
  await watchForWayIn(page);
  await page.goBack();
  if (!page.url().startsWith(baseURL ?? '')) {
    await page.goForward();
    await hookReady(page);
  }
  await expect.poll(() => where(page)).toBe('/today');
  expect(await wayInSeen(page)).toEqual([]);

  await page.getByRole('button', { name: 'Set up my profile' }).first().click();
  await expect.poll(() => where(page)).toBe('/profile/new');
  await key(page, 'create-profile-name').fill('Asha Rao');
  await key(page, 'create-profile-dob-picker').fill('1960-03-14', { force: true });
  await key(page, 'create-profile').click();
  await expect.poll(() => where(page)).toBe('/privacy-choices');

  // Every purpose allowed, the face ones among them.
  const first = page.locator('[role="group"][aria-label^="1 of "]');
  await expect(first).toBeAttached();
  const total = Number(((await first.getAttribute('aria-label')) ?? '').replace('1 of ', ''));
  for (let i = 1; i <= total; i += 1) {
    await expect(page.locator(`[role="group"][aria-label="${i} of ${total}"]`)).toBeAttached();
    await key(page, 'choice-accept').click();
  }
  await expect(key(page, 'privacy-summary')).toBeVisible();

  // The server and the browser are new: nothing of the face model has been fetched yet. Timed in
  // the page, from the click to the next page's first showing.
  await page.evaluate(() => {
    const w = window as unknown as TimedWindow;
    w.__shownAfter = new Promise<number>((resolve) => {
      let clicked = 0;
      document.addEventListener(
        'click',
        (e) => {
          if ((e.target as Element).closest('[data-key="privacy-continue"]'))
            clicked = performance.now();
        },
        true,
      );
      const observer = new MutationObserver(() => {
        if (clicked && document.querySelector('[data-key="face-setup"]')) {
          observer.disconnect();
          resolve(performance.now() - clicked);
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
  await key(page, 'privacy-continue').click();
  await expect(key(page, 'face-setup')).toBeVisible();
  const took = Math.round(
    await page.evaluate(() => (window as unknown as TimedWindow).__shownAfter),
  );
  console.log(`privacy choices "Continue" to the face setup page: ${took} ms`);
  expect(took).toBeLessThan(2000);

  await key(page, 'face-setup-later').click();
  await expect.poll(() => where(page)).toBe('/recovery-codes');
  await key(page, 'recovery-codes-kept').click();
  await expect.poll(() => where(page)).toBe('/today');
  expect(await status(page)).toBe('signedIn');

  // Back shows Today again or leaves the app, until there is nothing left to go back to.
  await watchForWayIn(page);
  let seen: string[] = [];
  for (let i = 0; i < 8; i += 1) {
    await page.goBack();
    if (!page.url().startsWith(baseURL ?? '')) break;
    await expect.poll(() => where(page)).toBe('/today');
    seen = await wayInSeen(page);
    expect(seen).toEqual([]);
  }
  expect(seen).toEqual([]);
});

test('the largest model files are answered within a second by a server just started', async ({
  request,
}) => {
  const root = join(process.env.ORIEL_APP_DIR ?? 'dist', 'models');
  const files: { path: string; size: number }[] = [];
  for (const entry of await readdir(root, { recursive: true })) {
    // The build's compressed copies are not files of their own.
    if (/\.(br|gz)$/.test(entry)) continue;
    const info = await stat(join(root, entry));
    if (info.isFile()) files.push({ path: relative(root, join(root, entry)), size: info.size });
  }
  files.sort((a, b) => b.size - a.size);
  // The largest of all, and the largest the server sends compressed.
  const picked = [files[0], files.find((f) => f.path.endsWith('.wasm'))];
  for (const file of picked) {
    expect(file).toBeDefined();
    const url = `/models/${file?.path.split('\\').join('/')}`;
    const started = Date.now();
    const reply = await request.get(url, { headers: { 'accept-encoding': 'br, gzip' } });
    const took = Date.now() - started;
    console.log(`first request of ${url} (${file?.size} bytes): ${took} ms`);
    expect(reply.ok()).toBe(true);
    expect(took).toBeLessThan(1000);
  }
});
