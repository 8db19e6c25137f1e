/*
 * Walks the privacy, account deletion and safety screens as a signed-in person and compares what
 * they show with what the server and the phone's storage really hold. A test starts with
 * newAccount, which signs in a new number and links one person, then moves with go and presses
 * elements by their data-key. The server's side is read through development routes, so a claim on
 * screen is not its own proof. The deletion tests share helpers that plant a waiting recording,
 * start the deletion and check the wipe, and they must run in that order.
 */
import { expect, test, type APIRequestContext, type Page } from './support/test';
import { hook, hookReady } from './support/app_hook';
import { freshNumber, open, signInOnPage, status, where } from './support/sign_in';

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
const notice = (page: Page) => key(page, 'message-bar');

/** A closed dialog takes its history entry back a moment later; wait for that. */
const dialogGone = (page: Page) =>
  page.waitForFunction(
    () => (history.state as { kitOverlay?: string } | null)?.kitOverlay === undefined,
  );

/**
 * Signs in a new number, links one person with the given relation and opens the app again so
 * that it selects that person; the app lock is set and unlocked.
 */
async function newAccount(
  page: Page,
  request: APIRequestContext,
  relation = 'self',
): Promise<{ accountId: string; subjectId: string }> {
  // The save dialog falls back to a download, which the test can catch.
  await page.addInitScript(() => {
    delete (globalThis as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await open(page, '/sign-in');
  const reply = (await signInOnPage(page, freshNumber())) as { account_id: string };
  const seeded = await request.post('/__dev/subjects', {
    data: { account_id: reply.account_id, relation },
  });
  const { id } = (await seeded.json()) as { id: string };
  // The lock is set before the reload, so the app starts again behind it and has to be unlocked
  // below.
  await hook(page).setPin(true);
  // Listens from before the reload and is awaited last: the reply may arrive at any point in
  // between, and the caller gets the page once the linked person has been delivered.
  const people = page.waitForResponse((r) => r.url().endsWith('/v2/me/subjects'));
  await page.reload();
  await hookReady(page);
  await expect.poll(() => status(page)).toBe('signedIn');
  await hook(page).unlock();
  await people;
  return { accountId: reply.account_id, subjectId: id };
}

/**
 * Returns once the app reports the new path, so a screen that redirects elsewhere fails here and
 * not at some later step.
 */
async function go(page: Page, path: string): Promise<void> {
  await hook(page).go(path);
  await expect.poll(() => where(page)).toBe(path);
}

const storedRequests = async (request: APIRequestContext, subjectId: string) =>
  (
    (await (await request.get(`/__dev/subjects/${subjectId}/privacy-requests`)).json()) as {
      /**
       * The type names just two of the fields. The stored objects also carry state and export_id,
       * and toEqual compares those too.
       */
      requests: { kind: string; description: string | null }[];
    }
  ).requests;

test('a copy of the data is prepared on the hub and downloaded from the requests list', async ({
  page,
  request,
}) => {
  await newAccount(page, request);
  await go(page, '/privacy');
  // The wait is set up before the press, so a fast reply can't slip past; the same order is used
  // for the other responses and for the download.
  const prepared = page.waitForResponse((r) => r.url().endsWith('/exports'));
  await key(page, 'privacy-copy').click();
  const { bytes } = (await (await prepared).json()) as { bytes: number };
  // The size comes from the server's own reply, so the notice must repeat the real number.
  await expect(notice(page)).toHaveText(`Prepared (${bytes} bytes). Find it under Requests.`);

  await key(page, 'privacy-requests-row').click();
  await expect.poll(() => where(page)).toBe('/privacy/requests');
  // Matches an address with exactly one part after "/exports/", which is the file itself and not
  // the call that prepared it.
  const served = page.waitForResponse((r) => /\/exports\/[^/]+$/.test(r.url()));
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    key(page, 'privacy-request-download').click(),
  ]);
  const path = await download.path();
  const { readFile } = await import('node:fs/promises');
  // A result of 0 means that both buffers are equal byte for byte: the saved file is what the
  // server sent.
  expect(Buffer.compare(await readFile(path), await (await served).body())).toBe(0);
  expect((await readFile(path)).length).toBe(bytes);
  await expect(notice(page)).toHaveText('Downloaded. It is removed from ORIEL after 7 days.');
});

test('requests: erasure after a step-up, an empty correction, access and a cancelled erasure', async ({
  page,
  request,
}) => {
  const { subjectId } = await newAccount(page, request);
  await go(page, '/privacy/requests');
  await expect(key(page, 'privacy-requests-none')).toBeVisible();

  // Cancelling the confirmation sends nothing.
  await key(page, 'privacy-request-erasure').click();
  await expect(page.locator('.kit-dialog-title')).toHaveText('Erase your data?');
  await key(page, 'confirm-cancel').click();
  expect(await storedRequests(request, subjectId)).toEqual([]);

  // Clears earlier step-ups on the server, so that the erasure has to ask for a new one. With one
  // still standing, the wait for the step-up reply could run out.
  expect((await request.post('/__dev/identity/step-ups/clear')).status()).toBe(200);
  await key(page, 'privacy-request-erasure').click();
  const stepUp = page.waitForResponse((r) => r.url().endsWith('/v2/identity/step-up'));
  await key(page, 'confirm-action').click();
  expect((await stepUp).status()).toBe(200);
  await expect(page.locator('.kit-dialog-title')).toHaveText('Request received');
  const body = (await key(page, 'privacy-received-body').textContent()) ?? '';
  const reference = /PR-[0-9A-F]+/.exec(body)?.[0];
  // If the text holds no reference, the match yields undefined and the test stops here, which is
  // what permits the later use of reference without a check.
  expect(reference).toBeTruthy();
  await key(page, 'privacy-received-ok').click();
  await expect(key(page, 'privacy-request-row')).toHaveCount(1);
  await expect(key(page, 'privacy-request-row')).toContainText('Erase my data but keep my account');
  await expect(key(page, 'privacy-request-row')).toContainText('Received · reply due by ');

  // The next request opens a dialog too. If it opened before the last one's history entry was
  // taken back, that late step could hit the new dialog.
  await dialogGone(page);
  await key(page, 'privacy-request-correction').click();
  // Sent with nothing typed. The server then stores an empty description, while requests that have
  // no text field store null.
  await key(page, 'privacy-request-send').click();
  await key(page, 'privacy-received-ok').click();
  await dialogGone(page);
  await key(page, 'privacy-request-access_information').click();
  await key(page, 'privacy-received-ok').click();
  await expect(key(page, 'privacy-request-row')).toHaveCount(3);
  // The full list, in the order the requests were made, also proves that the cancelled erasure
  // left no trace.
  expect(await storedRequests(request, subjectId)).toEqual([
    { kind: 'erasure', description: null, state: 'received', export_id: null },
    { kind: 'correction', description: '', state: 'received', export_id: null },
    { kind: 'access_information', description: null, state: 'received', export_id: null },
  ]);

  // The status page is for a phone that is signed out.
  await hook(page).signOut('syncFirst');
  await expect.poll(() => where(page)).toBe('/welcome');
  await go(page, '/privacy-status');
  await key(page, 'privacy-status-reference').fill(reference!);
  await key(page, 'privacy-status-check').click();
  await expect(key(page, 'deletion-request-state')).toHaveText('Request: Received');
});

test('nominee: the server keeps the number, the phone the name; Remove clears both', async ({
  page,
  request,
}) => {
  const { subjectId } = await newAccount(page, request);
  await go(page, '/privacy/nominee');
  // The spaces around the name and number test trimming: the screen shows "Asha" and the server
  // holds the number without them.
  await key(page, 'nominee-name').fill('  Asha  ');
  await key(page, 'nominee-phone').fill(' +919812345678 ');
  await key(page, 'nominee-save').click();
  // The screen gives back just the last four digits, 5678 of this number, and the full number must
  // not appear in the page's text.
  await expect(key(page, 'nominee-current')).toHaveText('Asha (number ending 5678)');
  const stored = async () =>
    (
      (await (await request.get(`/__dev/subjects/${subjectId}/nominee`)).json()) as {
        phone: string | null;
      }
    ).phone;
  expect(await stored()).toBe('+919812345678');
  expect(await page.evaluate(() => document.body.innerText)).not.toContain('+919812345678');

  await key(page, 'nominee-remove').click();
  await expect(key(page, 'nominee-current')).toHaveCount(0);
  await expect(key(page, 'nominee-remove')).toHaveCount(0);
  expect(await stored()).toBeNull();
  // The name went with it: a nominee named again without a name shows none.
  await key(page, 'nominee-phone').fill('+919800000001');
  await key(page, 'nominee-save').click();
  // The ellipsis stands where a name would be. Had "Asha" stayed on the phone after Remove, it
  // would show up here again.
  await expect(key(page, 'nominee-current')).toHaveText('… (number ending 0001)');
});

/**
 * Puts a small file where the app keeps unsent recordings, under support/pending and the account's
 * id in the origin's private file system. Its 64 bytes are all zero, so it serves as a file to be
 * found, not as a playable recording.
 */
async function writeWaitingRecording(page: Page, accountId: string): Promise<void> {
  await page.evaluate(async (id) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of ['support', 'pending', id]) {
      // Each folder is made if it is missing, so this works on a phone that has never recorded.
      dir = await dir.getDirectoryHandle(part, { create: true });
    }
    const file = await dir.getFileHandle('e2e.rec', { create: true });
    const writable = await file.createWritable();
    await writable.write(new Uint8Array(64));
    // Written data reaches the file when the stream is closed; without this the file would stay
    // empty.
    await writable.close();
  }, accountId);
}

/**
 * Tells whether the account's folder of unsent recordings is there. It asks without creating
 * anything, so a missing folder at any level throws and is answered with false.
 */
const pendingLeft = (page: Page, accountId: string) =>
  page.evaluate(async (id) => {
    try {
      const root = await navigator.storage.getDirectory();
      const support = await root.getDirectoryHandle('support');
      const pending = await support.getDirectoryHandle('pending');
      await pending.getDirectoryHandle(id);
      return true;
    } catch {
      return false;
    }
  }, accountId);

/**
 * Takes the deletion as far as the "Deletion started" page and returns the reference shown there.
 * An unsent recording must be on the phone beforehand, because the warning about it is checked
 * first.
 */
async function startDeletion(page: Page, request: APIRequestContext): Promise<string> {
  await go(page, '/privacy/delete-account');
  await expect(key(page, 'delete-account-unsent')).toHaveText(
    'Recordings not yet sent are still on this phone. They are deleted from this phone when you close this screen.',
  );
  // As with erasure, standing step-ups are cleared so that the deletion has to pass a new one.
  expect((await request.post('/__dev/identity/step-ups/clear')).status()).toBe(200);
  await key(page, 'delete-account-action').click();
  await expect(page.locator('.kit-dialog-title')).toHaveText('Delete your account?');
  await key(page, 'confirm-action').click();
  await expect(page.locator('h1')).toHaveText('Deletion started');
  return (await key(page, 'delete-account-reference').textContent()) ?? '';
}

/**
 * The recordings, the data key and the names must be gone, and so must the discard_on_start mark,
 * which would otherwise still call for a wipe at the next start. Nothing is polled here, so the
 * wipe must be complete when this is called.
 */
async function expectWiped(page: Page, accountId: string): Promise<void> {
  expect(await pendingLeft(page, accountId)).toBe(false);
  expect(await hook(page).hasStored(`data_key:${accountId}`)).toBe(false);
  expect(await hook(page).hasStored(`local_names:${accountId}`)).toBe(false);
  expect(await hook(page).hasStored('discard_on_start')).toBe(false);
}

test('deletion: Close signs out and wipes the phone; the reference reads "Access stopped"', async ({
  page,
  request,
}) => {
  const { accountId } = await newAccount(page, request);
  await hook(page).setLanguage('en');
  await writeWaitingRecording(page, accountId);
  // A name kept on the phone, to see it go.
  await go(page, '/privacy/nominee');
  await key(page, 'nominee-name').fill('Ravi');
  await key(page, 'nominee-phone').fill('+919811111111');
  await key(page, 'nominee-save').click();
  await expect(key(page, 'nominee-current')).toBeVisible();
  // Shows that the name was stored, so its absence after the wipe means something.
  expect(await hook(page).hasStored(`local_names:${accountId}`)).toBe(true);

  const reference = await startDeletion(page, request);
  expect(reference).toMatch(/^PR-/);
  // Nothing is wiped while the page shows.
  expect(await pendingLeft(page, accountId)).toBe(true);
  expect(await hook(page).hasStored(`data_key:${accountId}`)).toBe(true);

  await key(page, 'delete-account-close').click();
  // Reaching the welcome page is the signal that Close has finished; the storage is checked
  // straight after it.
  await expect.poll(() => where(page)).toBe('/welcome');
  await expectWiped(page, accountId);

  await go(page, '/privacy-status');
  await key(page, 'privacy-status-reference').fill(reference);
  await key(page, 'privacy-status-check').click();
  await expect(key(page, 'deletion-state')).toHaveText('Access stopped');
});

test('deletion: a phone closed before Close is wiped on its next start', async ({
  page,
  request,
}) => {
  const { accountId } = await newAccount(page, request);
  await writeWaitingRecording(page, accountId);
  await startDeletion(page, request);
  // The mark is already set while the page still shows, so a phone that goes off before Close
  // knows at its next start what is left to do.
  expect(await hook(page).hasStored('discard_on_start')).toBe(true);
  // The reload stands in for closing and reopening the app. That start has to wipe the phone and
  // end signed out without any press.
  await page.reload();
  await hookReady(page);
  await expect.poll(() => status(page)).toBe('signedOut');
  await expectWiped(page, accountId);
});

test('a person who only shared their history: no requests, nominee or copy, nothing sent', async ({
  page,
  request,
}) => {
  // Collects matching requests from before the sign-in onwards, so a call made in the background
  // while the app starts is caught as well.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (/\/v2\/.*(privacy-requests|exports|nominee)/.test(r.url())) sent.push(r.url());
  });
  await newAccount(page, request, 'grant:view_history');
  await go(page, '/privacy');
  // Two rows that do belong here are awaited first, so the zero counts below are taken on a loaded
  // page.
  await expect(key(page, 'privacy-who-can-see')).toBeVisible();
  await expect(key(page, 'privacy-delete-account')).toBeVisible();
  for (const row of ['privacy-requests-row', 'privacy-nominee-row', 'privacy-copy']) {
    await expect(key(page, row)).toHaveCount(0);
  }
  for (const path of ['/privacy/requests', '/privacy/nominee']) {
    await go(page, path);
    await expect(page.getByText('Set up your profile to start.')).toBeVisible();
  }
  expect(sent).toEqual([]);
});

test('safety: an appeal on a seeded case reaches the server with its reason', async ({
  page,
  request,
}) => {
  const { subjectId } = await newAccount(page, request);
  // Two cases that differ in can_appeal: the first must offer the appeal reasons, the second must
  // not.
  await request.post(`/__dev/subjects/${subjectId}/safety-cases`, {
    data: { message: 'A recording is being checked.', status: 'Held for review', can_appeal: true },
  });
  await request.post(`/__dev/subjects/${subjectId}/safety-cases`, {
    data: { message: 'Another check.', status: 'Closed', can_appeal: false },
  });
  await go(page, '/safety');
  await expect(key(page, 'safety-case')).toHaveCount(2);
  await expect(key(page, 'safety-case-status').first()).toHaveText('Held for review');
  await expect(key(page, 'safety-case').nth(1).locator('[data-key^="safety-appeal-"]')).toHaveCount(
    0,
  );
  // Just one element has this key, as the closed case offers none, so the press can't reach the
  // wrong case.
  await key(page, 'safety-appeal-medical_context').click();
  await expect(key(page, 'safety-appeal-medical_context')).toHaveCount(0);
  const { cases } = (await (
    await request.get(`/__dev/subjects/${subjectId}/safety-cases`)
  ).json()) as {
    cases: { appeal_note: string | null }[];
  };
  // The reason is stored with the first case and the second keeps null, so the appeal went to the
  // case it was made on.
  expect(cases.map((c) => c.appeal_note)).toEqual(['medical_context', null]);
});
