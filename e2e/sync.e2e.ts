/*
 * Follows one saved attempt from the page's local store to the server. The harness page saves it
 * with the account's tokens and returns a hash, a periodic sync is fired, and the development
 * server is polled until it reports that same hash. Last, the local waiting count must fall from
 * one to zero.
 */
import { expect, test } from './support/test';
import { periodicSync } from './support/app_hook';
import { harnessPage } from './support/harness_page';
import { seededAccount } from './support/sign_in';

// Under /__dev/, which the service worker leaves to the network, so the test can serve it.
const openHarness = harnessPage('sync_harness.ts', '/__dev/sync_harness.html', 'orielSyncHarness');

interface Recording {
  attempts: { state: string; stored_sha256: string | null }[];
}

test('the periodic background task uploads a waiting voice attempt from the service worker', async ({
  page,
  request,
}) => {
  const { accountId, tokens, ids } = await seededAccount(request, [{ relation: 'self' }], {
    deviceId: 'd1',
  });
  const subjectId = ids[0]!;

  await openHarness(page);
  const sha = await page.evaluate((o) => orielSyncHarness.saveAttempt(o), {
    accountId,
    subjectId,
    access: tokens.access_token,
    refresh: tokens.refresh_token,
  });
  expect(await page.evaluate((id) => orielSyncHarness.waiting(id), accountId)).toBe(1);

  await periodicSync(page);

  await expect
    .poll(
      async () => {
        const list = (await (
          await request.get(`/__dev/subjects/${subjectId}/recordings`)
        ).json()) as Recording[];
        // Joining state and hash into one string per attempt lets a single equality check cover
        // number, state and content; a second copy would make the list two long and fail.
        return list.flatMap((s) => s.attempts.map((a) => `${a.state} ${a.stored_sha256}`));
      },
      { timeout: 20_000 },
    )
    .toEqual([`received ${sha}`]);
  // The phone let go of its copy once the server had it.
  await expect.poll(() => page.evaluate((id) => orielSyncHarness.waiting(id), accountId)).toBe(0);
});
