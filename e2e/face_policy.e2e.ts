// Runs one at a time: the face check paces itself by the live camera's frames and the reading
// runs the face mesh beside the microphone, which a busy machine slows; the camera file is fixed
// at each browser's launch.
import { readFileSync } from 'node:fs';
import { devices, expect, test as base, type Page } from './support/test';
import { parseReadingPassages, readingPassageIdFor } from '../src/core/voice/reading_passages';
import { hook } from './support/app_hook';
import { fixturePath, mediaLaunchOptions } from './support/fixtures';
import { posesVideo } from './support/face_video';
import { watchPolicy, type Violation } from './support/policy_watch';
import { allPurposes, openSignedIn, seededAccount } from './support/sign_in';
import { key, spokenAnswerWav, storedRecordings, voiceAccount } from './support/voice_phone';

// The face check, the face setup and the reading's face track over the fake camera, the mesh in
// its own frame: the browser reports no violation of the pages' policy on the way.

const passages = parseReadingPassages(readFileSync('public/assets/reading/passages.json', 'utf8'));
const passage = passages.get(readingPassageIdFor(passages, 'en', new Date()))!;

/** The length of a WAV file's sound. */
function wavSeconds(path: string): number {
  const wav = readFileSync(path);
  const data = wav.indexOf('data', 12, 'ascii');
  return wav.readUInt32LE(data + 4) / wav.readUInt32LE(28);
}

const test = base.extend<{ violations: Violation[] }>({
  page: async ({ playwright, browser, baseURL }, use) => {
    const setup = await browser.newContext({ baseURL });
    const video = await posesVideo(await setup.newPage(), 'face_policy_poses.y4m');
    await setup.close();
    const audio = spokenAnswerWav('face_policy_reading', passage.text, 1);
    const phone = await playwright.chromium.launch(mediaLaunchOptions({ video, audio }));
    try {
      const context = await phone.newContext({
        ...devices['Pixel 7'],
        baseURL,
        permissions: ['camera', 'microphone'],
      });
      await use(await context.newPage());
    } finally {
      await phone.close();
    }
  },
  violations: async ({ page }, use) => {
    const seen: Violation[] = [];
    await watchPolicy(page, seen);
    await use(seen);
  },
});
test.describe.configure({ mode: 'serial' });

/** Counts, in the app's page, the faces of the reading's mesh its frame answers with. */
async function countReadingFaces(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const seen = { faces: 0 };
    (globalThis as unknown as { readingFaces: typeof seen }).readingFaces = seen;
    addEventListener('message', (e: MessageEvent<{ faces?: unknown }>) => {
      const faces = e.data?.faces;
      if (Array.isArray(faces) && (faces[0] as Float64Array | undefined)?.length === 478 * 3) {
        seen.faces++;
      }
    });
  });
  return () =>
    page.evaluate(
      () => (globalThis as unknown as { readingFaces: { faces: number } }).readingFaces.faces,
    );
}

test('the face setup runs the face check and saves the template, with no violation', async ({
  page,
  request,
  violations,
}) => {
  test.setTimeout(300_000);
  const { tokens } = await seededAccount(request, [
    { relation: 'self', consent: allPurposes.map((purpose) => ({ purpose, status: 'granted' })) },
  ]);
  await openSignedIn(page, tokens, '/privacy-choices');
  await key(page, 'privacy-continue').click();
  // The offer waits for the face model to load, which is slow on a busy machine.
  await expect.poll(() => hook(page).where(), { timeout: 60_000 }).toMatch(/^\/face-setup\?next=/);
  await key(page, 'face-setup-start').click();
  await expect.poll(() => hook(page).where(), { timeout: 30_000 }).toBe('/face-check/template');
  await expect(page.getByText('Five small head turns')).toBeVisible();
  await key(page, 'face-start').click();
  for (const pose of ['left', 'right', 'up', 'down']) {
    await expect(key(page, `face-arrow-${pose}`)).toBeVisible({ timeout: 60_000 });
  }
  await expect(page.getByText('Face check finished')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(/^Your face template is saved on this phone, /)).toBeVisible({
    timeout: 30_000,
  });
  expect(violations).toEqual([]);
});

test('a reading with the face track keeps the points, with no violation', async ({
  page,
  request,
  violations,
}) => {
  test.setTimeout(300_000);
  await request.put('/__dev/flags', { data: { flags: { reading_face: true } } });
  const faces = await countReadingFaces(page);
  const who = await voiceAccount(request, {
    service: 'granted',
    voice: 'granted',
    face: 'granted',
  });
  await openSignedIn(page, who.tokens, '/voice/reading');
  await key(page, 'reading-start').click();
  await expect(key(page, 'reading-passage')).toHaveText(passage.text, { timeout: 60_000 });
  await expect(key(page, 'speak-now')).toBeVisible({ timeout: 60_000 });
  const speaking = Date.now();
  await expect(key(page, 'reading-camera-on')).toBeVisible({ timeout: 60_000 });
  // A cold model takes up to half a minute on a busy machine.
  await expect.poll(faces, { timeout: 90_000 }).toBeGreaterThanOrEqual(5);
  // The fake microphone loops its file from the browser's start: a reading as long as one loop
  // holds the whole passage wherever in the loop it began.
  const loopMs = wavSeconds(fixturePath('face_policy_reading.wav')) * 1000 + 1000;
  await page.waitForTimeout(Math.max(0, loopMs - (Date.now() - speaking)));
  await key(page, 'reading-finish').click();
  await expect(key(page, 'reading-done')).toBeVisible({ timeout: 60_000 });
  const attempt = async () => (await storedRecordings(request, who.subjectId))[0]?.attempts[0];
  await expect.poll(async () => (await attempt())?.state, { timeout: 60_000 }).toBe('received');
  const { id } = (await attempt()) as unknown as { id: string };
  const stored = await request.get(`/__dev/attempts/${id}/landmarks`);
  expect(stored.ok()).toBe(true);
  const envelope = (await stored.json()) as { module: string; frames: { visible: boolean }[] };
  expect(envelope.module).toBe('face_478');
  expect(envelope.frames.filter((f) => f.visible).length).toBeGreaterThanOrEqual(5);
  expect(violations).toEqual([]);
});
