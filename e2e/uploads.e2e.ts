/*
 * Tests the uploads page and the recordings page with attempts placed directly in the phone's
 * storage. The put helper saves them through the app hook and returns their ids, which are later
 * matched with the client ids the server reports. Dev routes of the server are used to read what
 * was stored and to force a processing state that a normal upload would not readily reach. The
 * last test records a real video in the page, because playback needs media that decodes.
 */
import { createHash } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from './support/test';
import { hook, withHook } from './support/app_hook';
import { vowelSamples, wavBytes } from './support/fixtures';
import { account, key } from './support/records';
import { openSignedIn } from './support/sign_in';

/**
 * Derived from the hook's own signature, so a change to its parameters shows up here as a type
 * error.
 */
type Put = Parameters<ReturnType<typeof hook>['putAttempt']>[0];

/** Saves attempts on the phone (bytes sent as plain numbers); gives their ids. */
async function put(page: Page, attempts: (Omit<Put, 'bytes'> & { bytes?: number[] })[]) {
  return withHook(
    page,
    async (h, list) => {
      const ids: string[] = [];
      for (const a of list) {
        // Saved one after another, so the ids come back in the order of the input. Three arbitrary
        // bytes stand in when the content of the recording does not matter to the test.
        ids.push(await h.putAttempt({ ...a, bytes: new Uint8Array(a.bytes ?? [1, 2, 3]) }));
      }
      return ids;
    },
    attempts,
  );
}

interface ServerSession {
  attempts: {
    id: string;
    client_attempt_id: string;
    state: string;
    stored_sha256: string | null;
  }[];
}
/**
 * Flattens the attempts of the subject's sessions into one list, so a test can compare them
 * without knowing how they were grouped.
 */
const serverAttempts = async (request: APIRequestContext, subjectId: string) =>
  (
    (await (await request.get(`/__dev/subjects/${subjectId}/recordings`)).json()) as ServerSession[]
  ).flatMap((s) => s.attempts);

test('each attempt on the phone shows its state; only one that cannot be sent is dismissed', async ({
  page,
  request,
}) => {
  await openSignedIn(page, (await account(request)).tokens, '/today');
  // The order matters: the rows below are addressed by position, so nth(1) is the uploaded one,
  // nth(2) the one that cannot be sent and nth(3) the held one.
  const states = ['uploadPaused', 'safelyUploaded', 'cannotBeSent', 'heldOnPhone'] as const;
  await put(
    page,
    states.map((state) => ({ state, contentType: 'video/mp4', routineCode: 'finger_tap' })),
  );
  await hook(page).go('/uploads');
  const rows = key(page, 'uploads-attempt');
  await expect(rows).toHaveCount(4);
  await expect(key(page, 'uploads-attempt-state').locator('.kit-chip-text')).toHaveText([
    'Upload paused',
    'Safely uploaded',
    'Cannot be sent',
    'Kept on this phone, not sent',
  ]);
  await expect(rows.nth(3)).toContainText('could not pick out the movement points');
  await expect(key(page, 'uploads-dismiss')).toHaveCount(1);
  await expect(rows.nth(2).locator('[data-key="uploads-dismiss"]')).toHaveCount(1);
  // A received attempt offers nothing; the waiting and held ones can be discarded.
  await expect(rows.nth(1).locator('button')).toHaveCount(0);
  await expect(key(page, 'uploads-discard')).toHaveCount(2);

  await key(page, 'uploads-dismiss').click();
  await expect(rows).toHaveCount(3);
  // The row went away without a confirmation dialog being left open.
  await expect(key(page, 'confirm-action')).toHaveCount(0);
});

test('"Send now" sends the waiting recording, and a timed-out processing can be retried', async ({
  page,
  request,
}) => {
  const who = await account(request);
  await openSignedIn(page, who.tokens, '/today');
  const wav = wavBytes(vowelSamples(1.2, 16_000), 16_000);
  const [clientId] = await put(page, [
    {
      state: 'savedOnPhone',
      contentType: 'audio/wav',
      routineCode: 'voice_aaa',
      bytes: [...wav],
    },
  ]);
  await hook(page).go('/uploads');
  await expect(key(page, 'uploads-attempt-state').locator('.kit-chip-text')).toHaveText([
    'Saved on this phone',
  ]);
  await key(page, 'uploads-send-now').click();
  await expect(key(page, 'uploads-sent-notice')).toHaveText('1 sent.');
  const sent = await serverAttempts(request, who.subjectId);
  // The hash covers the whole WAV, header included, so it matches only if the server stored the
  // very bytes that were saved on the phone.
  expect(sent).toMatchObject([
    {
      client_attempt_id: clientId,
      state: 'received',
      stored_sha256: createHash('sha256').update(wav).digest('hex'),
    },
  ]);

  const serverId = sent[0]!.id;
  await request.post(`/__dev/uploads/attempts/${serverId}/state`, {
    data: { user_state: 'unable_to_process', error_code: 'processing_timeout' },
  });
  // Leaving and returning opens the page again after the state was changed on the server behind
  // its back.
  await hook(page).go('/today');
  await hook(page).go('/uploads');
  const row = key(page, 'uploads-server-attempt');
  await expect(row).toHaveAttribute('data-state', 'unable_to_process');
  // A timeout offers a retry and not the help entry; the retry below must then count as exactly
  // one on the server.
  await expect(key(page, 'uploads-help')).toHaveCount(0);
  await key(page, 'uploads-retry').click();
  await expect(row).toHaveAttribute('data-state', 'processing');
  const state = (await (await request.get(`/__dev/uploads/attempts/${serverId}/state`)).json()) as {
    retries: number;
  };
  expect(state.retries).toBe(1);
});

test('a video recorded in the page plays, and once closed its address no longer fetches', async ({
  page,
  request,
}) => {
  await openSignedIn(page, (await account(request)).tokens, '/today');
  await withHook(page, async (h) => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const g = canvas.getContext('2d')!;
    let frame = 0;
    // Repainting keeps new frames coming for the capture. The hue moves 12 degrees each time, so
    // it goes round once in 30 repaints, about a second.
    const draw = setInterval(() => {
      g.fillStyle = `hsl(${(frame += 12) % 360} 70% 50%)`;
      g.fillRect(0, 0, 160, 120);
    }, 33);
    const recorder = new MediaRecorder(canvas.captureStream(30), {
      mimeType: 'video/mp4;codecs=avc1.42E01E',
    });
    const parts: Blob[] = [];
    recorder.ondataavailable = (e) => parts.push(e.data);
    // The handler is set before stop() is called. A recorder delivers its last data before the
    // stop event, so once this promise resolves the parts are complete.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    // A chunk about every 250 ms, so the 1.5 s recording arrives in roughly six parts that are
    // joined below.
    recorder.start(250);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    recorder.stop();
    await stopped;
    clearInterval(draw);
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
    await h.putAttempt({
      bytes,
      contentType: 'video/mp4',
      state: 'safelyUploaded',
      routineCode: 'finger_tap',
    });
  });
  await hook(page).go('/recordings');
  await expect(key(page, 'recordings-item')).toHaveCount(1);
  await expect(key(page, 'recordings-kept')).toHaveText('Deletes from this phone in 7 days');
  await key(page, 'recordings-play').click();
  const video = key(page, 'recordings-video');
  // A position above zero shows that the video really plays; a visible element alone would not.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(0);
  // Read while the player is open, since the address is needed after closing.
  const url = await video.evaluate((v: HTMLVideoElement) => v.currentSrc);
  expect(url).toMatch(/^blob:/);
  await key(page, 'recordings-player-close').click();
  await expect(key(page, 'recordings-item')).toHaveCount(1);
  // Both outcomes become a string, because a rejected fetch would otherwise throw out of evaluate
  // and fail the test before the comparison.
  const fetched = await page.evaluate(
    (u) =>
      fetch(u).then(
        () => 'read',
        () => 'refused',
      ),
    url,
  );
  expect(fetched).toBe('refused');
});
