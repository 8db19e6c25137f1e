/*
 * Checks the web platform services against a real browser, on a harness page of the app's origin
 * instead of the app itself. One test shows that secure storage survives a reload and a restart
 * without holding the value in readable form; the other kills the page during file writes and
 * inspects what is left. Both call the services through the global orielHarness, which exists only
 * once the harness page has loaded.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from './support/test';
import { harnessPage } from './support/harness_page';

const openPlatformHarness = harnessPage(
  'platform_harness.ts',
  '/__platform_harness__.html',
  'orielHarness',
);

/** Opens a blank page of the app's origin that carries the web platform services. */
async function openHarness(context: BrowserContext, baseURL: string | undefined): Promise<Page> {
  const page = await context.newPage();
  await openPlatformHarness(page, baseURL);
  return page;
}

test('the secure store keeps a value across a reload and a browser restart, never in the clear', async ({
  playwright,
  launchOptions,
  baseURL,
}) => {
  // A persistent profile in a temporary folder lets stored data outlive the browser. An ordinary
  // context would start empty after the restart.
  const profile = mkdtempSync(join(tmpdir(), 'oriel-profile-'));
  const secret = 'refresh-7f3a91c04be2d5';
  try {
    let context = await playwright.chromium.launchPersistentContext(profile, launchOptions);
    let page = await openHarness(context, baseURL);
    await page.evaluate((s) => orielHarness.secureStore.write('refresh_token', s), secret);

    await page.reload();
    // A reload builds the global anew, so it must be there again before the next call.
    await page.waitForFunction(() => 'orielHarness' in globalThis);
    expect(await page.evaluate(() => orielHarness.secureStore.read('refresh_token'))).toBe(secret);
    // Closed before the relaunch, since a profile folder can't be used by two running browsers at
    // once.
    await context.close();

    context = await playwright.chromium.launchPersistentContext(profile, launchOptions);
    page = await openHarness(context, baseURL);
    expect(await page.evaluate(() => orielHarness.secureStore.read('refresh_token'))).toBe(secret);

    const leaks = await page.evaluate(async (s) => {
      const needle = orielHarness.utf8(s);
      const found: string[] = [];
      for (const store of ['values', 'keys']) {
        for (const record of await orielHarness.rawRecords('oriel_secure_store', store)) {
          const text =
            typeof record === 'string'
              ? record
              : Array.from(record, (b) => String.fromCharCode(b)).join('');
          // Byte records were turned into one character per byte, so the secret is sought both as
          // plain text and as its UTF-8 bytes. The store's name is collected, so a failure tells
          // where the value was found.
          if (text.includes(s) || text.includes(String.fromCharCode(...needle))) found.push(store);
        }
      }
      return found;
    }, secret);
    expect(leaks).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('secure-store.png') });
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('an atomic write whose page crashes mid-write leaves the target whole, every time', async ({
  context,
  baseURL,
}) => {
  // Six million bytes make a write long enough for a crash to land inside it.
  const size = 6_000_000;
  const path = 'support/pending/a1/x.rec';
  let page = await openHarness(context, baseURL);
  await page.evaluate(
    ({ path, size }) => orielHarness.files.writeAtomic(path, new Uint8Array(size).fill(1)),
    { path, size },
  );
  const seen = new Set<string>();
  for (let round = 0; round < 6; round += 1) {
    // The call returns while the rewriting goes on. The first value runs 2, 42, 82 and so on up to
    // 202, so it fits in a byte and differs from round to round.
    await page.evaluate(({ path, size, first }) => orielHarness.rewriteForever(path, size, first), {
      path,
      size,
      first: 2 + round * 40,
    });
    // At least one write lands each round, however loaded the machine, then the crash cuts into the next.
    await page.waitForFunction(() => orielHarness.writesDone >= 1);
    // The pause grows from 5 to 70 milliseconds over the six rounds, so the crash strikes at
    // different points of the write.
    await page.waitForTimeout(5 + round * 13);
    // Listens before the crash is sent, or the event could pass unseen.
    const crashed = page.waitForEvent('crash');
    const cdp = await context.newCDPSession(page);
    // The renderer dies before it can answer.
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    await page.close();

    page = await openHarness(context, baseURL);
    const contents = await page.evaluate((p) => orielHarness.contents(p), path);
    // The target must have the full size and a single fill value; a partly written or mixed file
    // would not fit this pattern.
    expect(contents, `round ${round}`).toMatch(new RegExp(`^${size} bytes of \\d+$`));
    seen.add(contents);
  }
  // The writes did land between crashes, so the crashes cut into a running sequence of writes.
  expect(seen.size).toBeGreaterThan(1);
  await page.close();
});
