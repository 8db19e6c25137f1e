/*
 * Drives the records pages in a browser and checks the outcome twice: in what the page shows, and
 * in what the server holds, read through a development route. Most tests start from a fresh
 * account, and those needing an existing record make one through the add page, which leaves the
 * browser on that record. Failures and shares are planted on the server with direct requests,
 * while the actions under test are clicks. The upload checks compare hashes or document states, so
 * a page that merely looks right is not enough.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from './support/test';
import { account, key, type Account } from './support/records';
import { openSignedIn } from './support/sign_in';

// A 1×1 PNG.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGBgAAAABQABpfZFQAAAAABJRU5ErkJggg==',
  'base64',
);
// A record's page, not the add page.
const opened = /^\/records\/(?!new$)[^/]+$/;
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * `documents` has one entry per upload attempt, including one that failed, so it can be longer
 * than the number of usable versions.
 */
interface Held {
  records: string[];
  documents: { record_id: string; state: string; sha256: string | null; correction: unknown }[];
}
const held = async (request: APIRequestContext, subjectId: string) =>
  (await (await request.get(`/__dev/subjects/${subjectId}/documents`)).json()) as Held;

/**
 * Expects the page to be on the add form already. It returns right after the click, without
 * waiting for the upload, so the caller decides whether success or an error should follow.
 */
async function addWithPng(page: Page, title: string): Promise<void> {
  await key(page, 'add-record-title').fill(title);
  // The wait is started before the click and awaited after it; the other way round, the chooser
  // could open before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await key(page, 'add-record-file').click();
  await (await chooser).setFiles({ name: 'scan.png', mimeType: 'image/png', buffer: png });
  await expect(key(page, 'add-record-file')).toHaveText(/scan\.png/);
  await key(page, 'add-record-add').click();
}

/** A record with one PNG version, made through the app; gives its id. */
async function recordOnPage(page: Page, request: APIRequestContext, who: Account) {
  await openSignedIn(page, who.tokens, '/records/new');
  await addWithPng(page, 'Blood test');
  await expect.poll(() => new URL(page.url()).pathname).toMatch(opened);
  // The path "/records/abc" splits into "", "records" and "abc", so the id is at index 2.
  const id = decodeURIComponent(new URL(page.url()).pathname.split('/')[2]!);
  await expect(key(page, 'record-version')).toHaveCount(1);
  // The exact match needs an account with no earlier records.
  expect((await held(request, who.subjectId)).records).toEqual([id]);
  return id;
}

test('with "vault" off the records page shows the privacy note and no Add', async ({
  page,
  request,
}) => {
  await openSignedIn(page, (await account(request, 'declined')).tokens, '/records');
  await expect(key(page, 'records-vault-off')).toBeVisible();
  await expect(key(page, 'records-add')).toHaveCount(0);
});

test('a PNG added opens its record, and the server holds its bytes', async ({ page, request }) => {
  const who = await account(request);
  const id = await recordOnPage(page, request, who);
  const { documents } = await held(request, who.subjectId);
  // An array given to `toMatchObject` must match in length too, so this also proves there is just
  // one document.
  expect(documents).toMatchObject([{ record_id: id, state: 'ready', sha256: sha(png) }]);
});

test('Add again after a failed upload makes no second record', async ({ page, request }) => {
  const who = await account(request);
  await openSignedIn(page, who.tokens, '/records/new');
  // With `times: 1` the first matching PUT gets a 503 and the next one goes through.
  await request.post('/__dev/faults', {
    data: {
      faults: [
        { kind: 'status', method: 'PUT', path: '/v2/record-uploads/', status: 503, times: 1 },
      ],
    },
  });
  await addWithPng(page, 'Scan');
  await expect(key(page, 'add-record-error')).toBeVisible();
  // The title and file are not entered again: the form has to have kept both after the error.
  await key(page, 'add-record-add').click();
  await expect.poll(() => new URL(page.url()).pathname).toMatch(opened);
  const after = await held(request, who.subjectId);
  expect(after.records).toHaveLength(1);
  // The failed upload leaves its document 'awaiting', and the retry adds a second one to the same
  // record.
  expect(after.documents.map((d) => d.state)).toEqual(['awaiting', 'ready']);
});

test('"Save a copy" downloads "oriel-record.png" with the same bytes', async ({
  page,
  request,
}) => {
  // With the save picker gone, the app has to use an ordinary download, which the test can catch.
  // The removal must happen before the page's scripts run.
  await page.addInitScript(() => {
    delete (globalThis as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await recordOnPage(page, request, await account(request));
  await key(page, 'record-save-copy').click();
  const download = page.waitForEvent('download');
  await key(page, 'confirm-action').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('oriel-record.png');
  expect(sha(readFileSync(await file.path()))).toBe(sha(png));
});

test('a correction ends the unticked share and moves the ticked one', async ({ page, request }) => {
  const who = await account(request);
  const id = await recordOnPage(page, request, who);
  for (const grant of ['g-first', 'g-second']) {
    await request.post(`/__dev/records/${id}/shares`, { data: { grant_id: grant } });
  }
  await key(page, 'record-correct').click();
  await expect(key(page, 'correction-share')).toHaveCount(2);
  // Ticks the second share only, so 'g-second' is to be replaced and 'g-first' revoked.
  await key(page, 'correction-share').nth(1).click();
  const chooser = page.waitForEvent('filechooser');
  await key(page, 'correction-choose-file').click();
  await (await chooser).setFiles({ name: 'fixed.png', mimeType: 'image/png', buffer: png });
  await expect(key(page, 'record-version')).toHaveCount(2);
  const { documents } = await held(request, who.subjectId);
  // Index 1 is the corrected version, as the original was uploaded first.
  expect(documents[1]?.correction).toEqual({
    revoke_grant_ids: ['g-first'],
    replace_for_grant_ids: ['g-second'],
  });
});

test('a person seen through a share gets the record but no Correct, Share or Delete', async ({
  page,
  request,
}) => {
  const owner = await account(request);
  // Made by a direct request, so the owner never signs in to the browser and the page holds only
  // the viewer's session.
  const made = await request.post(`/v2/subjects/${owner.subjectId}/records`, {
    headers: {
      authorization: `Bearer ${owner.tokens.access_token}`,
      'idempotency-key': crypto.randomUUID(),
      'x-client-version': '2.0.0',
    },
    data: { category: 'lab_report', title: 'Shared report' },
  });
  const { id } = (await made.json()) as { id: string };
  const viewer = await account(request, 'granted', {
    subjectId: owner.subjectId,
    relation: 'grant:view_history',
  });
  await openSignedIn(page, viewer.tokens, '/records');
  await expect(key(page, 'records-item')).toHaveText(/Shared report/);
  await expect(key(page, 'records-add')).toHaveCount(0);
  await key(page, 'records-item').click();
  await expect(key(page, 'record-detail-heading')).toHaveText('Shared report');
  expect(new URL(page.url()).pathname).toBe(`/records/${id}`);
  // A count of zero also passes on a page that has not loaded, so these checks come after the
  // heading has appeared.
  for (const k of ['record-correct', 'record-share', 'record-delete']) {
    await expect(key(page, k)).toHaveCount(0);
  }
});
