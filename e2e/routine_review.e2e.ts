// Runs one at a time: its live detections keep pace with the camera only when no other browser is drawing.
import { expect, type APIRequestContext, type Page } from './support/test';
import { handCameraTest as test } from './support/hand_camera';
import { hook } from './support/app_hook';
import { openSignedIn, seededAccount, where } from './support/sign_in';

test.describe.configure({ timeout: 300_000 });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const consent = ['service', 'usage', 'training'].map((purpose) => ({ purpose, status: 'granted' }));
const recorded = 'Recorded. Save it, record again, or discard it.';

/** From setup, a whole take of the routine, up to its review. */
async function takeToReview(page: Page): Promise<void> {
  await expect(key(page, 'routine-time-left')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText(recorded)).toBeVisible({ timeout: 30_000 });
}

/** The account's recordings waiting on the phone: the names of their sealed files. */
function recordingFiles(page: Page, accountId: string): Promise<string[]> {
  return page.evaluate(async (account) => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of ['support', 'pending', account]) dir = await dir.getDirectoryHandle(part);
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
        if (name.endsWith('.rec')) names.push(name);
      }
      return names;
    } catch {
      return [];
    }
  }, accountId);
}

const serverAttempts = async (request: APIRequestContext, subjectId: string) =>
  (
    (await (await request.get(`/__dev/subjects/${subjectId}/recordings`)).json()) as {
      attempts: unknown[];
    }[]
  ).flatMap((s) => s.attempts);

const dialog = (page: Page) => page.getByRole('dialog', { name: 'Discard this recording?' });

test('a discarded take goes back to setup and reaches neither the phone nor the server', async ({
  page,
  request,
}) => {
  const me = await seededAccount(request, [{ relation: 'self', consent }]);
  const subjectId = me.ids[0]!;
  await openSignedIn(page, me.tokens, '/routine/tapping_right');
  await expect(page.getByRole('img', { name: 'Camera preview' })).toBeVisible();
  // The spinner of the opening camera gives way to the picture once it has a frame.
  await expect(key(page, 'camera-waiting')).toHaveCount(0, { timeout: 60_000 });
  expect(
    await key(page, 'camera-preview').evaluate((v) => (v as HTMLVideoElement).readyState),
  ).toBeGreaterThanOrEqual(2);
  // The whole title shows beside or above the how-to button.
  const title = page.locator('.capture-title');
  await expect(title).toHaveText('Finger tapping, right hand');
  expect(await title.evaluate((e) => e.scrollHeight <= e.clientHeight + 1)).toBe(true);

  await takeToReview(page);
  await key(page, 'routine-discard').click();
  await expect(dialog(page)).toContainText(
    'It is deleted from this phone and cannot be recovered.',
  );
  await dialog(page).locator('[data-key="confirm-action"]').click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(key(page, 'routine-capture')).toHaveAttribute('data-step', 'setup');
  expect(await recordingFiles(page, me.accountId)).toEqual([]);

  // The next take is saved and sent; the discarded one never is.
  await takeToReview(page);
  await key(page, 'routine-save').click();
  await key(page, 'routine-finish').click();
  await expect.poll(() => where(page), { timeout: 30_000 }).toBe('/uploads');
  await expect(key(page, 'uploads-attempt-state').locator('.kit-chip-text')).toHaveText(
    'Safely uploaded',
    { timeout: 150_000 },
  );
  await expect(key(page, 'uploads-attempt')).toHaveCount(1);
  expect(await serverAttempts(request, subjectId)).toHaveLength(1);
});

test('back in review asks before the take is dropped', async ({ page, request }) => {
  const me = await seededAccount(request, [{ relation: 'self', consent }]);
  const subjectId = me.ids[0]!;
  await openSignedIn(page, me.tokens, '/routine/tapping_right');
  await takeToReview(page);

  // The system back asks; Cancel keeps the take under review.
  await page.goBack();
  await expect(dialog(page)).toBeVisible();
  await dialog(page).locator('[data-key="confirm-cancel"]').click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByText(recorded)).toBeVisible();
  expect(await where(page)).toBe('/routine/tapping_right');

  // Asked again after the cancel; the screen's back arrow asks the same, and yes goes back to
  // the page the capture was opened from.
  await page.goBack();
  await expect(dialog(page)).toBeVisible();
  await dialog(page).locator('[data-key="confirm-cancel"]').click();
  await expect(dialog(page)).toHaveCount(0);
  await key(page, 'routine-back').click();
  await dialog(page).locator('[data-key="confirm-action"]').click();
  await expect.poll(() => where(page), { timeout: 30_000 }).toBe('/today');
  expect(await recordingFiles(page, me.accountId)).toEqual([]);
  await hook(page).go('/uploads');
  await expect(page.locator('[data-key="uploads-attempt"]')).toHaveCount(0);
  expect(await serverAttempts(request, subjectId)).toEqual([]);
});

test('with a face template on the phone, the review says how the face checks went', async ({
  page,
  request,
}) => {
  const me = await seededAccount(request, [{ relation: 'self', consent }]);
  const subjectId = me.ids[0]!;
  await openSignedIn(page, me.tokens, '/routine');
  // The template's presence is what turns the checks on; the hand in view is never a face.
  await page.evaluate(
    async ({ account, person }) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of ['support', 'face_templates', account]) {
        dir = await dir.getDirectoryHandle(part, { create: true });
      }
      const file = await (
        await dir.getFileHandle(`${person}.oft`, { create: true })
      ).createWritable();
      await file.write(new Uint8Array([0x4f, 0x46, 0x54, 0x01, 0, 0, 0, 0]));
      await file.close();
    },
    { account: me.accountId, person: subjectId },
  );
  await hook(page).go('/routine/tapping_right');
  await takeToReview(page);
  await expect(key(page, 'routine-identity-note')).toHaveText(
    'Your face was not clearly in view, so this recording is not marked as confirmed by face. That is fine: it is kept as usual.',
  );
  await expect(key(page, 'routine-identity-note')).toHaveAttribute('aria-live', 'polite');
});
