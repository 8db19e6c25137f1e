/*
 * Damages a saved voice recording inside the browser's own file storage and checks what the
 * uploads page makes of it. The helper saves a good attempt through the app hook and then
 * overwrites one of its files, so the app must be open and signed in before the damage is done. A
 * damaged session record is expected on the uploads page and in the crash reports, while a damaged
 * recording comes to light after "Send now" and ends with a cancelled attempt on the server.
 */
import { expect, test, type Page } from './support/test';
import { hook, withHook } from './support/app_hook';
import { vowelSamples, wavBytes } from './support/fixtures';
import { key } from './support/records';
import { openSignedIn, seededAccount } from './support/sign_in';

// Recordings on the phone that can no longer be read, found by the listing or by the upload.

/**
 * Saves one voice recording on the phone, then overwrites its session record or its sealed
 * recording in the browser's own files, as damage on the disk would; gives the attempt's id.
 */
async function damaged(page: Page, accountId: string, file: 'session' | 'recording') {
  // Spread into plain numbers to cross into the page, where they become a Uint8Array again.
  const wav = [...wavBytes(vowelSamples(1.2, 16_000), 16_000)];
  return withHook(
    page,
    async (h, o) => {
      const id = await h.putAttempt({
        state: 'savedOnPhone',
        contentType: 'audio/wav',
        routineCode: 'voice_aaa',
        bytes: new Uint8Array(o.wav),
      });
      let dir = await navigator.storage.getDirectory();
      // Without the create option a missing folder rejects, so a changed storage layout fails here
      // instead of damaging nothing.
      for (const part of ['support', 'pending', o.accountId])
        dir = await dir.getDirectoryHandle(part);
      let name = `${id}.rec`;
      if (o.file === 'session') {
        // The session file's name is not built from the attempt's id, so it is looked up by its
        // ending; with several, the last one listed would be taken.
        for await (const [entry] of dir.entries()) if (entry.endsWith('.session')) name = entry;
      }
      const stream = await (await dir.getFileHandle(name)).createWritable();
      // A writable opened this way starts empty, so the file ends up as just these 64 bytes. The
      // change reaches the file at close, which must therefore be awaited.
      await stream.write(new Uint8Array(64).fill(7));
      await stream.close();
      return id;
    },
    { wav, accountId, file },
  );
}

const person = (request: Parameters<typeof seededAccount>[0]) =>
  seededAccount(request, [
    {
      relation: 'self',
      consent: [
        { purpose: 'vault', status: 'granted' },
        { purpose: 'crash', status: 'granted' },
      ],
    },
  ]);

test('a session record that cannot be read is shown on the uploads page and reported', async ({
  page,
  request,
}) => {
  const { accountId, tokens } = await person(request);
  await openSignedIn(page, tokens, '/today');
  await damaged(page, accountId, 'session');
  await hook(page).go('/uploads');
  await expect(key(page, 'uploads-unreadable')).toHaveText(
    'A recording on this phone could not be read, so it cannot be sent.',
  );
  await expect(key(page, 'uploads-attempt')).toHaveCount(0);
  await expect
    .poll(async () => {
      // The list can hold reports of other accounts, so it is narrowed to this one; polling allows
      // for a report that arrives late.
      const { reports } = (await (await request.get('/__dev/crashes')).json()) as {
        reports: { account_id: string; error_type: string }[];
      };
      return reports.filter((r) => r.account_id === accountId).map((r) => r.error_type);
    })
    .toContain('UnreadableRecordError');
  // Still there after a new start of the page.
  await page.reload();
  await openSignedIn(page, tokens, '/uploads');
  await expect(key(page, 'uploads-unreadable')).toBeVisible();
});

test('a recording found damaged at upload cannot be sent, and its server attempt is cancelled', async ({
  page,
  request,
}) => {
  const { accountId, tokens, ids } = await person(request);
  await openSignedIn(page, tokens, '/today');
  const clientId = await damaged(page, accountId, 'recording');
  await hook(page).go('/uploads');
  await key(page, 'uploads-send-now').click();
  await expect(key(page, 'uploads-attempt-state').locator('.kit-chip-text')).toHaveText([
    'Cannot be sent',
  ]);
  const attempts = async () =>
    (
      (await (await request.get(`/__dev/subjects/${ids[0]!}/recordings`)).json()) as {
        attempts: { client_attempt_id: string; state: string }[];
      }[]
    ).flatMap((s) => s.attempts);
  // An exact one-element array: a second attempt on the server would fail this as well as a wrong
  // state.
  await expect
    .poll(attempts)
    .toEqual([expect.objectContaining({ client_attempt_id: clientId, state: 'cancelled' })]);
});
