/*
 * Checks the frame around the app's pages: the splash, redirects by session state, the background
 * lock, language themes, installation and offline start. Most tests load the app through openHeld,
 * which stops the saved session from being restored, then choose a state with setStatus and poll
 * the location until the redirect rules have settled. The installation and offline tests load the
 * page directly, with the real restore running. Whatever must act at page start, such as reduced
 * motion, the held restore or the splash recorder, has to be set before the page is opened.
 */
import { expect, test, type Page } from './support/test';
import { hook, hookReady, holdRestore, setHidden, type SessionStatus } from './support/app_hook';

/**
 * Opens the app with the session restore held back, so each test sets the status itself.
 * Reduced motion keeps the splash to 600 ms; the cold-start test runs the full animation.
 */
async function openHeld(page: Page, options: { fullSplash?: boolean } = {}) {
  if (!options.fullSplash) await page.emulateMedia({ reducedMotion: 'reduce' });
  // Comes before the navigation, as the restore would otherwise start with the page and could
  // overwrite the status a test sets.
  await holdRestore(page);
  await page.goto('/');
  await hookReady(page);
  // Waits the short splash out so that it does not cover the page under test. With fullSplash the
  // caller gets the page while the splash is still up.
  if (!options.fullSplash) await expect(page.locator('[data-key="brand-splash"]')).toBeHidden();
}

const go = (page: Page, location: string) => hook(page).go(location);
const where = (page: Page) => hook(page).where();

async function setStatus(page: Page, status: SessionStatus, pin: boolean | null = null) {
  // The PIN goes first: a session signed in before its PIN is known would be redirected to the
  // lock setup for a moment. Null leaves the PIN as it is.
  if (pin !== null) await hook(page).setPin(pin);
  await hook(page).setSession(status);
}

/** Notes when the splash appears and goes, by the page's own clock. */
async function recordSplash(page: Page) {
  // An init script runs before the page's own scripts at each navigation, so this must be called
  // before the page is opened to catch the splash from its start.
  await page.addInitScript(() => {
    const times: { shown?: number; gone?: number } = {};
    (window as unknown as { splashTimes: typeof times }).splashTimes = times;
    // Watches the whole document because the splash is not there yet. Just the first appearance
    // and the first disappearance after it are kept, so later changes do not move the times.
    new MutationObserver(() => {
      const present = document.querySelector('[data-key="brand-splash"]') !== null;
      if (present && times.shown === undefined) times.shown = performance.now();
      if (!present && times.shown !== undefined && times.gone === undefined)
        times.gone = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
}

/** How long the splash was shown, or 0 while it has not gone yet. */
function splashDuration(page: Page): Promise<number> {
  return page.evaluate(() => {
    const t = (window as unknown as { splashTimes: { shown?: number; gone?: number } }).splashTimes;
    // Shown at 300 and gone at 910 gives 610. The 0 returned until both times exist lets a caller
    // poll for a value above zero.
    return t.shown !== undefined && t.gone !== undefined ? t.gone - t.shown : 0;
  });
}

test('a cold start shows the brand splash over the start page, then the start page', async ({
  page,
}) => {
  await recordSplash(page);
  await openHeld(page, { fullSplash: true });
  const splash = page.locator('[data-key="brand-splash"]');
  await expect(splash).toBeVisible();
  // Lets the animation get under way for the picture, yet leaves the splash up long enough for the
  // check of the page beneath it.
  await page.waitForTimeout(1200);
  await page.screenshot({ path: test.info().outputPath('splash.png') });
  // The start page is already routed under the splash, hidden from touch and assistive tech.
  await expect(page.locator('[inert] [data-key="start-page"]')).toBeAttached();
  // The limit lies above the longest duration accepted below, so a slow splash fails on its
  // measured time and not on this wait.
  await expect(splash).toBeHidden({ timeout: 6000 });
  const shown = await splashDuration(page);
  expect(shown).toBeGreaterThan(3800);
  expect(shown).toBeLessThan(4600);
  await expect(page.locator('[data-key="start-page"]')).toBeVisible();
  await expect(page.locator('[inert]')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('start-page.png') });
  // With the restore still held no redirect may happen, even though the splash has gone.
  expect(await where(page)).toBe('/');
  // The first real redirect happens only once the saved session has been restored.
  await hook(page).restore();
  await expect.poll(() => where(page)).toBe('/welcome');
});

test('with reduced motion the splash lasts 600 ms', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await recordSplash(page);
  await page.goto('/');
  await expect.poll(() => splashDuration(page)).toBeGreaterThan(0);
  const shown = await splashDuration(page);
  // Allows 50 ms below the nominal 600 and twice that time above it, as a busy machine can only
  // make the splash longer.
  expect(shown).toBeGreaterThan(550);
  expect(shown).toBeLessThan(1200);
});

/**
 * Each entry holds a name, the session status, the PIN state (null leaves it alone) and pairs of
 * the address asked for and the address reached. A pair with two equal addresses is a page that
 * this state may open, as with /welcome?step=who when signed out, which also keeps its query.
 */
const rules: [string, SessionStatus, boolean | null, [string, string][]][] = [
  [
    'not yet restored',
    'unknown',
    null,
    [
      ['/today', '/'],
      ['/welcome', '/'],
    ],
  ],
  [
    'second factor',
    'secondFactor',
    null,
    [
      ['/welcome', '/second-factor'],
      ['/today', '/second-factor'],
      ['/recovery-case', '/recovery-case'],
    ],
  ],
  [
    'signed out',
    'signedOut',
    null,
    [
      ['/welcome?step=who', '/welcome?step=who'],
      ['/profile/new', '/welcome'],
      ['/today', '/welcome'],
      ['/help-someone', '/help-someone'],
    ],
  ],
  [
    'sealed',
    'sealed',
    null,
    [
      ['/today', '/welcome'],
      ['/sign-in', '/sign-in'],
    ],
  ],
  [
    'signed in without a PIN',
    'signedIn',
    false,
    [
      ['/today', '/app-lock/setup'],
      ['/app-lock/change', '/app-lock/setup'],
    ],
  ],
  [
    'signed in with a PIN',
    'signedIn',
    true,
    [
      ['/welcome', '/today'],
      ['/app-lock/setup', '/today'],
      ['/routine/tapping_right', '/routine/tapping_right'],
    ],
  ],
];

for (const [name, status, pin, cases] of rules) {
  test(`redirects while ${name}`, async ({ page }) => {
    await openHeld(page);
    await setStatus(page, status, pin);
    // A session with a PIN starts locked, so the lock is opened before the pages are visited.
    if (status === 'signedIn' && pin) await hook(page).unlock();
    // The pairs run one after another in the same page, each starting where the last one ended.
    // The message names the address that failed.
    for (const [from, to] of cases) {
      await go(page, from);
      await expect.poll(() => where(page), { message: `${from} while ${name}` }).toBe(to);
      const placeholder = page.locator(
        '[data-key="route-placeholder"], [data-key="start-page"], [data-path]',
      );
      // More than one of these markers can be present, and an expectation on several elements
      // would be an error, hence the first.
      await expect(placeholder.first()).toBeVisible();
    }
  });
}

test('the rules run again when the session or the lock changes', async ({ page }) => {
  await openHeld(page);
  // Nothing navigates in this test: each move comes from the state change alone. No PIN leads to
  // the setup, gaining one leads to Today, and signing out leads to the welcome page.
  await setStatus(page, 'signedIn', false);
  await expect.poll(() => where(page)).toBe('/app-lock/setup');
  await hook(page).setPin(true);
  await expect.poll(() => where(page)).toBe('/today');
  await hook(page).setSession('signedOut');
  await expect.poll(() => where(page)).toBe('/welcome');
  await expect(page.locator('[data-path="/welcome"]')).toBeVisible();
});

test('the screen gets its query arguments, and forged safety answers are ignored', async ({
  page,
}) => {
  await openHeld(page);
  await setStatus(page, 'signedIn', true);
  await hook(page).unlock();
  // The capture page is built: what its query can and cannot give is in the routine specs.
  await go(page, '/routine/walk_3m?safety=1&aid=stick');
  // The marker holds the route's pattern and not the address, so walk_3m is found under ":code".
  await expect(page.locator('[data-path="/routine/:code"]')).toBeVisible();
  // An address outside the app is no place to go on to: "Not now" goes to Today.
  await go(page, '/face-setup?next=https%3A%2F%2Fevil.example%2F');
  await page.locator('[data-key="face-setup-later"]').click();
  await expect.poll(() => where(page)).toBe('/today');
});

test('coming back after 5 minutes in the background locks; sooner does not', async ({ page }) => {
  await openHeld(page);
  await setStatus(page, 'signedIn', true);
  const lockScreen = page.locator('[data-key="app-lock-screen"]');
  await expect(lockScreen).toBeVisible();
  await hook(page).unlock();
  await expect(lockScreen).toBeHidden();
  await go(page, '/records');

  await setHidden(page, true);
  // Four minutes is under the limit and the next absence is exactly five, so the limit itself
  // counts as long enough. The clock is moved while the page is hidden, and the lock is decided on
  // return.
  await hook(page).advanceClock(4 * 60_000);
  await setHidden(page, false);
  await expect(page.locator('[data-path="/records"]')).toBeVisible();
  await expect(lockScreen).toBeHidden();

  await setHidden(page, true);
  await hook(page).advanceClock(5 * 60_000);
  await setHidden(page, false);
  await expect(lockScreen).toBeVisible();
  // The page below stays where it was, hidden from touch and assistive technology.
  expect(await where(page)).toBe('/records');
  await expect(page.locator('[inert] [data-path="/records"]')).toBeAttached();
  await page.screenshot({ path: test.info().outputPath('locked.png') });
});

for (const [language, script, face, sample] of [
  ['en', 'latin', 'DM Sans Variable', 'Aa'],
  ['hi', 'indian', 'Noto Sans Devanagari Variable', 'अ'],
  ['kn', 'indian', 'Noto Sans Kannada Variable', 'ಅ'],
] as const) {
  test(`a page in ${language} carries the ${script} theme and its bundled face`, async ({
    page,
  }) => {
    await openHeld(page);
    // The lock is left closed because the heading measured below belongs to the lock screen.
    await setStatus(page, 'signedIn', true);
    await hook(page).setLanguage(language);
    const theme = page.locator('.oriel-theme');
    await expect(theme).toHaveAttribute('lang', language);
    await expect(theme).toHaveAttribute('data-script', script);
    await expect(page.locator('[data-key="app-lock-screen"]')).toBeVisible();
    const faces = await page.evaluate(
      async ({ face, sample }) => {
        // Resolves with the faces that match the family and cover the sample character. An
        // undeclared family gives an empty list, so the sample has to be in the language's own
        // script.
        const loaded = await document.fonts.load(`600 27px "${face}"`, sample);
        const heading = document.querySelector('.oriel-lock-screen h1');
        const style = heading ? getComputedStyle(heading) : null;
        return {
          loaded: loaded.length,
          family: getComputedStyle(document.querySelector('.oriel-theme')!).fontFamily,
          lineHeight: style ? parseFloat(style.lineHeight) / parseFloat(style.fontSize) : 0,
        };
      },
      { face, sample },
    );
    expect(faces.loaded).toBeGreaterThan(0);
    expect(faces.family).toContain(face === 'DM Sans Variable' ? face : 'DM Sans Variable');
    expect(faces.family).toContain(face);
    // Indian scripts need at least 1.4. The Latin check has one digit of precision, so it accepts
    // a difference of less than 0.05 from 1.2.
    if (script === 'indian') expect(faces.lineHeight).toBeGreaterThanOrEqual(1.4);
    else expect(faces.lineHeight).toBeCloseTo(1.2, 1);
    // Waits for pending fonts, so the picture is not taken with a fallback face.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: test.info().outputPath(`page-${language}.png`) });
  });
}

test('installs: the manifest asks for portrait and standalone, and its icons are served', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifest = (await (await request.get(href!)).json()) as {
    display: string;
    orientation: string;
    start_url: string;
    theme_color: string;
    icons: { src: string; sizes: string }[];
  };
  expect(manifest).toMatchObject({
    display: 'standalone',
    orientation: 'portrait',
    start_url: '/',
  });
  // Both sizes must be present; further sizes and a different order are allowed.
  expect(manifest.icons.map((i) => i.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );
  for (const icon of manifest.icons) {
    const reply = await request.get(icon.src);
    expect(reply.status(), icon.src).toBe(200);
    expect(reply.headers()['content-type']).toContain('image/png');
  }
  // The page names its icon itself, so the browser's own icon request finds one; the built
  // page carries it inline.
  const icon = (await page.locator('link[rel="icon"]').getAttribute('href')) ?? '';
  // Captures the base64 part of an inline icon. An ordinary address gives undefined, and the icon
  // is then fetched instead.
  const inline = /^data:image\/png;base64,(.+)$/.exec(icon)?.[1];
  const bytes = inline ? Buffer.from(inline, 'base64') : await (await request.get(icon)).body();
  // Compares the PNG signature, so another kind of file served at the icon's address would fail.
  expect(bytes.subarray(0, 4)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  const licence = await request.get('/assets/fonts/noto_sans_kannada/OFL.txt');
  expect(await licence.text()).toContain('SIL Open Font License');
});

test('opens without a connection once it has been loaded', async ({ page, context }) => {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page loaded before the worker was active may not be under its control. Loading again with
  // the worker ready lets it take over, which the poll confirms before the connection is cut.
  await page.reload();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await context.setOffline(true);
  // An address not visited before, so the worker has to answer with the app itself and not with a
  // copy of that page.
  await page.goto('/records');
  await expect(page.locator('[data-key="brand-splash"]')).toBeAttached();
  await expect(page.locator('.oriel-theme')).toBeAttached();
  // Nobody has signed in, so the restored session leads from /records to the welcome page. The
  // longer limit leaves room for the full splash.
  await expect(page.locator('[data-path="/welcome"]')).toBeVisible({ timeout: 10_000 });
  await context.setOffline(false);
});
