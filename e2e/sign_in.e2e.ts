/*
 * Takes a person into and out of an account in a real browser: the first sign-in from the welcome
 * pages, the silent one after a reload, a second factor on another phone, the sign-out choices and
 * a recovery case. The tests make fresh numbers, so no account is carried from one to the next.
 * After each step that changes the session they poll status and where, because the app settles
 * some time after the click or the reply. The hook stands in for screens a test does not want to
 * walk through.
 */
import { expect, test } from './support/test';
import { hook, hookReady } from './support/app_hook';
import {
  freshNumber,
  onSecondPhone,
  open,
  pageStorageText,
  signInOnPage,
  status,
  virtualAuthenticator,
  where,
} from './support/sign_in';

test('a new user goes through the welcome pages, picks a language and signs in', async ({
  page,
}) => {
  await open(page);
  await expect.poll(() => where(page)).toBe('/welcome');
  await expect(page.locator('[data-key="welcome-hero-line"]')).toBeVisible();
  // Three clicks go from page 0 to the language page. The fourth waits until the language checks
  // are done and leads to the page with the "for me" button.
  for (let i = 0; i < 3; i += 1) await page.locator('[data-key="welcome-next"]').click();

  const language = page.locator('[data-key="welcome-language"]');
  await expect(language).toHaveValue('en');
  await language.selectOption('kn');
  await expect(page.locator('[data-key="welcome-notices-english"]')).toBeVisible();
  await expect(page.locator('[data-key="welcome-next"]')).not.toHaveText('Next');
  // The language goes back to English because later steps look for English words, such as the
  // 10-digit message. It also shows that the note and the button follow the choice in both
  // directions without a reload.
  await language.selectOption('en');
  await expect(page.locator('[data-key="welcome-notices-english"]')).toBeHidden();
  await expect(page.locator('[data-key="welcome-next"]')).toHaveText('Next');

  await page.locator('[data-key="welcome-next"]').click();
  await expect(page.locator('[data-key="welcome-next"]')).toBeHidden();
  await page.locator('[data-key="welcome-for-me"]').click();
  await expect.poll(() => where(page)).toBe('/sign-in');

  // A number that cannot be one is refused before any request.
  await page.locator('[data-key="sign-in-phone"]').fill('12345');
  await page.locator('[data-key="send-0"]').click();
  await expect(page.getByText('Enter a 10-digit mobile number', { exact: false })).toBeVisible();

  // The server's reply is kept so that its tokens can be searched for in the page's storage at the
  // end.
  const reply = (await signInOnPage(page, freshNumber())) as Record<string, string>;
  // A new account without an app PIN goes to the PIN setup.
  await expect.poll(() => where(page)).toBe('/app-lock/setup');
  expect(await status(page)).toBe('signedIn');

  const stored = await pageStorageText(page);
  for (const key of ['access_token', 'refresh_token'] as const) {
    // A missing token has to fail here, before the search, which would say nothing about a token
    // that was not in the reply.
    expect(reply[key]).toBeTruthy();
    expect(stored).not.toContain(reply[key]);
  }
});

test('a reload signs in silently with the device key', async ({ page }) => {
  await open(page, '/sign-in');
  await signInOnPage(page, freshNumber());
  await expect.poll(() => status(page)).toBe('signedIn');

  // With the tokens gone, the session cannot simply be picked up from them after the reload, so
  // the device sign-in has to do the work.
  await hook(page).dropTokens();
  // The wait starts before the reload, as the response may arrive while the page is still loading.
  const deviceSignIn = page.waitForResponse((r) => r.url().includes('/v2/identity/device-sign-in'));
  await page.reload();
  expect((await deviceSignIn).status()).toBe(200);
  await expect.poll(() => status(page)).toBe('signedIn');
  await expect.poll(() => where(page)).toBe('/app-lock/setup');
});

test('the second factor by approval from a second browser context', async ({ page, browser }) => {
  const number = freshNumber();
  await open(page, '/sign-in');
  await signInOnPage(page, number);
  await expect.poll(() => status(page)).toBe('signedIn');

  // Both phones are needed at once: the callback's page waits at the second factor while the first
  // page, still signed in, gives the answer.
  await onSecondPhone(browser, number, async (newPhone) => {
    await expect(newPhone.locator('[data-key="second-factor-recovery-code"]')).toBeHidden();
    await newPhone.locator('[data-key="second-factor-approve"]').click();
    // The disabled button shows that the request was taken up, so the approval below has something
    // to answer.
    await expect(newPhone.locator('[data-key="second-factor-approve"]')).toBeDisabled();

    await hook(page).answerApproval(true);
    await expect.poll(() => status(newPhone), { timeout: 15_000 }).toBe('signedIn');
    await expect.poll(() => where(newPhone)).toBe('/app-lock/setup');
  });
});

test('the second factor by recovery code', async ({ page, browser }) => {
  const number = freshNumber();
  await open(page, '/sign-in');
  await signInOnPage(page, number);
  await expect.poll(() => status(page)).toBe('signedIn');
  // The codes must exist before the second phone starts; in the approval test, which makes none,
  // the field for a code is expected to be hidden.
  const codes = await hook(page).makeRecoveryCodes();
  expect(codes).toHaveLength(10);

  await onSecondPhone(browser, number, async (newPhone) => {
    const entry = newPhone.locator('[data-key="second-factor-recovery-code"]');
    await entry.fill('WRONG-00000');
    await newPhone.locator('[data-key="second-factor-continue"]').click();
    await expect(newPhone.getByText('That recovery code did not work.')).toBeVisible();
    // The code is typed with two spaces on each side, in the same field that just refused a wrong
    // one. Neither the spaces nor the earlier failure may stop it.
    await entry.fill(`  ${codes[0]}  `);
    await newPhone.locator('[data-key="second-factor-continue"]').click();
    await expect.poll(() => where(newPhone)).toBe('/app-lock/setup');
  });
});

test.describe('signing out', () => {
  // These two choices end in the same state and share one body. keepSecurely ends as "sealed"
  // instead and has its own test.
  for (const choice of ['syncFirst', 'discard'] as const) {
    test(`${choice} ends signed out on the welcome pages; the next sign-in needs a code`, async ({
      page,
    }) => {
      await open(page, '/sign-in');
      await signInOnPage(page, freshNumber());
      await expect.poll(() => status(page)).toBe('signedIn');
      await hook(page).signOut(choice);
      await expect.poll(() => where(page)).toBe('/welcome');
      // Unlike the reload after dropTokens, this one must not bring the session back. The hook
      // belongs to the loaded page, so it has to be ready again before status is read.
      await page.reload();
      await hookReady(page);
      await expect.poll(() => status(page)).toBe('signedOut');
      await expect.poll(() => where(page)).toBe('/welcome');
    });
  }

  // WebAuthn takes no IP address as its domain: this phone opens the app at localhost.
  test('keepSecurely seals the recordings; the same account opens after the screen lock', async ({
    browser,
    server,
  }) => {
    const base = new URL(server.url);
    // Only the host name is replaced; the scheme and port stay those of the running server.
    base.hostname = 'localhost';
    const context = await browser.newContext({ baseURL: base.origin });
    const page = await context.newPage();
    try {
      // The authenticator is in place before the app first loads, so it is there when sealing
      // needs a credential.
      await virtualAuthenticator(page);
      const number = freshNumber();
      await open(page, '/sign-in');
      await signInOnPage(page, number);
      await expect.poll(() => status(page)).toBe('signedIn');
      await hook(page).signOut('keepSecurely');
      await expect.poll(() => status(page)).toBe('sealed');

      await hook(page).go('/welcome?step=who');
      await expect(page.locator('[data-key="welcome-sealed-note"]')).toBeVisible();
      await page.locator('[data-key="welcome-for-me"]').click();
      await signInOnPage(page, number);
      await expect.poll(() => status(page)).toBe('signedIn');
      await expect.poll(() => where(page)).toBe('/app-lock/setup');
    } finally {
      // This context was opened by hand, so it is closed here even when a check fails.
      await context.close();
    }
  });
});

test('the recovery case from opening to finishing', async ({ page, request }) => {
  await open(page, '/welcome?step=who');
  await page.locator('[data-key="welcome-recovery-case"]').click();
  await expect.poll(() => where(page)).toBe('/recovery-case');
  await page.locator('[data-key="recovery-case-phone"]').fill(freshNumber());
  await page.locator('[data-key="recovery-case-send"]').click();
  const reference = page.locator('[data-key="recovery-case-reference"]');
  await expect(reference).toBeVisible();
  // The reference shown to the person is also the token that names the case in the call below.
  const caseToken = ((await reference.textContent()) ?? '').trim();
  await expect(page.locator('[data-key="recovery-case-finish"]')).toBeHidden();

  const ready = await request.post('/__dev/identity/recovery-cases/state', {
    data: { case_token: caseToken, state: 'ready' },
  });
  expect(ready.status()).toBe(200);
  // The case was changed at the server only; the page learns of it through this check, and then
  // offers to finish.
  await page.locator('[data-key="recovery-case-check"]').click();
  await expect(page.locator('[data-key="recovery-case-state"]')).toContainText('Ready');
  await page.locator('[data-key="recovery-case-finish"]').click();
  await expect.poll(() => status(page)).toBe('signedIn');
  await expect.poll(() => where(page)).toBe('/app-lock/setup');
});
