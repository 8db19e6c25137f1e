/*
 * Browser tests of the app PIN and the lock screen: set-up, wrong tries and their waits, the
 * return of the lock after time away, unlocking by WebAuthn, a forgotten PIN and sign-out. Tests
 * sign in through the page with a fresh number, then use the hook to move the clocks and read the
 * lock's state, while digits are pressed on the real keypad. The lock is brought up by a reload or
 * by hiding the page for long enough. Time away must pass between hiding and showing the page, an
 * order that `awayFor` keeps.
 */
import { expect, test, type Locator, type Page } from './support/test';
import { hook, hookReady, setHidden } from './support/app_hook';
import {
  freshNumber,
  open,
  pageStorageText,
  signInOnPage,
  status,
  virtualAuthenticator,
  where,
} from './support/sign_in';

/**
 * Two clocks are moved separately. This one moves the time that waits and absences are counted in:
 * 20 seconds here take 20 seconds off a countdown.
 */
const advance = (page: Page, ms: number) => hook(page).advanceClock(ms);
/**
 * Moves the phone's time of day alone, which must neither shorten a wait nor hide an absence.
 */
const shiftWall = (page: Page, ms: number) => hook(page).shiftWallClock(ms);
const snapshot = (page: Page) => hook(page).snapshot();
const goTo = (page: Page, path: string) => hook(page).go(path);

/**
 * Six digits, as the set-up asks, and different from 000000, 111111 and 222222, which the tests
 * type as wrong or mismatched PINs.
 */
const pin = '482913';
const lockScreen = (page: Page) => page.locator('[data-key="app-lock-screen"]');
const lockMessage = (page: Page) => page.locator('[data-key="app-lock-message"]');

/**
 * The scope is needed because the lock can lie over a PIN page, and then two keypads are in the
 * document. There is no confirming button: the sixth digit submits the PIN.
 */
async function typePin(scope: Locator, digits: string) {
  for (const d of digits) await scope.getByRole('button', { name: d, exact: true }).click();
}

/**
 * The page is hidden first and shown last, so the time passes while the app is in the background.
 * `wallShift` changes the phone's time during the same absence.
 */
async function awayFor(page: Page, ms: number, wallShift = 0) {
  await setHidden(page, true);
  await advance(page, ms);
  if (wallShift !== 0) await shiftWall(page, wallShift);
  await setHidden(page, false);
}

/** Signs a new account in and sets its PIN; ends on "/today", unlocked. */
async function signedInWithPin(page: Page): Promise<string> {
  const number = freshNumber();
  await open(page, '/sign-in');
  await signInOnPage(page, number);
  await expect.poll(() => where(page)).toBe('/app-lock/setup');
  const setup = page.locator('[data-key="pin-setup-screen"]');
  await typePin(setup, pin);
  // Wait for the second step before typing again, so that the repeated digits count as the
  // confirmation.
  await expect(setup).toHaveAttribute('data-step', 'confirm');
  await typePin(setup, pin);
  await expect.poll(() => where(page)).toBe('/today');
  // The number is handed back so that a test can sign the same account in again later.
  return number;
}

/**
 * After this the account is still signed in, but an app with a PIN comes back locked; callers
 * unlock it themselves.
 */
async function reload(page: Page) {
  await page.reload();
  await hookReady(page);
  await expect.poll(() => status(page)).toBe('signedIn');
}

test('after sign-in the PIN set-up is forced; two different PINs start over; the record is PBKDF2', async ({
  page,
}) => {
  await open(page, '/sign-in');
  await signInOnPage(page, freshNumber());
  await expect.poll(() => where(page)).toBe('/app-lock/setup');
  const setup = page.locator('[data-key="pin-setup-screen"]');
  const prompt = setup.locator('[data-key="pin-setup-prompt"]');
  await expect(setup.getByRole('heading')).toHaveText('Set an app PIN');
  // There is no way back out of the forced set-up.
  await expect(setup.locator('[data-key="pin-setup-back"]')).toHaveCount(0);
  await expect(prompt).toHaveText('Choose 6 digits to open ORIEL.');
  await expect(setup).toContainText('after 5 minutes away');

  // Every other page leads back here until a PIN is set.
  await goTo(page, '/records');
  await expect.poll(() => where(page)).toBe('/app-lock/setup');

  // Measured anew at each call, so the position before and after the message can be compared.
  const keypadTop = async () => (await setup.locator('.pin-keypad').boundingBox())?.y;
  const topBefore = await keypadTop();
  await typePin(setup, '111111');
  await expect(prompt).toHaveText('Enter the same 6 digits again.');
  await typePin(setup, '222222');
  await expect(setup.locator('[data-key="pin-setup-message"]')).toHaveText(
    'The two PINs were different. Please choose your PIN again.',
  );
  // The message has its place kept: the keypad doesn't move under the person's finger.
  expect(await keypadTop()).toBe(topBefore);
  await expect(prompt).toHaveText('Choose 6 digits to open ORIEL.');
  // Neither of the two different PINs was stored; the set-up begins again from its first step.
  expect((await snapshot(page)).hasPin).toBe(false);
  await page.screenshot({ path: test.info().outputPath('mismatch.png') });

  await typePin(setup, pin);
  await typePin(setup, pin);
  await expect.poll(() => where(page)).toBe('/today');
  await expect(page.locator('[data-key="short-notice"]')).toHaveText('Your app PIN is set.');
  expect(await snapshot(page)).toMatchObject({ hasPin: true, locked: false });

  // The hook gives the form of the stored record, not its secrets. In base64 a 32-byte SHA-256
  // result takes 44 characters and a 16-byte salt takes 24. `members` is compared in order.
  expect(await hook(page).pinRecordForm(pin)).toEqual({
    members: ['v', 'alg', 'iter', 'salt', 'hash'],
    v: 1,
    alg: 'pbkdf2-sha256',
    iter: 120000,
    saltChars: 24,
    hashChars: 44,
    oneLine: true,
    holdsPin: false,
  });
  // The record's form is checked above; this looks for the plain digits in the page's storage as a
  // whole.
  expect(await pageStorageText(page)).not.toContain(pin);
});

test('wrong PINs bring the waits with a countdown that the phone clock cannot move; the count survives a reload', async ({
  page,
}) => {
  await signedInWithPin(page);
  await reload(page);
  const lock = lockScreen(page);
  await expect(lock).toBeVisible();
  await expect(lock.getByRole('heading')).toHaveText('Unlock ORIEL');
  // Nothing of the pages below is painted while the lock covers them.
  await expect(page.locator('.oriel-lock-host')).toHaveCSS('visibility', 'hidden');
  // No authenticator on this phone: no fingerprint controls.
  await expect(lock.locator('[data-key="app-lock-biometric"]')).toHaveCount(0);

  const keypadTop = async () => (await lock.locator('.pin-keypad').boundingBox())?.y;
  const topBefore = await keypadTop();
  // Four wrong tries count down 4, 3, 2, 1; the fifth, after the loop, starts the first wait of
  // one minute.
  for (const left of [4, 3, 2, 1]) {
    await typePin(lock, '000000');
    await expect(lockMessage(page)).toHaveText(
      `That PIN is not right. Tries left before a short wait: ${left}.`,
    );
  }
  expect(await keypadTop()).toBe(topBefore);
  await typePin(lock, '000000');
  await expect(lockMessage(page)).toHaveText('Too many tries. You can try again in 1:00.');
  const seven = lock.getByRole('button', { name: '7', exact: true });
  await expect(seven).toBeDisabled();
  await expect(lock.getByRole('button', { name: 'Delete last digit' })).toBeDisabled();
  // The keypad is off during a wait, yet a person who has forgotten the PIN can still get out.
  await expect(lock.locator('[data-key="app-lock-forgot"]')).toBeEnabled();
  // It counts down by itself, second by second.
  await expect(lockMessage(page)).toHaveText(/in 0:5\d\./);
  await page.screenshot({ path: test.info().outputPath('waiting.png') });

  // A countdown between 0:50 and 0:59 less 20 seconds lies between 0:30 and 0:39, which is what
  // the pattern accepts.
  await advance(page, 20_000);
  await expect(lockMessage(page)).toHaveText(/in 0:3\d\./);
  // Setting the phone's time back or forward changes nothing.
  await shiftWall(page, -3_600_000);
  // Real time has to pass here so that the countdown is drawn again after the shift; checking at
  // once could match the old text.
  await page.waitForTimeout(1500);
  await expect(lockMessage(page)).toHaveText(/in 0:3\d\./);
  // Two hours forward after one hour back leaves the phone's time an hour ahead, far beyond the
  // end of the wait.
  await shiftWall(page, 7_200_000);
  await page.waitForTimeout(1500);
  await expect(lockMessage(page)).toHaveText(/in 0:3\d\./);
  await expect(seven).toBeDisabled();

  // A restart during the wait resumes it from the stored end.
  await reload(page);
  // The pattern takes any rest up to a full minute: it shows that the wait goes on, not how much
  // of it is left.
  await expect(lockMessage(page)).toHaveText(/in (0:[0-5]\d|1:00)\./);
  await expect(seven).toBeDisabled();
  // A full minute is enough whatever was left of the first wait.
  await advance(page, 60_000);
  await expect(lockMessage(page)).toHaveText('');
  await expect(seven).toBeEnabled();

  // The sixth wrong PIN in a row waits twice as long.
  await typePin(lock, '000000');
  // Sitting out the wait does not clear the count: one more wrong PIN brings 2:00 at once, not
  // four new tries.
  await expect(lockMessage(page)).toHaveText('Too many tries. You can try again in 2:00.');
  await advance(page, 120_000);
  await expect(seven).toBeEnabled();
  await typePin(lock, pin);
  await expect(lock).toBeHidden();
  expect((await snapshot(page)).locked).toBe(false);
});

test('the lock returns after 300 s away over any page, and the page below keeps its state', async ({
  page,
}) => {
  await signedInWithPin(page);
  const lock = lockScreen(page);

  await goTo(page, '/app-lock/change');
  const change = page.locator('[data-key="pin-setup-screen"]');
  await expect(change.getByRole('heading')).toHaveText('Change app PIN');
  await expect(change.locator('[data-key="pin-setup-prompt"]')).toHaveText(
    'Enter your current app PIN.',
  );
  // Two digits left in the field are the state that has to outlast the lock.
  await typePin(change, '12');
  await expect(change.locator('[data-key="pin-dots-label"]')).toHaveText('2 of 6 digits entered');

  // The limit is tested from both sides: 299 seconds leave the app open, and exactly 300 lock it.
  await awayFor(page, 299_000);
  await expect(lock).toBeHidden();
  await awayFor(page, 300_000);
  await expect(lock).toBeVisible();
  // The page stays in the document under an `inert` ancestor, so it keeps its state but takes no
  // clicks or focus.
  await expect(page.locator('[inert] [data-key="pin-setup-screen"]')).toBeAttached();
  await typePin(lock, pin);
  await expect(lock).toBeHidden();
  expect(await where(page)).toBe('/app-lock/change');
  // The six digits typed on the lock went to the lock alone; the page below still has its two.
  await expect(change.locator('[data-key="pin-dots-label"]')).toHaveText('2 of 6 digits entered');

  await goTo(page, '/records');
  await expect(page.locator('[data-path="/records"]')).toBeVisible();
  // The phone's time set back an hour while away does not skip the lock.
  await awayFor(page, 300_000, -3_600_000);
  await expect(lock).toBeVisible();
  await expect(page.locator('[inert] [data-path="/records"]')).toBeAttached();
  expect(await where(page)).toBe('/records');
  await typePin(lock, pin);
  await expect(lock).toBeHidden();
  await expect(page.locator('[data-path="/records"]')).toBeVisible();
});

test.describe('on a named host', () => {
  // WebAuthn refuses an IP address as the relying party; the same server answers as localhost.
  test.use({ serverHost: 'localhost' });

  test('fingerprint or face unlocks through the WebAuthn platform authenticator', async ({
    page,
  }) => {
    // The authenticator has to exist before the app looks for one; without it the lock shows no
    // fingerprint button.
    const { cdp, authenticatorId } = await virtualAuthenticator(page);
    await signedInWithPin(page);

    // Opening the app locked asks once by itself after the splash; that enrols and unlocks.
    await reload(page);
    // No PIN is typed in this round, so the unlocking can only have come from the authenticator.
    await expect.poll(async () => (await snapshot(page)).locked).toBe(false);
    await expect(lockScreen(page)).toBeHidden();
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    expect(credentials).toHaveLength(1);

    // A prompt the person does not pass leaves the lock up; the button asks again.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await awayFor(page, 300_000);
    const lock = lockScreen(page);
    await expect(lock).toBeVisible();
    const button = lock.locator('[data-key="app-lock-biometric"]');
    await expect(button).toHaveText('Use fingerprint or face');
    // Gives the prompt that opens by itself time to fail; a lock that is still up afterwards was
    // not opened by it.
    await page.waitForTimeout(1000);
    await expect(lock).toBeVisible();
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    // Passing verification is possible again, but the lock opens only after the button starts a
    // new prompt.
    await button.click();
    await expect(lock).toBeHidden();
    expect((await snapshot(page)).locked).toBe(false);
  });
});

test('a forgotten PIN signs out, and the next sign-in asks for a new PIN', async ({ page }) => {
  const number = await signedInWithPin(page);
  await reload(page);
  const lock = lockScreen(page);
  await expect(lock).toBeVisible();

  await lock.locator('[data-key="app-lock-forgot"]').click();
  const dialog = page.getByRole('dialog', { name: 'Set a new PIN' });
  await expect(dialog).toContainText('sign in again with a code sent to your phone');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await expect(lock).toBeVisible();
  // Cancelling has changed nothing: the account, the PIN and the lock are as they were.
  expect(await snapshot(page)).toMatchObject({ status: 'signedIn', hasPin: true, locked: true });

  await lock.locator('[data-key="app-lock-forgot"]').click();
  await page
    .getByRole('dialog', { name: 'Set a new PIN' })
    .getByRole('button', { name: 'Sign in again' })
    .click();
  await expect.poll(() => where(page)).toBe('/welcome');
  await expect(lock).toBeHidden();
  // Unlike the plain sign-out in the next test, this way out removes the PIN. It is polled because
  // the page may change before the removal is done.
  await expect.poll(async () => (await snapshot(page)).hasPin).toBe(false);
  expect((await snapshot(page)).status).toBe('signedOut');

  await goTo(page, '/sign-in');
  // The same number signs in again, so the set-up appears because the PIN is gone and not because
  // the account is new.
  await signInOnPage(page, number);
  await expect.poll(() => where(page)).toBe('/app-lock/setup');
  await expect(lock).toBeHidden();
});

test('signed out with a PIN kept, the sign-in pages show no lock, and a new sign-in opens unlocked', async ({
  page,
}) => {
  const number = await signedInWithPin(page);
  // An ordinary sign-out keeps the PIN, which is why the next sign-in leads to "/today" and not to
  // the set-up.
  await hook(page).signOut('syncFirst');
  await expect.poll(() => where(page)).toBe('/welcome');
  // The lock is shut again, but not over the pages of a signed-out phone.
  await expect.poll(async () => (await snapshot(page)).locked).toBe(true);
  await expect(lockScreen(page)).toHaveCount(0);
  await goTo(page, '/sign-in');
  await signInOnPage(page, number);
  await expect.poll(() => where(page)).toBe('/today');
  // Signing in with a code opens the lock by itself, so the kept PIN is not asked for straight
  // afterwards.
  expect(await snapshot(page)).toMatchObject({ hasPin: true, locked: false });
  await expect(lockScreen(page)).toHaveCount(0);
});
