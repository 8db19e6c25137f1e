/*
 * Browser tests that take the app through its More tab, welcome pages, storage page, sign-out, own
 * profile and settings. Apart from the welcome text-size test, which needs no account, a test
 * first gets an account signed in, then moves by the app hook and by clicks on `data-key`
 * elements. Results are checked in up to three places: the page, the phone's OPFS folders and the
 * records of the development server. The `/__dev` routes seed accounts, set faults and read the
 * server's side without going through the page. In the sign-out tests a recording has to be saved
 * before `/sign-out` opens, because the page reads its figures then.
 */
import { expect, test, type APIRequestContext, type Page, type Request } from './support/test';
import { hook, hookReady, withHook } from './support/app_hook';
import { signedIn } from './support/phones';
import { account, type Account } from './support/records';
import {
  open,
  openSignedIn,
  seededAccount,
  status,
  virtualAuthenticator,
  where,
} from './support/sign_in';

/**
 * A locator looks the element up again at each use, so it can be made before the element is
 * rendered, and it also serves for checks that nothing matches.
 */
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/** Replaces the development server's faults with this one; without `times`, until cleared. */
async function fault(
  request: APIRequestContext,
  f: { kind: string; method: string; path: string; status?: number; times?: number },
): Promise<void> {
  // A refused fault has to fail the test here; otherwise the test would go on against a healthy
  // server and mislead.
  expect((await request.post('/__dev/faults', { data: { faults: [f] } })).ok()).toBe(true);
}

/** The relations of the account's people, as the server lists them. */
async function serverPeople(request: APIRequestContext, accountId: string): Promise<string[]> {
  // The token is minted for this read alone, so the answer comes from the server and does not
  // depend on what the page believes or on its session.
  const minted = await request.post('/__dev/identity/tokens', { data: { account_id: accountId } });
  const { access_token } = (await minted.json()) as { access_token: string };
  const reply = await request.get('/v2/me/subjects', {
    headers: { authorization: `Bearer ${access_token}` },
  });
  expect(reply.ok()).toBe(true);
  // Order and duplicates are kept: had a repeated create made a second record, the result would be
  // ['self', 'self'] and the profile test would fail.
  return ((await reply.json()) as { relation: string }[]).map((s) => s.relation);
}

/** The entry names of a folder of the app's OPFS ("support/pending/<account>"); null if absent. */
function folderNames(page: Page, path: string): Promise<string[] | null> {
  // The callback runs in the browser and cannot see variables of the test, so the path goes in as
  // an argument, split into its parts: "support/pending/x" becomes three folder names.
  return page.evaluate(async (parts) => {
    let dir = await navigator.storage.getDirectory();
    try {
      // Without the `create` option a missing folder throws instead of being made, so looking at
      // the storage leaves it unchanged.
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
    } catch (e) {
      // Just the missing folder turns into null. Other errors, such as a path part that names a
      // file, go on to fail the test.
      if (e instanceof DOMException && e.name === 'NotFoundError') return null;
      throw e;
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    // The order in which OPFS lists entries is not something to rely on; sorting makes the result
    // comparable.
    return names.sort();
  }, path.split('/'));
}

/** Sealed, this many media bytes take 1,572,864 bytes on the phone: "1.5 MB". */
const mediaOf1p5Mb = 1_572_864 - 28;

/** Saves a video of the selected person on the phone, waiting to be sent; gives its id. */
async function putVideo(page: Page, bytes = mediaOf1p5Mb): Promise<string> {
  // A person may not be selected yet right after sign-in, and the video is saved for the selected
  // one, so wait for the selection first.
  await expect.poll(async () => (await hook(page).selection()).selected).not.toBeNull();
  // Only the byte count is handed over, and the array is built inside the callback. By default
  // that is 1,572,864 - 28 = 1,572,836 zero bytes.
  return withHook(
    page,
    (h, size) =>
      h.putAttempt({
        bytes: new Uint8Array(size),
        contentType: 'video/mp4',
        state: 'savedOnPhone',
        routineCode: 'finger_tap',
      }),
    bytes,
  );
}

/** An account whose person lets videos go up whole rather than as landmarks only. */
async function videoAccount(request: APIRequestContext): Promise<Account> {
  const { accountId, tokens, ids } = await seededAccount(request, [
    {
      relation: 'self',
      consent: [
        { purpose: 'vault', status: 'granted' },
        { purpose: 'training', status: 'granted' },
      ],
    },
  ]);
  // One person was seeded, so the first id is that person's. The `!` satisfies the type checker
  // and checks nothing at run time.
  return { accountId, tokens, subjectId: ids[0]! };
}

/**
 * The reply is a list of entries with their own attempts; `flatMap` joins them, so entries with
 * one and two attempts give three. An attempt with a null `stored_sha256` is one whose bytes the
 * server does not hold.
 */
const serverAttempts = async (request: APIRequestContext, subjectId: string) =>
  (
    (await (await request.get(`/__dev/subjects/${subjectId}/recordings`)).json()) as {
      attempts: { state: string; stored_sha256: string | null }[];
    }[]
  ).flatMap((s) => s.attempts);

/**
 * The size in this line is that of a single `putVideo` with its default byte count; a test that
 * saves more, or another size, cannot use it.
 */
const waitingLine =
  'Recordings not yet sent are on this phone (1.5 MB). Choose what happens to them.';

/** Signs a new number in, with a PIN set and unlocked; with `relation`, one person seeded. */
function newAccount(page: Page, request: APIRequestContext, relation: string | null = 'self') {
  // Passing null differs from leaving `relation` out: null seeds no person, as creating the own
  // profile needs, while the default seeds 'self'.
  return signedIn(page, request, {
    person: relation === null ? null : { relation, profile: { birth_year: 1950, language: 'en' } },
  });
}

test('the More tab opens its pages on top, and hides what a viewer may not use', async ({
  page,
  request,
}) => {
  await newAccount(page, request, 'self');
  await hook(page).go('/more');
  for (const [row, path] of [
    ['more-settings', '/settings'],
    ['more-privacy', '/more/privacy'],
    ['more-help', '/more/help'],
    ['more-sign-out', '/more/sign-out'],
    ['more-person', '/profile'],
  ] as const) {
    await key(page, row).click();
    await expect.poll(() => where(page)).toBe(path);
    // Going back must land on `/more`. A page that replaced the More tab instead of opening on top
    // of it would fail here.
    await page.goBack();
    await expect.poll(() => where(page)).toBe('/more');
  }
  // The row is seen for 'self' first, so that its absence for the viewer below means it was hidden
  // and not that the key is wrong.
  await expect(key(page, 'more-schedule')).toBeVisible();

  await hook(page).signOut('syncFirst');
  const viewer = await newAccount(page, request, 'grant:view_history');
  // The viewer does have a person, so what is missing below comes from the relation and not from
  // an empty account.
  expect(viewer.subjectId).not.toBeNull();
  await hook(page).go('/more');
  // Wait for something that is shown before checking what is not: `toHaveCount(0)` passes at once
  // on a page that has not rendered yet. The privacy and profile checks below keep the same order.
  await expect(key(page, 'more-person')).toBeVisible();
  await expect(key(page, 'more-person').getByText('Profile')).toHaveCount(0);
  // The person's row stays for a viewer but has nothing to press, so it gives no way into the
  // profile.
  await expect(key(page, 'more-person').locator('button')).toHaveCount(0);
  await expect(key(page, 'more-schedule')).toHaveCount(0);
  await hook(page).go('/more/privacy');
  await expect(key(page, 'privacy-menu-safety')).toBeVisible();
  await expect(key(page, 'privacy-menu-face-check')).toHaveCount(0);
  await expect(key(page, 'privacy-menu-face-data')).toHaveCount(0);

  // No form and no Save for a person this account cannot manage.
  await hook(page).go('/profile');
  await expect(key(page, 'profile-banner')).toBeVisible();
  await expect(key(page, 'profile-save')).toHaveCount(0);
});

test('the welcome page opens the text size, and the choice survives a reload', async ({ page }) => {
  await open(page, '/welcome');
  for (let i = 0; i < 3; i++) await key(page, 'welcome-next').click();
  await key(page, 'welcome-text-size').click();
  await key(page, 'text-size-largest').click();
  await key(page, 'text-size-done').click();
  // A function rather than a value, so that each poll reads the attribute afresh, also after the
  // reload.
  const scale = () => page.locator('.oriel-text-size').first().getAttribute('data-text-scale');
  await expect.poll(scale).toBe('1.6');
  // Reloading drops what the page held in memory; the second 1.6 therefore has to come from
  // something stored.
  await page.reload();
  await hookReady(page);
  await expect.poll(scale).toBe('1.6');
});

test('sign-out with nothing waiting offers only Send first and ends on the welcome pages', async ({
  page,
  request,
}) => {
  await newAccount(page, request, 'self');
  await hook(page).go('/sign-out');
  await expect(key(page, 'sign-out-summary')).toHaveText(
    'Everything has been sent. Signing out removes your session from this phone.',
  );
  await expect(key(page, 'sign-out-keep-locked')).toHaveCount(0);
  await expect(key(page, 'sign-out-discard')).toHaveCount(0);
  // With no recordings to send, this choice goes straight on to the sign-out.
  await key(page, 'sign-out-send-first').click();
  await expect.poll(() => where(page)).toBe('/welcome');
});

test('"Clear temporary files" empties the temporary folder and keeps every recording', async ({
  page,
  request,
}) => {
  const who = await account(request);
  await openSignedIn(page, who.tokens, '/today');
  const attempt = await putVideo(page);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const temporary = await root.getDirectoryHandle('temporary', { create: true });
    const frames = await temporary.getDirectoryHandle('frames', { create: true });
    // One file lies in the folder itself and one a level deeper, 262,144 bytes each. Together they
    // make 524,288 bytes, the 0.5 MB expected below, so a size that left out subfolders would show
    // too little.
    for (const [dir, name] of [
      [temporary, 'capture.bin'],
      [frames, 'frame-1.bin'],
    ] as const) {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(262_144));
      // The bytes reach the file only when the stream is closed; before that the file would still
      // count as empty.
      await writable.close();
    }
  });
  await hook(page).go('/storage');
  await expect(key(page, 'storage-temporary-size')).toHaveText('0.5 MB');
  await expect(key(page, 'storage-waiting-size')).toHaveText('1.5 MB');
  await expect(key(page, 'storage-waiting')).toContainText('1 recording');

  await key(page, 'storage-clear').click();
  await expect(key(page, 'storage-temporary-size')).toHaveText('0.0 MB');
  // An empty list, not null: the temporary folder itself stays, while the file and the `frames`
  // subfolder in it are gone.
  expect(await folderNames(page, 'temporary')).toEqual([]);
  // Both the file and the size shown are checked, so a recording that vanished from storage but
  // not from the page would be noticed.
  expect(await folderNames(page, `support/pending/${who.accountId}`)).toContain(`${attempt}.rec`);
  await expect(key(page, 'storage-waiting-size')).toHaveText('1.5 MB');
});

test('without a screen lock, Discard is offered; cancelled it keeps them, confirmed it wipes them', async ({
  page,
  request,
}) => {
  const who = await account(request);
  await openSignedIn(page, who.tokens, '/today');
  const attempt = await putVideo(page);
  const pending = `support/pending/${who.accountId}`;
  await hook(page).go('/sign-out');
  await expect(key(page, 'sign-out-summary')).toHaveText(waitingLine);
  // No authenticator was set up in this test, and the page leaves out the choice that needs a
  // screen lock.
  await expect(key(page, 'sign-out-keep-locked')).toHaveCount(0);

  await key(page, 'sign-out-discard').click();
  await key(page, 'confirm-cancel').click();
  // Wait until the dialog has closed, so that the checks after it see the result of the cancel and
  // not a moment before it.
  await expect(key(page, 'confirm-cancel')).toHaveCount(0);
  expect(await status(page)).toBe('signedIn');
  expect(await folderNames(page, pending)).toContain(`${attempt}.rec`);

  await key(page, 'sign-out-discard').click();
  await key(page, 'confirm-action').click();
  await expect.poll(() => where(page)).toBe('/welcome');
  expect(await status(page)).toBe('signedOut');
  // Null means that the account's whole folder is gone, where the cancelled round above still
  // found the recording in it.
  expect(await folderNames(page, pending)).toBeNull();
});

test.describe('on a named host', () => {
  // WebAuthn refuses an IP address as the relying party; the same server answers as localhost.
  test.use({ serverHost: 'localhost' });

  test('Keep locked seals the account with its recordings on the phone', async ({
    page,
    request,
  }) => {
    // The authenticator is put in place before the app opens. It stands for the phone's screen
    // lock, without which the sign-out page has no Keep locked button.
    await virtualAuthenticator(page);
    const who = await account(request);
    await openSignedIn(page, who.tokens, '/today');
    const attempt = await putVideo(page);
    await hook(page).go('/sign-out');
    await expect(key(page, 'sign-out-summary')).toHaveText(waitingLine);
    await key(page, 'sign-out-keep-locked').click();
    await expect.poll(() => where(page)).toBe('/welcome');
    // A third state besides 'signedIn' and 'signedOut': the session has ended on the page, but the
    // account's folder and its recording remain on the phone.
    expect(await status(page)).toBe('sealed');
    await expect(key(page, 'welcome-sealed-note')).toContainText(
      'Recordings you kept on this phone are locked.',
    );
    expect(await folderNames(page, `support/pending/${who.accountId}`)).toContain(`${attempt}.rec`);
  });
});

test.describe('with faults of the development server', () => {
  test('the own profile: errors first, under 18 held back, one record however often it is sent', async ({
    page,
    request,
  }) => {
    // No person is seeded, because the test has the app create the first one itself.
    const { accountId } = await newAccount(page, request, null);
    const posts: unknown[] = [];
    // A set counts equal idempotency keys once, so its size tells whether the second try reused
    // the key of the first.
    const keys = new Set<string | undefined>();
    const failures: string[] = [];
    const isCreate = (r: Request) => r.method() === 'POST' && r.url().endsWith('/v2/subjects/self');
    // Both listeners are in place before the first press of the button, so a request sent from the
    // empty form would be caught too.
    page.on('request', (r) => {
      if (!isCreate(r)) return;
      posts.push(r.postDataJSON());
      keys.add(r.headers()['idempotency-key']);
    });
    page.on('requestfailed', (r) => {
      if (isCreate(r)) failures.push(r.failure()?.errorText ?? '');
    });
    await hook(page).go('/profile/new');
    await key(page, 'create-profile').click();
    await expect(page.getByText('Enter your name.')).toBeVisible();
    await expect(page.getByText('Choose your date of birth.')).toBeVisible();
    // The messages came from the form's own check: nothing was sent to the server.
    expect(posts).toEqual([]);

    await key(page, 'create-profile-name').fill('Asha Rao');
    // Counted from the current year so that the person is at most 10 whenever the test runs; in
    // 2030 the date would be 2020-01-01.
    const year = new Date().getFullYear();
    // `force` skips Playwright's checks that the field can be acted on, such as its being visible.
    await key(page, 'create-profile-dob-picker').fill(`${year - 10}-01-01`, { force: true });
    await expect(key(page, 'create-profile-under-18')).toBeVisible();
    await expect(key(page, 'create-profile')).toBeDisabled();

    await key(page, 'create-profile-dob-picker').fill('1950-08-15', { force: true });
    await expect(key(page, 'create-profile-under-18')).toHaveCount(0);
    // Chromium resends by itself a request whose reply was lost on a reused connection, so one
    // lost reply never reaches the page: this one stays lost until cleared.
    await fault(request, { kind: 'lost_reply', method: 'POST', path: '/v2/subjects/self' });
    await key(page, 'create-profile').click();
    await expect(page.locator('.kit-error-note')).toBeVisible();
    // The page saw one failed request and showed one error; it did not try again by itself.
    expect(failures).toHaveLength(1);
    expect(await where(page)).toBe('/profile/new');
    // The server made the record; only its reply went missing.
    expect(await serverPeople(request, accountId)).toEqual(['self']);

    // This fault was set without `times`, so unless it is cleared the second try would lose its
    // reply as well.
    await request.delete('/__dev/faults');
    await key(page, 'create-profile').click();
    await expect.poll(() => where(page)).toBe('/privacy-choices');
    expect(posts).toHaveLength(2);
    // Of the name and the date 1950-08-15, only the year goes to the server, and the retry repeats
    // the same body.
    for (const p of posts) expect(p).toEqual({ birth_year: 1950, language: 'en' });
    // Both tries carried the same key, which lets the server recognise the second as a repeat; the
    // list below still has one 'self'.
    expect(keys.size).toBe(1);
    expect(await serverPeople(request, accountId)).toEqual(['self']);
    // The app has to learn of the new person as well, not only the server.
    await expect.poll(async () => (await hook(page).selection()).ids.length).toBe(1);
  });

  test('Send first keeps the recordings the server or the connection kept back, then signs out once all are received', async ({
    page,
    request,
  }) => {
    // The consents matter: without them the video would not go up whole, and the upload route
    // would not be put to the test.
    const who = await videoAccount(request);
    await openSignedIn(page, who.tokens, '/today');
    await putVideo(page);
    // Only PUT requests are refused, so the attempt can still be registered and appears on the
    // server as 'awaiting'.
    await fault(request, { kind: 'status', status: 500, method: 'PUT', path: '/v2/uploads/' });
    await hook(page).go('/sign-out');
    await expect(key(page, 'sign-out-summary')).toHaveText(waitingLine);
    const send = key(page, 'sign-out-send-first');
    await send.click();
    await expect(page.getByText('Some recordings could not be sent yet.')).toBeVisible();
    expect(await status(page)).toBe('signedIn');
    // Registered, then refused on the upload route: the server holds no bytes.
    expect(await serverAttempts(request, who.subjectId)).toMatchObject([
      { state: 'awaiting', stored_sha256: null },
    ]);

    // Clear the fault before going offline, so that the second failure can only come from the
    // missing connection.
    await request.delete('/__dev/faults');
    await page.context().setOffline(true);
    await send.click();
    await expect(
      page.getByText('No connection. Your recordings are still on this phone.'),
    ).toBeVisible();
    expect(await status(page)).toBe('signedIn');
    expect(await where(page)).toBe('/sign-out');
    // The figures read at opening stay.
    await expect(key(page, 'sign-out-summary')).toHaveText(waitingLine);

    // A received video keeps its copy as ".kept" until sign-out, which is no longer waiting.
    await page.context().setOffline(false);
    // The same button on the same open page works for the third time of asking: a failed send
    // leaves it usable.
    await send.click();
    await expect.poll(() => where(page)).toBe('/welcome');
    expect(await status(page)).toBe('signedOut');
    expect(await serverAttempts(request, who.subjectId)).toMatchObject([{ state: 'received' }]);
    expect(await folderNames(page, `support/pending/${who.accountId}`)).not.toContainEqual(
      expect.stringMatching(/\.(rec|kept)$/),
    );
  });

  test('settings: Kannada reaches the own profile; read-aloud off and Largest survive a reload', async ({
    page,
    request,
  }) => {
    const { subjectId } = await newAccount(page, request, 'self');
    await hook(page).go('/settings');
    // Start waiting before the click; a quick reply could otherwise arrive before anyone listens
    // for it.
    const patched = page.waitForResponse(
      (r) =>
        r.request().method() === 'PATCH' && r.url().endsWith(`/v2/subjects/${subjectId}/profile`),
    );
    await key(page, 'settings-language').click();
    await key(page, 'language-kn').click();
    const reply = await patched;
    expect(reply.status()).toBe(200);
    // The update carries the language alone, so it cannot overwrite other fields of the profile.
    expect(reply.request().postDataJSON()).toEqual({ preferred_language: 'kn' });
    await expect(key(page, 'settings-language')).toContainText('ಕನ್ನಡ');
    await expect(key(page, 'settings')).toHaveAttribute('data-path', '/settings');

    // A failing update changes the language all the same and shows nothing.
    await request.post('/__dev/faults', {
      data: {
        faults: [{ kind: 'status', status: 500, method: 'PATCH', path: '/v2/subjects/', times: 1 }],
      },
    });
    await key(page, 'settings-language').click();
    await key(page, 'language-hi').click();
    await expect(key(page, 'settings-language')).toContainText('हिन्दी');
    // The new language was awaited first, so the failed update has had its chance to show an error
    // note.
    await expect(page.locator('.kit-error-note')).toHaveCount(0);

    await key(page, 'settings-read-aloud').click();
    await expect(key(page, 'settings-read-aloud')).toHaveAttribute('aria-checked', 'false');
    await key(page, 'settings-text-size').click();
    await key(page, 'text-size-largest').click();
    await key(page, 'text-size-done').click();
    await page.reload();
    await hookReady(page);
    await expect.poll(() => status(page)).toBe('signedIn');
    // A reload brings the app lock back for an account with a PIN, so unlock before moving to a
    // page.
    await hook(page).unlock();
    await hook(page).go('/settings');
    // Read-aloud and text size were changed before the reload, so finding them here shows that
    // they were stored.
    await expect(key(page, 'settings-read-aloud')).toHaveAttribute('aria-checked', 'false');
    await expect(page.locator('.oriel-text-size').first()).toHaveAttribute(
      'data-text-scale',
      '1.6',
    );
  });
});
