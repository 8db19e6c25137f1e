/*
 * Takes the app's face screens along paths that end without a saved template: model files that
 * cannot be had, a refused camera, a setup offer that is put off or not made, and a face data page
 * with nothing to delete. A test seeds an account on the server, opens the app with the tokens it
 * got back, then acts on data-key elements and reads the current route through `hook`. For the
 * privacy choices, decidedAccount fixes the consent and continueFromChoices presses Continue and
 * returns where the app landed.
 */
import { devices, expect, test, type APIRequestContext, type Page } from './support/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { hook } from './support/app_hook';
import { openSignedIn, restoreSignedIn, seededAccount, allPurposes } from './support/sign_in';

const faceConsent = [
  { purpose: 'service', status: 'granted' },
  { purpose: 'face', status: 'granted' },
  { purpose: 'faceid', status: 'granted' },
];

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

// The face model loads before the camera opens; on a busy machine that alone can take half a
// minute.
const modelLoadMs = 60_000;
// The refused-camera test may wait for the model twice, 2 * 60 = 120 seconds, so the limit for a
// whole test has to lie above that.
test.describe.configure({ timeout: 150_000 });

/** Sets the site's camera permission as the person would in the browser's settings. */
async function setCamera(page: Page, setting: 'granted' | 'denied') {
  // The permission is set for one origin in one browser context, so the context's id is looked up
  // first; without it the browser would change its default context instead. The page must already
  // be on the app, since the origin is read from its URL.
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'camera' },
    setting,
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
  });
}

test.describe('with the model files blocked', () => {
  // The service worker would fetch the models past the page's routes.
  test.use({ serviceWorkers: 'block' });

  test('the practice check offers the template check, which then ends with no Try again', async ({
    page,
    request,
  }) => {
    const { tokens } = await seededAccount(request, [{ relation: 'self', consent: faceConsent }]);
    // Set before the app opens, so that no mesh file can arrive ahead of the block.
    await page.route('**/models/face_mesh/**', (route) => route.abort());
    await openSignedIn(page, tokens, '/face-check');
    await expect(page.getByText('Five small head turns')).toBeVisible();
    await expect(
      page.getByText('The camera picture stays on this phone.', { exact: false }),
    ).toBeVisible();
    await page.getByText('Also keep a face template on this phone').click();
    await expect.poll(() => hook(page).where()).toBe('/face-check/template');
    await page.locator('[data-key="face-start"]').click();
    await expect(page.getByText(/^The face check cannot run on this phone yet\./)).toBeVisible({
      timeout: modelLoadMs,
    });
    // A missing model offers no retry, unlike the refused camera further down. The message is
    // awaited first, so the absence is judged on the finished page.
    await expect(key(page, 'face-try-again')).toHaveCount(0);
    await key(page, 'face-stop').click();
    // The pattern covers '/face-check' and '/face-check/template' alike, so falling back from the
    // template check to the practice check would not pass.
    await expect.poll(() => hook(page).where()).not.toMatch(/^\/face-check/);
  });

  test('Continue on the privacy choices makes no offer while the embedding model files cannot be had', async ({
    page,
    request,
  }) => {
    // With every purpose granted, consent cannot be the reason for a missing offer; the blocked
    // files are the one thing changed.
    const { tokens, ids } = await decidedAccount(request, 'granted');
    await page.route('**/models/faceapi/**', (route) => route.abort());
    await openSignedIn(page, tokens, '/today');
    expect(await continueFromChoices(page)).not.toMatch(/^\/face-setup/);
    // The stored mark stands for an offer that was made, so a Continue without one must not leave
    // it behind.
    expect(await hook(page).hasStored(`pref_face_setup_offered_${ids[0] ?? ''}`)).toBe(false);
  });
});

test('a refused camera asks for it with Try again, which runs the check again', async ({
  playwright,
  baseURL,
  request,
}) => {
  // A camera is there, but no automatic yes to it.
  const executablePath = chromiumPath();
  // The path is passed only when chromiumPath() gives one; otherwise Playwright picks its own
  // browser.
  const browser = await playwright.chromium.launch({
    ...(executablePath ? { executablePath } : {}),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream'],
  });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL });
    const page = await context.newPage();
    const { tokens } = await seededAccount(request, [{ relation: 'self', consent: faceConsent }]);
    await restoreSignedIn(page, tokens);
    // Read before the check opens, to prove at the end that stopping goes back exactly there.
    const opener = await hook(page).where();
    await hook(page).go('/face-check');
    // Refused after the page has loaded but before the start, so the check meets the refusal when
    // it asks for the camera.
    await setCamera(page, 'denied');
    await key(page, 'face-start').click();
    const refused = page.getByText(
      'ORIEL needs the camera for the face check. Allow it in Settings, then try again.',
    );
    await expect(refused).toBeVisible({ timeout: modelLoadMs });
    await expect(key(page, 'face-try-again')).toBeVisible();

    await setCamera(page, 'granted');
    await key(page, 'face-try-again').click();
    // The old message has to go first; otherwise the preview might be judged while the refusal
    // still stands.
    await expect(refused).toHaveCount(0);
    await expect(key(page, 'face-preview')).toHaveAttribute(
      'aria-label',
      'Camera picture for the face check',
      { timeout: modelLoadMs },
    );
    await expect(key(page, 'face-camera')).toBeVisible();

    // While the camera runs, Stop asks first; Keep going stays on the camera page.
    await key(page, 'face-stop').click();
    const question = page.getByRole('dialog', { name: 'Stop the face check?' });
    await expect(question).toContainText('Nothing is kept. You can start again later.');
    await question.getByRole('button', { name: 'Keep going' }).click();
    await expect(question).toHaveCount(0);
    await expect(key(page, 'face-camera')).toBeVisible();
    // Asked a second time, because the first question was answered with Keep going; this time the
    // stop is confirmed.
    await key(page, 'face-stop').click();
    await key(page, 'confirm-action').click();
    // One step back, to the page it was opened from.
    await expect.poll(() => hook(page).where()).toBe(opener);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  } finally {
    // This browser was launched by hand, so no fixture closes it, even when the test fails.
    await browser.close();
  }
});

test('the face setup offer goes on to "next" with Not now', async ({ page, request }) => {
  const { tokens } = await seededAccount(request, [{ relation: 'self', consent: faceConsent }]);
  // The target is encoded, '/records' becoming '%2Frecords', so that it stays one value inside the
  // query.
  await openSignedIn(page, tokens, `/face-setup?next=${encodeURIComponent('/records')}`);
  await expect(page.getByText('Set up your face')).toBeVisible();
  await key(page, 'face-setup-later').click();
  await expect.poll(() => hook(page).where()).toBe('/records');
});

/** An account whose own record has every purpose decided, so the privacy choices open on their summary. */
async function decidedAccount(request: APIRequestContext, faceid: 'granted' | 'declined') {
  return seededAccount(request, [
    {
      relation: 'self',
      consent: allPurposes.map((purpose) => ({
        purpose,
        status: purpose === 'faceid' ? faceid : 'granted',
      })),
    },
  ]);
}

/**
 * Returns the first place seen after Continue, offer or not, and leaves the verdict to the caller.
 * It can be called again in the same test, since it goes to the choices itself.
 */
async function continueFromChoices(page: Page): Promise<string> {
  await hook(page).go('/privacy-choices');
  await key(page, 'privacy-continue').click();
  // The decision asks the secure store, the model files and the server in turn.
  await expect
    .poll(() => hook(page).where(), { timeout: modelLoadMs })
    .not.toBe('/privacy-choices');
  return hook(page).where();
}

test('Continue on the privacy choices offers the face setup once', async ({ page, request }) => {
  const { tokens, ids } = await decidedAccount(request, 'granted');
  const person = ids[0] ?? '';
  await openSignedIn(page, tokens, '/today');
  const offered = await continueFromChoices(page);
  expect(offered).toMatch(/^\/face-setup\?next=/);
  // Takes the target out of the offer's address: '/face-setup?next=%2Ftoday' would give '/today'.
  // Reading it here keeps the test free of a fixed route.
  const next = decodeURIComponent(offered.replace(/^\/face-setup\?next=/, ''));
  await expect(page.getByText('Set up your face')).toBeVisible();
  // Checked before any button is pressed: showing the offer is enough to record it. It is polled
  // because the write may finish after the page appears.
  await expect.poll(() => hook(page).hasStored(`pref_face_setup_offered_${person}`)).toBe(true);
  await key(page, 'face-setup-later').click();
  await expect.poll(() => hook(page).where()).toBe(next);

  // The same press now leads straight to the target that the offer carried, with no stop at the
  // setup.
  expect(await continueFromChoices(page)).toBe(next);
});

// Each row gives the title, the person's own choice and whether the server switches the purpose
// off. In the second row the person has agreed, so only the server's setting can hold the offer
// back.
for (const [name, faceid, disabled] of [
  ['"faceid" declined', 'declined', false],
  ['"faceid" disabled on the server', 'granted', true],
] as const) {
  test(`Continue on the privacy choices with ${name} makes no offer and records none`, async ({
    page,
    request,
  }) => {
    if (disabled) {
      // Switched off before the account is seeded and the app opens, so the app starts with the
      // setting in place.
      const put = await request.put('/__dev/purposes/faceid', { data: { enabled: false } });
      expect(put.ok()).toBe(true);
    }
    const { tokens, ids } = await decidedAccount(request, faceid);
    await openSignedIn(page, tokens, '/today');
    expect(await continueFromChoices(page)).not.toMatch(/^\/face-setup/);
    expect(await hook(page).hasStored(`pref_face_setup_offered_${ids[0] ?? ''}`)).toBe(false);
  });
}

test('the face data page with nothing saved offers the setup and no deletion', async ({
  page,
  request,
}) => {
  const { tokens } = await seededAccount(request, [{ relation: 'self', consent: faceConsent }]);
  await openSignedIn(page, tokens, '/face-data');
  await expect(page.getByText('No face template is saved on this phone.')).toBeVisible();
  await expect(key(page, 'face-data-reenrol')).toHaveText(/Set up the face template/);
  // Absence is tested after the text above has shown; on a page still loading, a count of 0 would
  // prove nothing.
  await expect(key(page, 'face-data-delete')).toHaveCount(0);
});

test('for a person the account only shares access to, the face data page shows the note alone', async ({
  page,
  request,
}) => {
  // The consent is granted in full, so the relation alone must be what hides the controls.
  const { tokens, ids } = await seededAccount(request, [
    { relation: 'grant:assist_capture', consent: faceConsent },
  ]);
  await openSignedIn(page, tokens, '/today');
  // The face data page depends on who is selected, so the selection has to settle before going
  // there.
  await expect.poll(async () => (await hook(page).selection()).selected).toBe(ids[0]);
  await hook(page).go('/face-data');
  await expect(key(page, 'face-data-not-yours')).toHaveText(
    'Only the person, or their guardian, can manage face data.',
  );
  // Covers the person's own controls and the guardian's, since neither set may appear beside the
  // note.
  for (const name of [
    'face-data-reenrol',
    'face-data-delete',
    'face-data-add-guardian',
    'face-data-delete-guardian',
  ]) {
    await expect(key(page, name)).toHaveCount(0);
  }
});
