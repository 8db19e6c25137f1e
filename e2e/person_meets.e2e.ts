/*
 * Follows three situations through the real screens, starting from an account seeded on the server
 * and a restored session instead of a typed sign-in. The app hook supplies what the screens don't
 * show, such as the selected person and the sign-in status, and it can place a recording on the
 * phone in a chosen state. Elements are found by their data-key, so most steps don't depend on
 * wording; texts are compared where the wording itself is the point.
 */
import { expect, test, type Page } from './support/test';
import { hook, withHook } from './support/app_hook';
import { allPurposes, go, restoreSignedIn, seededAccount, where } from './support/sign_in';

// What a person meets on the way: a carer making their own profile, a recording that cannot be
// sent, and the privacy choices' continue button at the largest text.

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/** Saves a video of the selected person on the phone in the given state. */
async function putVideo(page: Page, state: string): Promise<string> {
  // Waits until a person is selected, because the recording is stored for that person and the
  // selection may still be loading after sign-in.
  await expect.poll(async () => (await hook(page).selection()).selected).not.toBeNull();
  return withHook(
    page,
    (h, s) =>
      h.putAttempt({
        bytes: new Uint8Array(2000),
        contentType: 'video/mp4',
        state: s as Parameters<typeof h.putAttempt>[0]['state'],
        routineCode: 'finger_tap',
      }),
    state,
  );
}

// The account starts with a granted relation and no profile of its own, which is why More offers
// to create one.
test('a carer who accepted an invitation sets up their own profile from More, and its choices are asked', async ({
  page,
  request,
}) => {
  const { tokens, ids } = await seededAccount(request, [{ relation: 'grant:assist_capture' }]);
  const helped = ids[0]!;
  await restoreSignedIn(page, tokens);
  await go(page, '/more');
  await expect.poll(async () => (await hook(page).selection()).selected).toBe(helped);

  await key(page, 'more-own-profile').click();
  await expect.poll(() => where(page)).toBe('/profile/new');
  await key(page, 'create-profile-name').fill('Meera');
  await key(page, 'create-profile-dob-picker').fill('1961-04-12');
  await expect(key(page, 'create-profile-dob')).toContainText('1961');
  await key(page, 'create-profile').click();

  await expect.poll(() => where(page)).toBe('/privacy-choices');
  const selected = await hook(page).selection();
  // The selection has moved to the new profile, while the person being helped stays in the list.
  expect(selected.selected).not.toBe(helped);
  expect(selected.ids).toContain(helped);
  // The new profile's choices are asked one by one, each with its two answers.
  await expect(key(page, 'choice-accept')).toBeVisible();
  await expect(key(page, 'choice-decline')).toBeVisible();

  // Made once, the profile is no longer offered.
  await go(page, '/more');
  await expect(key(page, 'more-person-name')).toHaveText('Meera');
  await expect(key(page, 'more-own-profile')).toHaveCount(0);
});

test('a recording that cannot be sent is named at sign-out and never counted as waiting', async ({
  page,
  request,
}) => {
  const { tokens } = await seededAccount(request, [
    { relation: 'self', consent: [{ purpose: 'vault', status: 'granted' }] },
  ]);
  await restoreSignedIn(page, tokens);
  await go(page, '/today');
  await putVideo(page, 'cannotBeSent');

  await go(page, '/recordings');
  // Waiting for the state text first proves that the list has loaded; the two zero counts after it
  // would also pass on an empty screen.
  await expect(key(page, 'recordings-state')).toHaveText('Cannot be sent');
  await expect(page.getByText('Waiting to upload')).toHaveCount(0);
  await expect(key(page, 'recordings-kept')).toHaveCount(0);

  await go(page, '/storage');
  // One video is on the phone, yet the waiting count is 0, because a recording that cannot be sent
  // isn't waiting for anything.
  await expect(key(page, 'storage-waiting')).toContainText('0 recordings');
  await expect(key(page, 'storage-waiting-size')).toHaveText('0.0 MB');

  await go(page, '/sign-out');
  const send = key(page, 'sign-out-send-first');
  await send.click();
  const note = page.getByRole('alert');
  await expect(note).toContainText('These recordings cannot be sent: For ');
  await expect(note).toContainText('Sign out with one of the choices below.');
  // A second press must explain again rather than sign out; the status check below confirms that
  // the session is still there.
  await send.click();
  await expect(note).toContainText('These recordings cannot be sent: For ');
  expect(await hook(page).snapshot()).toMatchObject({ status: 'signedIn' });
});

test('at the largest text the privacy summary keeps Continue on screen below its list', async ({
  page,
  request,
}) => {
  // Every purpose decided, so the page opens on its summary.
  const { tokens } = await seededAccount(request, [
    {
      relation: 'self',
      consent: allPurposes.map((purpose) => ({ purpose, status: 'granted' })),
    },
  ]);
  await restoreSignedIn(page, tokens);
  await hook(page).setTextSize('largest');
  await go(page, '/privacy-choices');
  const list = key(page, 'privacy-summary');
  const done = key(page, 'privacy-continue');
  await expect(done).toBeInViewport();
  const box = await list.evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
  // The list must really overflow. If it fitted, Continue would be on screen anyway and the checks
  // would prove nothing.
  expect(box.scroll).toBeGreaterThan(box.client);
  // Scrolls the list itself to its end: Continue must stay in view at both ends of the scroll.
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(done).toBeInViewport();
  const [listBottom, doneTop] = [
    (await list.boundingBox())!.y + (await list.boundingBox())!.height,
    (await done.boundingBox())!.y,
  ];
  // The top of the button may not lie above the bottom of the list. One pixel is allowed for
  // fractional layout: a list ending at 600.4 and a button starting at 599.6 still pass.
  expect(doneTop).toBeGreaterThanOrEqual(listBottom - 1);
});
