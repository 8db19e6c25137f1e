// Runs one at a time: the face check paces itself by the live camera's frames, which a busy
// machine drops, and the camera file is fixed at each browser's launch.
import { devices, expect, test as base, type APIRequestContext, type Page } from './support/test';
import { hook, setHidden } from './support/app_hook';
import { mediaLaunchOptions } from './support/fixtures';
import { posesVideo } from './support/face_video';
import { openSignedIn, seededAccount, allPurposes } from './support/sign_in';

const test = base.extend({
  // Replaces the stock page with one whose camera plays the five poses. The film is made in the
  // ordinary browser first, because its path is needed at the launch. `finally` closes the phone
  // context even when a test fails.
  page: async ({ launchShared, browser, baseURL }, use) => {
    const context = await browser.newContext({ baseURL });
    const video = await posesVideo(await context.newPage(), 'face_screens_poses.y4m');
    await context.close();
    const withCamera = await launchShared(mediaLaunchOptions({ video }));
    // No service worker: the tests' routes see every request.
    const phone = await withCamera.newContext({
      ...devices['Pixel 7'],
      baseURL,
      permissions: ['camera'],
      serviceWorkers: 'block',
    });
    try {
      await use(await phone.newPage());
    } finally {
      await phone.close();
    }
  },
});
// Besides keeping the order, serial mode skips the remaining tests once one has failed.
test.describe.configure({ mode: 'serial' });

const faceConsent = [
  { purpose: 'service', status: 'granted' },
  { purpose: 'face', status: 'granted' },
  { purpose: 'faceid', status: 'granted' },
];

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/**
 * Reads the server's record through `request`, so neither setOffline nor a route on the page
 * affects the answer. The list becomes a map from purpose to status, ready for toMatchObject.
 */
async function consentOf(request: APIRequestContext, subjectId: string) {
  const reply = (await (await request.get(`/__dev/subjects/${subjectId}/consent`)).json()) as {
    purposes: { purpose: string; status: string }[];
  };
  return Object.fromEntries(reply.purposes.map((c) => [c.purpose, c.status]));
}

/** The first bytes of a file in the page's private file system; null when it is not there. */
function fileHead(page: Page, path: string): Promise<number[] | null> {
  // Runs inside the browser, where the private file system can be reached. For
  // 'support/face_templates/a/p.oft' it walks the folders support, face_templates and a, then
  // opens p.oft.
  return page.evaluate(async (p) => {
    const parts = p.split('/');
    // pop() also shortens `parts`, leaving just the folders for the loop below.
    const name = parts.pop() ?? '';
    try {
      let dir = await navigator.storage.getDirectory();
      // No `create` option is given, so a missing folder throws instead of being made, and looking
      // for a file leaves no trace.
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(name)).getFile();
      // Turned into a plain array so that it can be compared with toEqual; a file shorter than
      // four bytes gives a shorter list.
      return [...new Uint8Array(await file.slice(0, 4).arrayBuffer())];
    } catch {
      // Any failure ends here, a missing folder as well as a missing file, so null is also the
      // answer for an account that never had a template.
      return null;
    }
  }, path);
}

/**
 * Four bytes, the same number that fileHead reads, so one comparison shows that the file exists
 * and how it begins.
 */
const oftHead = [0x4f, 0x46, 0x54, 0x01];

/** From the intro of an open face check, the five turns to the finished page. */
async function runCheck(page: Page, after?: () => Promise<void>) {
  await expect(page.getByText('Five small head turns')).toBeVisible();
  await key(page, 'face-start').click();
  // Each arrow is awaited in the order the film shows the poses; an arrow coming up means that the
  // turns before it were accepted.
  for (const pose of ['left', 'right', 'up', 'down']) {
    await expect(key(page, `face-arrow-${pose}`)).toBeVisible({ timeout: 60_000 });
    // `after` runs once, while the right turn is being asked for. Front and left are done by then,
    // which is two of the five.
    if (pose === 'right' && after) await after();
  }
  await expect(page.getByText('Face check finished')).toBeVisible({ timeout: 30_000 });
}

test('privacy choices offer the face setup once; it runs the template check and goes on; the guardian check refuses the same face', async ({
  page,
  request,
}) => {
  test.setTimeout(300_000);
  const { accountId, tokens, ids } = await seededAccount(request, [
    {
      relation: 'self',
      consent: allPurposes.map((purpose) => ({ purpose, status: 'granted' })),
    },
  ]);
  const person = ids[0] ?? '';
  await openSignedIn(page, tokens, '/privacy-choices');
  await key(page, 'privacy-continue').click();
  // The decision waits for the face model to load, which is slow on a busy machine.
  await expect.poll(() => hook(page).where(), { timeout: 60_000 }).toMatch(/^\/face-setup\?next=/);
  // Keeps the route the offer should lead on to; it is compared after the check and again after
  // the second Continue.
  const next = decodeURIComponent((await hook(page).where()).replace(/^\/face-setup\?next=/, ''));
  await expect(page.getByText('Set up your face')).toBeVisible();
  await expect.poll(() => hook(page).hasStored(`pref_face_setup_offered_${person}`)).toBe(true);

  // Collecting starts only now, so the posts of signing in and of the privacy choices do not
  // count. From here to the saved template none may be sent.
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST') posts.push(r.url());
  });
  await key(page, 'face-setup-start').click();
  await expect.poll(() => hook(page).where(), { timeout: 30_000 }).toBe('/face-check/template');
  await runCheck(page);
  await expect(page.getByText(/^Time taken: \d+ seconds$/)).toBeVisible();
  await expect(page.getByText(/^Your face template is saved on this phone, /)).toBeVisible({
    timeout: 30_000,
  });
  // Judged after the saved message, so the turns and the making of the template are both covered.
  expect(posts).toEqual([]);
  expect(await fileHead(page, `support/face_templates/${accountId}/${person}.oft`)).toEqual(
    oftHead,
  );
  const record = (await hook(page).faceCheckRecord(person)) as { at: string; seconds: number };
  // Sorted because the order of keys does not matter; what matters is that the record holds the
  // time and the duration and nothing more.
  expect(Object.keys(record).sort()).toEqual(['at', 'seconds']);
  // The text survives the round trip only if it is already in the UTC form with milliseconds that
  // toISOString writes. A text with a local offset would come back different.
  expect(new Date(record.at).toISOString()).toBe(record.at);
  expect(record.seconds).toBeGreaterThan(0);

  await key(page, 'face-done').click();
  await expect.poll(() => hook(page).where(), { timeout: 30_000 }).toBe(next);
  // No second offer.
  await hook(page).go('/privacy-choices');
  await key(page, 'privacy-continue').click();
  // The offer was recorded before the check began, so Continue now skips it and goes straight on.
  await expect.poll(() => hook(page).where(), { timeout: 30_000 }).toBe(next);

  // The same face again as the guardian's: refused, and nothing kept for the guardian.
  await hook(page).go('/face-check/guardian');
  await expect(page.getByText('Five small head turns')).toBeVisible();
  await key(page, 'face-start').click();
  // This question stands between the start and the first turn, which is why runCheck cannot be
  // used here.
  await expect(page.getByText("Is this the guardian's own face?")).toBeVisible();
  await page.getByRole('button', { name: 'Yes, it is my face' }).click();
  for (const pose of ['left', 'right', 'up', 'down']) {
    await expect(key(page, `face-arrow-${pose}`)).toBeVisible({ timeout: 60_000 });
  }
  await expect(page.getByText('Face check finished')).toBeVisible({ timeout: 30_000 });
  await expect(
    page.getByText(
      /^No face template was saved: this face looks like the other face already saved on this phone\./,
    ),
  ).toBeVisible({ timeout: 30_000 });
  // The guardian's template would lie beside the person's, under the same id with '.guardian'
  // added. The refusal must leave no such file.
  expect(
    await fileHead(page, `support/face_templates/${accountId}/${person}.guardian.oft`),
  ).toBeNull();
  // The refused attempt must not have removed the template that was there before.
  expect(await fileHead(page, `support/face_templates/${accountId}/${person}.oft`)).toEqual(
    oftHead,
  );
});

test('hidden after two turns, Carry on resumes at the third; the face data deleted with its purposes withdrawn', async ({
  page,
  request,
}) => {
  test.setTimeout(240_000);
  const { accountId, tokens, ids } = await seededAccount(request, [
    { relation: 'self', consent: faceConsent },
  ]);
  const person = ids[0] ?? '';
  await openSignedIn(page, tokens, '/face-check/template');
  // The interruption is passed in as `after`, so it falls at the right turn and runCheck then
  // waits for the remaining arrows as usual.
  await runCheck(page, async () => {
    await setHidden(page, true);
    await expect(page.getByText('Welcome back')).toBeVisible();
    // Being hidden has to take the camera picture off the page, not just pause the turns.
    await expect(key(page, 'face-preview')).toHaveCount(0);
    await setHidden(page, false);
    await key(page, 'face-carry-on').click();
    // Front and left still count after the break; starting over would show a lower number.
    await expect(page.getByText('2 of 5 turns done')).toBeVisible();
  });
  await expect(page.getByText(/^Time taken: \d+ seconds$/)).toBeVisible();
  await expect(page.getByText(/^Your face template is saved on this phone/)).toBeVisible({
    timeout: 30_000,
  });

  await key(page, 'face-done').click();
  await hook(page).go('/face-data');
  // Waits for the saved state before deleting, so the opposite text further down proves a change
  // and not a page that was empty all along.
  await expect(page.getByText('A face template is saved on this phone.')).toBeVisible();
  await key(page, 'face-data-delete').click();
  await expect(page.getByText('Delete your face data?')).toBeVisible();
  await key(page, 'confirm-action').click();
  await expect(key(page, 'face-data-result')).toHaveText(
    'Deleted from this phone, and your choice has been recorded.',
  );
  await expect(page.getByText('No face template is saved on this phone.')).toBeVisible();
  // The screen's text alone is not enough: the file itself has to be gone, and the server has to
  // hold both withdrawals.
  expect(await fileHead(page, `support/face_templates/${accountId}/${person}.oft`)).toBeNull();
  expect(await consentOf(request, person)).toMatchObject({
    face: 'withdrawn',
    faceid: 'withdrawn',
  });
});

test('another person selected mid-check ends it with nothing written for either', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const { accountId, tokens, ids } = await seededAccount(request, [
    { relation: 'self', consent: faceConsent },
    { relation: 'guardian:verified', consent: faceConsent },
  ]);
  const [first = '', second = ''] = ids;
  await openSignedIn(page, tokens, '/today');
  // The check belongs to the selected person, so the first one must be in place before it opens.
  await expect.poll(async () => (await hook(page).selection()).selected).toBe(first);
  const opener = await hook(page).where();
  await hook(page).go('/face-check/template');
  await expect(page.getByText('Five small head turns')).toBeVisible();
  await key(page, 'face-start').click();
  // The left arrow shows that the front pose was accepted, so the switch happens in the middle of
  // a running check.
  await expect(key(page, 'face-arrow-left')).toBeVisible({ timeout: 60_000 });
  await hook(page).selectPerson(second);
  await expect.poll(() => hook(page).where(), { timeout: 30_000 }).toBe(opener);
  // Longer than the camera file's round of five poses: a check left running would have finished.
  await page.waitForTimeout(12_000);
  // Both people are examined: the first for a result kept after the switch, the second for one
  // written under the wrong person.
  for (const person of [first, second]) {
    expect(await hook(page).faceCheckRecord(person)).toBeNull();
    expect(await fileHead(page, `support/face_templates/${accountId}/${person}.oft`)).toBeNull();
  }
});

test('each system back asks to stop, also after Keep going; Stop then leaves the check', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const { tokens } = await seededAccount(request, [{ relation: 'self', consent: faceConsent }]);
  await openSignedIn(page, tokens, '/today');
  const opener = await hook(page).where();
  await hook(page).go('/face-check/template');
  await expect(page.getByText('Five small head turns')).toBeVisible();
  await key(page, 'face-start').click();
  await expect(key(page, 'face-arrow-left')).toBeVisible({ timeout: 60_000 });
  // The app marks a history entry of its own with orielBackGuard. While that entry is on top, a
  // system back uses it up and the check's page stays.
  const guardOnTop = () =>
    page.evaluate(() => (history.state as { orielBackGuard?: boolean } | null)?.orielBackGuard);
  // Two refusals come before the stop, because the guard has to be put back after each Keep going;
  // a single round would not show that.
  for (const answer of ['confirm-cancel', 'confirm-cancel', 'confirm-action']) {
    // Going back before the guard is in place would leave the page without the question, so each
    // round waits for it.
    await expect.poll(guardOnTop, { timeout: 30_000 }).toBe(true);
    await page.goBack();
    await expect(page.getByText('Stop the face check?')).toBeVisible();
    await key(page, answer).click();
    // Waits until the question is gone, so that the next round cannot mistake the old one for a
    // new one.
    await expect(page.getByText('Stop the face check?')).toBeHidden();
    if (answer === 'confirm-cancel') await expect(key(page, 'face-camera')).toBeVisible();
  }
  await expect.poll(() => hook(page).where(), { timeout: 30_000 }).toBe(opener);
});

/**
 * Used twice: the text must appear after the deletion and must be gone once the withdrawals have
 * been sent.
 */
const pendingText =
  'Deleted from this phone. Your choice to stop will be sent when you are online.';

// Both runs lose the server before the deletion but at different moments: 'offline' after the face
// data page has loaded, the other before the app has read any consent.
for (const how of ['offline', 'started with no consent read'] as const) {
  test(`the face data deleted ${how}: kept to send, and sent at the next start`, async ({
    page,
    request,
  }) => {
    test.setTimeout(240_000);
    const { accountId, tokens, ids } = await seededAccount(request, [
      { relation: 'self', consent: faceConsent },
    ]);
    const person = ids[0] ?? '';
    const file = `support/face_templates/${accountId}/${person}.oft`;
    await openSignedIn(page, tokens, '/face-check/template');
    await runCheck(page);
    await expect(page.getByText(/^Your face template is saved on this phone/)).toBeVisible({
      timeout: 30_000,
    });
    await key(page, 'face-done').click();

    // Matches the consent calls alone, so the other requests of the app still get through when
    // this route is blocked.
    const consentCalls = '**/v2/subjects/*/consent**';
    if (how === 'offline') {
      await hook(page).go('/face-data');
      await expect(page.getByText('A face template is saved on this phone.')).toBeVisible();
      // Cut only after the page shows the saved template, so the app has loaded fully by then.
      await page.context().setOffline(true);
    } else {
      // The people are read, then the connection goes before the consent record comes.
      await page.route(consentCalls, (route) => route.abort('internetdisconnected'));
      await openSignedIn(page, tokens, '/face-data');
      await expect(page.getByText('A face template is saved on this phone.')).toBeVisible();
    }
    await key(page, 'face-data-delete').click();
    await key(page, 'confirm-action').click();
    const result = key(page, 'face-data-result');
    await expect(result).toHaveText(pendingText);
    await expect(result).toHaveClass(/kit-card-warning/);
    await expect(page.getByText('No face template is saved on this phone.')).toBeVisible();
    // The local half does not wait for the server: the template is gone while both purposes are
    // still granted there.
    expect(await fileHead(page, file)).toBeNull();
    expect(await consentOf(request, person)).toMatchObject({ face: 'granted', faceid: 'granted' });

    // The connection must be back before the app is opened again, since that start is what sends
    // the kept withdrawals.
    if (how === 'offline') await page.context().setOffline(false);
    else await page.unroute(consentCalls);
    await openSignedIn(page, tokens, '/face-data');
    // Nothing is pressed after the restart. The sending runs on its own, so the server is polled
    // until both purposes have changed.
    await expect
      .poll(() => consentOf(request, person), { timeout: 30_000 })
      .toMatchObject({ face: 'withdrawn', faceid: 'withdrawn' });
    await expect(page.getByText(pendingText)).toHaveCount(0);
  });
}
