/*
 * Checks the pages around sign-in: recovery codes, helping someone, looking up a privacy request,
 * the spinner while a session is restored, and a phone removed from the account. The tests prepare
 * the server through its /__dev routes, act on the page, and then compare what is shown with what
 * the server or the phone's storage holds. Some read the browser directly, through its clipboard
 * or its private file system. signedInWithPin brings a new account as far as Today for the tests
 * that need an unlocked app.
 */
import { expect, test, type Page } from './support/test';
import { hook, hookReady, holdRestore, withHook } from './support/app_hook';
import { freshNumber, onSecondPhone, open, signInOnPage, status, where } from './support/sign_in';

/**
 * Moves through the app's hook and not with page.goto, which would load the document again.
 */
const go = (page: Page, location: string) => hook(page).go(location);

/** Signs a new account in on this page and passes the app lock, as a person with a PIN. */
async function signedInWithPin(page: Page, number: string): Promise<{ device_id: string }> {
  await open(page, '/sign-in');
  const reply = (await signInOnPage(page, number)) as { device_id: string };
  await expect.poll(() => status(page)).toBe('signedIn');
  // setPin is awaited so that a PIN is in place when unlock runs. A new account would otherwise
  // stay at the PIN setup and not reach Today.
  await withHook(page, async (t) => {
    await t.setPin(true);
    t.unlock();
  });
  await expect.poll(() => where(page)).toBe('/today');
  return reply;
}

test('recovery codes come after a step-up, copy as lines, and replace the old ones', async ({
  browser,
  server,
}) => {
  const baseURL = server.url;
  const context = await browser.newContext({ baseURL });
  // The copy button writes to the clipboard and the test reads it back; the browser needs both
  // permissions for this origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  const page = await context.newPage();
  const number = freshNumber();
  try {
    await signedInWithPin(page, number);
    // This first set is made while the proof of the sign-in is still fresh, so it must come before
    // the step-ups are cleared.
    const old = await hook(page).makeRecoveryCodes();
    // The proof of the sign-in grows stale, so the server asks for one again.
    expect((await page.request.post('/__dev/identity/step-ups/clear')).status()).toBe(200);

    // Listening begins only now, so the log leaves out the calls made by signing in and by making
    // the first set.
    const seen: string[] = [];
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/v2/identity/')) seen.push(`${path} ${r.status()}`);
    });
    await go(page, '/recovery-codes');
    const codes = page.locator('[data-key="recovery-code"]');
    await expect(codes).toHaveCount(10);
    // The ten codes are awaited first, so the log is complete here. It must match exactly: the
    // first request is refused with 401, a challenge and a step-up follow, and the same request
    // then succeeds. One more identity call, or another order, fails the test.
    expect(seen).toEqual([
      '/v2/identity/recovery-codes 401',
      '/v2/identity/challenge 200',
      '/v2/identity/step-up 200',
      '/v2/identity/recovery-codes 200',
    ]);
    await expect(page.locator('[data-key="recovery-codes-message"]')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('recovery-codes.png') });
    const shown = (await codes.allTextContents()).map((c) => c.trim());
    expect(shown.some((c) => old.includes(c))).toBe(false);

    await page.locator('[data-key="recovery-codes-copy"]').click();
    // Writing to the clipboard takes a moment, hence the poll. Ten codes give ten lines with nine
    // line breaks and none at the end.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(shown.join('\n'));

    await page.locator('[data-key="recovery-codes-kept"]').click();
    await expect.poll(() => where(page)).toBe('/today');

    await onSecondPhone(browser, number, async (newPhone) => {
      const entry = newPhone.locator('[data-key="second-factor-recovery-code"]');
      // This code belonged to the first set and stopped counting when the page made the second.
      await entry.fill(old[0]!);
      await newPhone.locator('[data-key="second-factor-continue"]').click();
      await expect(newPhone.getByText('That recovery code did not work.')).toBeVisible();
      // The fourth code of the new set, so the test does not depend on using the first one.
      await entry.fill(shown[3]!);
      await newPhone.locator('[data-key="second-factor-continue"]').click();
      await expect.poll(() => status(newPhone)).toBe('signedIn');
    });
  } finally {
    await context.close();
  }
});

test('helping someone is reached from the welcome pages and leads to sign-in', async ({ page }) => {
  await open(page, '/welcome?step=who');
  await page.locator('[data-key="welcome-for-someone"]').click();
  await expect.poll(() => where(page)).toBe('/help-someone');
  await expect(page.getByRole('heading', { name: 'For someone I care for' })).toBeVisible();
  await expect(page.getByText('Lawful guardians')).toBeVisible();
  await page.locator('[data-key="help-someone-sign-in"]').click();
  await expect.poll(() => where(page)).toBe('/sign-in');
  // Back must find the help page again, so the step to sign-in has to add a history entry and not
  // replace the current one.
  await page.goBack();
  await expect.poll(() => where(page)).toBe('/help-someone');
});

test('a privacy request is looked up by its reference; an unknown one keeps the last reply', async ({
  page,
  request,
}) => {
  // The request is filed at the server before the app opens, so its reference is all the page has
  // to find it by.
  const filed = await request.post('/__dev/privacy-requests', {
    data: {
      state: 'in_progress',
      deletion: {
        state: 'backup_expiry_pending',
        backup_expiry_at: '2027-02-01T12:00:00Z',
        retained: { invoices: '2031-03-31' },
      },
      steps: [
        { step: 'access_blocked', at: '2026-12-01T10:00:00Z' },
        { step: 'live_deleted', at: '2026-12-03T10:00:00Z' },
      ],
    },
  });
  const { case_token: reference } = (await filed.json()) as { case_token: string };

  await open(page, '/welcome?step=who');
  await page.locator('[data-key="welcome-privacy-status"]').click();
  await expect.poll(() => where(page)).toBe('/privacy-status');
  const entry = page.locator('[data-key="privacy-status-reference"]');
  const check = page.locator('[data-key="privacy-status-check"]');
  await entry.fill(`  ${reference} `);
  await check.click();
  await expect(page.locator('[data-key="deletion-request-state"]')).toHaveText(
    'Request: In progress',
  );
  await expect(page.locator('[data-key="deletion-state"]')).toHaveText(
    'Waiting for older backups to expire',
  );
  await expect(page.locator('[data-key="deletion-retained"]')).toBeVisible();
  // A list here demands exactly these elements in this order: access_blocked gives the first text
  // and live_deleted the second.
  await expect(page.locator('.deletion-step-words')).toHaveText([
    'Access stopped',
    'Deleted from the live service',
  ]);

  await entry.fill('PR-000000000000');
  await check.click();
  await expect(page.getByRole('alert')).toContainText('We could not find a request');
  // The state still shown belongs to the earlier reference; the alert comes in addition to it and
  // does not clear it.
  await expect(page.locator('[data-key="deletion-request-state"]')).toHaveText(
    'Request: In progress',
  );
});

test('a deep link while the session is restored shows the spinner page, then moves on', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // The hold has to be set before the page loads, or the session could be restored before the
  // spinner is looked at.
  await holdRestore(page);
  await page.goto('/help-someone');
  await hookReady(page);
  await expect(page.locator('[data-key="splash-screen"]')).toBeVisible();
  // The deep link is not followed yet: the app waits at "/" until it knows whether anyone is
  // signed in.
  expect(await where(page)).toBe('/');
  await expect(page.locator('[data-key="help-someone-intro"]')).toHaveCount(0);
  await hook(page).restore();
  // Nobody is signed in, so the restore leads to the welcome pages and not to the address first
  // asked for.
  await expect.poll(() => where(page)).toBe('/welcome');
  await expect(page.locator('[data-key="splash-screen"]')).toHaveCount(0);
});

/** Files a pending recording of each account straight into the phone's storage. */
function plantPending(page: Page, accounts: string[]): Promise<void> {
  // The function runs inside the page and cannot see variables of the test, so the account ids are
  // passed as an argument.
  return page.evaluate(async (ids) => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle('support', { create: true });
    const pending = await support.getDirectoryHandle('pending', { create: true });
    for (const id of ids) {
      const folder = await pending.getDirectoryHandle(id, { create: true });
      const file = await folder.getFileHandle('planted.session', { create: true });
      const writer = await file.createWritable();
      await writer.write(new Uint8Array([1, 2, 3]));
      // What was written reaches the file only when the writer is closed.
      await writer.close();
    }
  }, accounts);
}

/**
 * Gives the folder names under support/pending in sorted order. A missing folder makes the lookup
 * throw, which here counts as no accounts, so a complete wipe reads as an empty list.
 */
function pendingAccounts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const support = await root.getDirectoryHandle('support');
      const pending = await support.getDirectoryHandle('pending');
      const names: string[] = [];
      for await (const name of (pending as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
      return names.sort();
    } catch {
      return [];
    }
  });
}

test("a removed phone wipes every account's pending recordings and lands signed out", async ({
  page,
}) => {
  const reply = (await signedInWithPin(page, freshNumber())) as {
    device_id: string;
    account_id: string;
  };
  // The second id is not the signed-in account; it shows that the wipe covers everyone's
  // recordings on the phone.
  await plantPending(page, [reply.account_id, 'other-account']);
  // Without this check, the empty list expected at the end would also pass if nothing had been
  // planted.
  expect(await pendingAccounts(page)).toEqual([reply.account_id, 'other-account'].sort());

  const removed = await page.request.post('/__dev/identity/devices/revoke', {
    data: { device_id: reply.device_id },
  });
  expect(removed.status()).toBe(200);
  // The next call to the server learns that the phone was removed.
  await go(page, '/recovery-codes');
  await expect.poll(() => status(page)).toBe('signedOut');
  await expect.poll(() => where(page)).toBe('/welcome');
  expect(await pendingAccounts(page)).toEqual([]);
  // The device id has to go along with the refresh token, so that neither is left for a later
  // start.
  const kept = [
    await hook(page).hasStored('device_id'),
    await hook(page).hasStored('refresh_token'),
  ];
  expect(kept).toEqual([false, false]);
});
