import { expect, test } from '@playwright/test';
import { harnessPage } from './support/harness_page';

// Under /__dev/, which the service worker leaves to the network, so the test can serve it.
const openHarness = harnessPage('sync_harness.ts', '/__dev/sync_harness.html', 'orielSyncHarness');

interface Recording {
  attempts: { state: string; stored_sha256: string | null }[];
}

test('the periodic background task uploads a waiting voice attempt from the service worker', async ({
  page,
  context,
  request,
}) => {
  const accountId = `acc${Date.now().toString(16)}`;
  const tokens = (await (
    await request.post('/__dev/identity/tokens', {
      data: { account_id: accountId, device_id: 'd1' },
    })
  ).json()) as { access_token: string; refresh_token: string };
  const { id: subjectId } = (await (
    await request.post('/__dev/subjects', { data: { account_id: accountId, relation: 'self' } })
  ).json()) as { id: string };

  await openHarness(page);
  const sha = await page.evaluate((o) => orielSyncHarness.saveAttempt(o), {
    accountId,
    subjectId,
    access: tokens.access_token,
    refresh: tokens.refresh_token,
  });
  expect(await page.evaluate((id) => orielSyncHarness.waiting(id), accountId)).toBe(1);

  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      const running = versions.find((v) => v.status === 'activated');
      if (running) resolve(running.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js');
    await navigator.serviceWorker.ready;
  });
  const registrationId = await registration;
  await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
    origin: new URL(page.url()).origin,
    registrationId,
    tag: 'oriel.sync',
  });

  await expect
    .poll(
      async () => {
        const list = (await (
          await request.get(`/__dev/subjects/${subjectId}/recordings`)
        ).json()) as Recording[];
        return list.flatMap((s) => s.attempts.map((a) => `${a.state} ${a.stored_sha256}`));
      },
      { timeout: 20_000 },
    )
    .toEqual([`received ${sha}`]);
  // The phone let go of its copy once the server had it.
  await expect.poll(() => page.evaluate((id) => orielSyncHarness.waiting(id), accountId)).toBe(0);
});
