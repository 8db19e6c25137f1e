/*
 * Drives the real app in a browser with several phones at once, each a page with its own sign-in,
 * and checks that what one phone does reaches the others through the server. The page fixture is
 * the account holder, and phone() adds recipients, strangers or second devices. Ids and tokens
 * from signedIn and createInvitation are carried from phone to phone, and later steps find their
 * rows by them. Requests under /__dev/ and fault() put the server into states the screens alone
 * would not reach, while hook() reads session state the screens do not show. A phone must be
 * signed in before it opens a page that needs an account.
 */
import { createHash } from 'node:crypto';
import { expect, type Page } from './support/test';
import { hook, hookReady } from './support/app_hook';
import {
  acceptFromLink,
  createInvitation,
  fault,
  key,
  signedIn,
  test,
  waitingForApproval,
} from './support/phones';
import { freshNumber, go, open, signInOnPage, status, where } from './support/sign_in';

/**
 * Scoped to the sharing-given container, so sharing rows elsewhere on the page do not change the
 * count.
 */
const givenRows = (page: Page) => page.locator('[data-key="sharing-given"] .sharing-row');
/**
 * A locator is looked up afresh at each use, so a row held in a constant still works after the
 * page has been left and opened again.
 */
const grantRow = (page: Page, grantId: string) => key(page, `grant-${grantId}`);
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * The XPath climbs from the button to its nearest ancestor that holds an alert, then takes the
 * alert inside it. While no alert exists nothing matches, so an expectation on it keeps retrying
 * until the message appears.
 */
const noteUnder = (page: Page, button: string) =>
  key(page, button).locator('xpath=ancestor::*[.//*[@role="alert"]][1]').getByRole('alert');

test('an invitation to see results is taken up only by its number, once, and stopping it ends it for them', async ({
  page,
  request,
  phone,
}) => {
  const a = await signedIn(page, request);
  const b = await phone();
  const recipient = await signedIn(b, request, { person: null });

  await go(page, '/sharing');
  await key(page, 'sharing-invite').click();
  await expect.poll(() => where(page)).toBe('/sharing/new');
  await key(page, 'new-share-kind-view').click();
  // Hours are typed but the duration is shown in days when it can be: 48 / 24 gives "For 2 days".
  await key(page, 'new-share-hours').fill('48');
  await expect(key(page, 'new-share-duration')).toHaveText('For 2 days');
  // The invitation is tied to the number given here, so it has to be the one that phone b signed
  // in with.
  const invitation = await createInvitation(page, recipient.number);
  await expect(key(page, 'new-share-code')).toHaveText(invitation.token);
  await expect(key(page, 'new-share-expires')).toHaveText(/^Expires \S+/);
  await key(page, 'new-share-done').click();
  await expect.poll(() => where(page)).toBe('/sharing');
  const row = grantRow(page, invitation.grantId);
  await expect(row).toContainText('Someone — See results and history');
  await expect(row).toContainText('Waiting to be accepted');

  // Another number holding the code is refused.
  const other = await phone();
  // This phone has a valid session of its own, so the refusal below is about its number and not
  // about being signed out.
  await signedIn(other, request, { person: null });
  await go(other, `/invitation?token=${invitation.token}`, '/invitation');
  await key(other, 'invitation-accept').click();
  await expect(other.getByRole('alert')).toBeVisible();
  // The location is read once, without polling, so the alert must be awaited first: it shows the
  // attempt has been answered.
  expect(await where(other)).toBe('/invitation');

  // Follows the refused attempt on purpose: a stranger's try must not use up the code for the
  // invited number.
  await acceptFromLink(b, invitation.token);
  expect((await hook(b).selection()).selected).toBe(a.subjectId);

  // The code works once.
  await go(b, `/invitation?token=${invitation.token}`, '/invitation');
  // The number is the right one this time, so the refusal comes from the code having been taken up
  // already.
  await key(b, 'invitation-accept').click();
  await expect(b.getByRole('alert')).toBeVisible();
  expect(await where(b)).toBe('/invitation');

  // The acceptance happened on another phone, so the sharing page is left and opened again before
  // its new state is expected.
  await go(page, '/today');
  await go(page, '/sharing');
  await expect(row).toContainText('Active');
  await row.locator('[data-key="grant-stop"]').click();
  await expect(dialog(page)).toContainText('Stop this access?');
  await expect(dialog(page)).toContainText('It ends now.');
  await key(page, 'confirm-action').click();
  await expect(row).toContainText('Ended');
  await expect(row.locator('[data-key="grant-stop"]')).toHaveCount(0);

  await go(b, '/today');
  // Reloading drops what the page held in memory, so the selection is built again from a fresh
  // start. The order matters: the hook must be back before it is asked anything, the session must
  // be restored, and then the lock is opened.
  await b.reload();
  await hookReady(b);
  await expect.poll(() => status(b)).toBe('signedIn');
  await hook(b).unlock();
  await expect.poll(async () => (await hook(b).selection()).ids).not.toContain(a.subjectId);
  await go(b, '/sharing');
  const received = key(b, `received-${invitation.grantId}`);
  // The recipient keeps the ended grant in the list as a record, but with nothing left to leave.
  await expect(received).toContainText('Ended');
  await expect(received.locator('[data-key="grant-leave"]')).toHaveCount(0);
});

test('a share of one record version needs the download acknowledged and names copies taken when stopped', async ({
  page,
  request,
}) => {
  await signedIn(page, request);
  // The revision in the address narrows the share to one record version, which is why the choices
  // of kind and the tasks are absent below.
  await go(page, '/sharing/new?revision=r1');
  await expect(key(page, 'new-share-kind-view')).toHaveCount(0);
  await expect(key(page, 'new-share-kind-assist')).toHaveCount(0);
  await expect(key(page, 'new-share-explain')).toHaveText(
    'They can open only this version of this record.',
  );
  await expect(key(page, 'new-share-tasks')).toHaveCount(0);
  await expect(key(page, 'new-share-download-ack')).toHaveCount(0);
  // Ticking download brings up the acknowledgement; the line before shows that it is absent until
  // then.
  await key(page, 'new-share-download').check();
  await expect(key(page, 'new-share-download-ack')).toBeVisible();

  // Sent as it is, the server refuses a download nobody acknowledged.
  await key(page, 'new-share-phone').fill(freshNumber());
  await key(page, 'new-share-create').click();
  await expect(noteUnder(page, 'new-share-create')).toBeVisible();
  // The form is still open after the refusal, so the choices already made carry over to the next
  // attempt.
  await expect(key(page, 'new-share')).toBeVisible();

  await key(page, 'new-share-download-ack').check();
  const { grantId } = await createInvitation(page, freshNumber());
  // Records two downloads directly on the server, although nobody has accepted the invitation. The
  // stop dialog has to report that number: two accesses in download mode give "2 copies".
  for (let i = 0; i < 2; i += 1) {
    const seeded = await request.post('/__dev/sharing/accesses', {
      data: { grant_id: grantId, mode: 'download' },
    });
    expect(seeded.status()).toBe(200);
  }
  await key(page, 'new-share-done').click();
  const row = grantRow(page, grantId);
  await expect(row).toContainText('can download');
  await row.locator('[data-key="grant-stop"]').click();
  await expect(dialog(page)).toContainText(
    'It ends now. They downloaded 2 copies, which cannot be recalled.',
  );
  // Cancelling must leave the grant as it was, so after the dialog has gone the row still shows
  // its earlier state.
  await key(page, 'confirm-cancel').click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(row).toContainText('Waiting to be accepted');
});

test('a sign-in on a new phone waits for this one: yes lets it in, no keeps it out, and a removed phone is wiped at its next call', async ({
  page,
  request,
  phone,
}) => {
  const a = await signedIn(page, request, { person: null });
  const admitted = await phone();
  await waitingForApproval(admitted, a.number);
  await go(page, '/devices');
  await expect(key(page, 'devices-waiting')).toContainText('Waiting for your approval');
  await key(page, 'devices-approve').click();
  // The waiting phone learns of the approval by asking the server for its sign-in status again, so
  // the wait is longer than the usual one.
  await expect.poll(() => status(admitted), { timeout: 15_000 }).toBe('signedIn');
  await expect(key(page, 'devices-waiting')).toHaveCount(0);

  const refused = await phone();
  await waitingForApproval(refused, a.number);
  // Leaving and returning opens the devices page afresh, so it can show the second phone's
  // request.
  await go(page, '/today');
  await go(page, '/devices');
  await key(page, 'devices-deny').click();
  await expect(key(page, 'devices-waiting')).toHaveCount(0);
  // Its next look at the approval still finds no way in.
  await refused.waitForResponse((r) => r.url().includes('/v2/identity/sign-in/status'));
  // The first reply may answer a request sent before the denial. A second one gives the phone a
  // look made after it, so the single read of the status below is meaningful.
  await refused.waitForResponse((r) => r.url().includes('/v2/identity/sign-in/status'));
  expect(await status(refused)).toBe('secondFactor');

  const phones = key(page, 'devices-phones');
  // One button for the whole list: the admitted phone can be removed, while this phone offers no
  // removal and the refused one adds none. The click below is therefore unambiguous.
  await expect(phones.locator('[data-key="devices-remove"]')).toHaveCount(1);
  await phones.locator('[data-key="devices-remove"]').click();
  await expect(dialog(page)).toContainText('Remove this phone?');
  await key(page, 'confirm-action').click();
  await expect(phones).toContainText('Removed');
  await expect(phones.locator('[data-key="devices-remove"]')).toHaveCount(0);

  // A signed-in phone without a PIN is sent to the lock setup, so it needs a PIN and an open lock
  // to reach a page that calls the server.
  await hook(admitted).setPin(true);
  await hook(admitted).unlock();
  await go(admitted, '/sharing');
  await expect.poll(() => status(admitted)).toBe('signedOut');
  await expect.poll(() => where(admitted)).toBe('/welcome');
  // The status alone would not show that the phone was wiped, so the stored token is checked as
  // well.
  expect(await hook(admitted).hasStored('refresh_token')).toBe(false);
});

test('a failed stop is said in the message bar and the access stays; a lost reply makes one grant of two presses', async ({
  page,
  request,
  phone,
}) => {
  const a = await signedIn(page, request);
  const b = await phone();
  const recipient = await signedIn(b, request, { person: null });
  await go(page, '/sharing/new');
  const shared = await createInvitation(page, recipient.number);
  await acceptFromLink(b, shared.token);

  // Must be set before the stop is pressed. It answers one POST to this exact path with 503 and is
  // then used up, and its message is the text expected in the message bar.
  await fault(request, {
    kind: 'status',
    method: 'POST',
    path: `/v2/subjects/${a.subjectId}/grants/${shared.grantId}/revoke`,
    status: 503,
    message: 'The access could not be ended just now.',
    times: 1,
  });
  await go(page, '/sharing');
  const row = grantRow(page, shared.grantId);
  await expect(row).toContainText('Active');
  await row.locator('[data-key="grant-stop"]').click();
  await key(page, 'confirm-action').click();
  await expect(key(page, 'message-bar')).toHaveText('The access could not be ended just now.');
  await expect(row).toContainText('Active');
  // The button must be usable again, so the person can try once more after the failure.
  await expect(row.locator('[data-key="grant-stop"]')).toBeEnabled();

  // The server makes the grant and the reply is lost on the way. Done in the page rather than
  // by the server's fault table: Chromium sends a POST again by itself when a kept-alive
  // connection drops, which would hide the loss from the app.
  const grants = `/v2/subjects/${a.subjectId}/grants`;
  // Collects the idempotency key of each POST to the grants path, in the order they were sent.
  const keys: (string | undefined)[] = [];
  let lost = false;
  await page.route(
    (url) => url.pathname === grants,
    async (route) => {
      // Reading the list uses the same path, so methods other than POST go through untouched.
      if (route.request().method() !== 'POST') return route.fallback();
      keys.push(route.request().headers()['idempotency-key']);
      if (lost) return route.fallback();
      // Set before the fetch is awaited, so a second POST arriving meanwhile is passed on and not
      // lost too.
      lost = true;
      // The 200 proves the server made the grant before the app sees the connection reset. The
      // next POST then goes through normally.
      expect((await route.fetch()).status()).toBe(200);
      await route.abort('connectionreset');
    },
  );
  await go(page, '/sharing/new');
  await key(page, 'new-share-phone').fill(freshNumber());
  await key(page, 'new-share-create').click();
  await expect(noteUnder(page, 'new-share-create')).toBeVisible();
  await key(page, 'new-share-create').click();
  await expect(key(page, 'new-share-ready')).toBeVisible();
  expect(keys).toHaveLength(2);
  // Two presses give two POSTs with one key, which lets the server recognise the second as the
  // same request.
  expect(keys[1]).toBe(keys[0]);
  await key(page, 'new-share-done').click();
  // One row is the grant accepted earlier and one comes from the two presses; a third would mean
  // the retry made a duplicate.
  await expect(givenRows(page)).toHaveCount(2);
});

test('a change of number is proved again, scheduled and cancelled; once applied the new number opens the same account', async ({
  page,
  request,
  phone,
}) => {
  const a = await signedIn(page, request);
  const newNumber = freshNumber();
  // Runs the whole request up to its scheduled state. It uses the same new number at each call,
  // with spaces around it to show that they are tolerated.
  const change = async () => {
    await go(page, '/devices');
    await key(page, 'devices-change-number').click();
    await expect.poll(() => where(page)).toBe('/phone-change');
    await key(page, 'phone-change-number').fill(` ${newNumber} `);
    await key(page, 'phone-change-send').click();
    const note = page.getByText(/^Development code: \d+$/);
    await expect(note).toBeVisible();
    // Strips all but the digits, so a note reading "Development code: 1234" yields "1234".
    const code = ((await note.textContent()) ?? '').replace(/\D/g, '');
    await key(page, 'phone-change-code').fill(code);
    await key(page, 'phone-change-confirm').click();
    await expect(key(page, 'phone-change-scheduled')).toHaveText(/^Scheduled for \S.*\.$/);
  };

  // Earlier proofs are stale: the request proves the phone once more.
  expect((await request.post('/__dev/identity/step-ups/clear')).status()).toBe(200);
  // Listening starts before change() because the reply arrives while it runs; waiting afterwards
  // would miss it.
  const stepUp = page.waitForResponse((r) => r.url().endsWith('/v2/identity/step-up'));
  await change();
  expect((await stepUp).status()).toBe(200);
  await key(page, 'phone-change-cancel').click();
  await expect.poll(() => where(page)).toBe('/devices');
  const none = await request.post('/__dev/identity/phone-change/apply', {
    data: { account_id: a.accountId },
  });
  // Zero shows that the cancellation left nothing scheduled on the server, beyond what the screen
  // says.
  expect(await none.json()).toEqual({ applied: 0 });

  // A later visit starts again at asking, with its one button and no cancel; an empty number is
  // refused on the phone, in the app's words, and nothing is sent.
  await change();
  // Going back is not cancelling: this change stays scheduled and is the one applied further down.
  await key(page, 'phone-change-back').click();
  await expect.poll(() => where(page)).toBe('/devices');
  await key(page, 'devices-change-number').click();
  await expect(key(page, 'phone-change-number')).toHaveValue('');
  await expect(key(page, 'phone-change-send')).toBeVisible();
  await expect(key(page, 'phone-change-cancel')).toHaveCount(0);
  const requests: string[] = [];
  // Attached after change() has finished, so its own requests are not counted and the list starts
  // empty.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/v2/identity/phone-change') requests.push(r.method());
  });
  await key(page, 'phone-change-number').fill('   ');
  await key(page, 'phone-change-send').click();
  const refusal = page.getByRole('alert');
  await expect(refusal).toHaveText(
    'Enter a 10-digit mobile number, or the full number starting with + and the country code.',
  );
  expect(requests).toEqual([]);

  // The change scheduled on the earlier visit takes effect.
  const applied = await request.post('/__dev/identity/phone-change/apply', {
    data: { account_id: a.accountId },
  });
  expect(await applied.json()).toEqual({ applied: 1 });

  // A new phone on the new number waits for this account's approval and sees its person.
  const moved = await phone();
  // Being made to wait already shows that the new number leads to an existing account.
  await waitingForApproval(moved, newNumber);
  await go(page, '/today');
  await go(page, '/devices');
  await key(page, 'devices-approve').click();
  await expect.poll(() => status(moved), { timeout: 15_000 }).toBe('signedIn');
  await expect.poll(async () => (await hook(moved).selection()).ids).toContain(a.subjectId);

  // The old number is no longer this account's.
  const old = await phone();
  await open(old, '/sign-in');
  const reply = (await signInOnPage(old, a.number)) as { account_id?: string };
  // Checked first, because a missing id would also differ from the old account's and let the next
  // line pass.
  expect(reply.account_id).toBeDefined();
  expect(reply.account_id).not.toBe(a.accountId);
});

test('a guardianship application takes its document, whose SHA-256 reaches the server, and is then reviewed', async ({
  page,
  request,
}) => {
  await signedIn(page, request, { person: null });
  await go(page, '/guardianship');
  await key(page, 'guardianship-name').fill('Asha');
  await key(page, 'guardianship-year').fill(' 1948 ');
  await key(page, 'guardianship-relationship').selectOption('parent');
  await key(page, 'guardianship-apply').click();
  // The id is not known yet, so the card is matched by its prefix. The count of one makes that
  // match unambiguous before the id is cut out of the key: "application-7" becomes "7".
  const card = page.locator('[data-key^="application-"]');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Asha');
  await expect(card).toContainText('Status: Waiting for your documents');
  const applicationId = ((await card.getAttribute('data-key')) ?? '').replace('application-', '');

  const pdf = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << >>\n%%EOF\n');
  await card.locator('[data-key="guardianship-add-evidence"]').click();
  // The wait is set up before the click that opens the chooser and awaited after it, or the event
  // could be missed.
  const chooser = page.waitForEvent('filechooser');
  await key(page, 'evidence-source-court_order').click();
  await (
    await chooser
  ).setFiles({ name: 'Court Order.PDF', mimeType: 'application/pdf', buffer: pdf });
  // Awaited before the server is asked, so the upload has gone through by the time its record is
  // read.
  await expect(card).toContainText('Status: Being reviewed');
  await expect(card.locator('[data-key="guardianship-add-evidence"]')).toHaveCount(0);

  // Computed here from the very bytes handed to the chooser. Both hashes in the record must equal
  // it, so a file altered or cut short on the way would fail, and the one-element array rules out
  // a duplicate upload.
  const sha256 = createHash('sha256').update(pdf).digest('hex');
  const evidence = await request.get(
    `/__dev/guardianship/evidence?application_id=${applicationId}`,
  );
  expect(await evidence.json()).toEqual([
    expect.objectContaining({
      content_type: 'application/pdf',
      bytes: pdf.length,
      sha256,
      uploaded: true,
      stored_sha256: sha256,
      evidence_source: 'court_order',
    }),
  ]);
});
