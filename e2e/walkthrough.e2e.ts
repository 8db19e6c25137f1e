import { randomUUID } from 'node:crypto';
import { devices, expect, test, type APIRequestContext, type Page } from './support/test';
import { hook, hookReady, holdRestore, withHook } from './support/app_hook';
import { mediaLaunchOptions, vowelSamples, writeWav } from './support/fixtures';
import { contrast, textGrounds } from './support/text_checks';

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const coachCard = (page: Page) => key(page, 'coach-card');
const where = (page: Page) => hook(page).where();
const stage = (page: Page) => hook(page).walkthroughStage();

/** A fresh account and its one person, seen through `relation`, with the consent to record. */
async function account(request: APIRequestContext, relation = 'self') {
  const accountId = `acc-${randomUUID()}`;
  const tokens = (await (
    await request.post('/__dev/identity/tokens', { data: { account_id: accountId } })
  ).json()) as unknown;
  const reply = await request.post('/__dev/subjects', {
    data: {
      account_id: accountId,
      relation,
      consent: ['service', 'voice', 'everyday'].map((purpose) => ({ purpose, status: 'granted' })),
    },
  });
  expect(reply.ok()).toBe(true);
  return { tokens, subjectId: ((await reply.json()) as { id: string }).id };
}

/** Signs in through the saved-session restore, past the app lock, and opens the page. */
async function openSignedIn(page: Page, tokens: unknown, path = '/today') {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await holdRestore(page);
  await page.goto('/');
  await hookReady(page);
  await withHook(
    page,
    async (h, t) => {
      await h.saveTokens(t);
      await h.setPin(true);
    },
    tokens,
  );
  await reopen(page, path, false);
}

/** Starts the app again over what it keeps, as a phone reopening it, and opens the page. */
async function reopen(page: Page, path = '/today', reload = true) {
  if (reload) {
    await page.reload();
    await hookReady(page);
  }
  await hook(page).restore();
  await expect.poll(async () => (await hook(page).snapshot()).status).toBe('signedIn');
  await hook(page).unlock();
  await hook(page).go(path);
  await expect(key(page, 'brand-splash')).toBeHidden({ timeout: 8000 });
}

/** Leaves the walkthrough at a stage, as a phone that stopped there, and opens the page. */
async function seededAt(page: Page, at: string, path = '/today') {
  await hook(page).seedWalkthrough(at);
  await reopen(page, path);
  await expect.poll(() => stage(page)).toBe(at);
}

async function nextOutcome(
  request: APIRequestContext,
  subjectId: string,
  outcome: string,
  reason?: string,
) {
  const reply = await request.post(`/__dev/subjects/${subjectId}/next-outcome`, {
    data: { routine: 'voice_aaa', outcome, ...(reason ? { reason } : {}) },
  });
  expect(reply.ok()).toBe(true);
}

async function storedRoutines(request: APIRequestContext, subjectId: string) {
  const reply = await request.get(`/__dev/subjects/${subjectId}/recordings`);
  return ((await reply.json()) as { routine_code: string }[]).map((s) => s.routine_code);
}

/** A recording of the vowel task made on the phone; the app's own upload takes it to the server. */
async function recordedOnPhone(page: Page) {
  await withHook(page, (h) =>
    h.putAttempt({
      bytes: new Uint8Array([1, 2, 3, 4]),
      contentType: 'audio/wav',
      state: 'savedOnPhone',
      routineCode: 'voice_aaa',
    }),
  );
}

test.afterEach(async ({ request }) => {
  await request.delete('/__dev/faults');
});

test('the tour, the movement step and the everyday steps lead to the end, which stays after a reload', async ({
  page,
  request,
}) => {
  const who = await account(request);
  await openSignedIn(page, who.tokens);
  await hook(page).startWalkthrough(true);

  await expect(key(page, 'coach-tour')).toBeVisible();
  await expect(coachCard(page)).toContainText('1 of 11');
  await expect(coachCard(page)).toContainText('Your week');
  await key(page, 'coach-next').click();
  await expect(coachCard(page)).toContainText('2 of 11');
  await key(page, 'coach-skip').click();

  // The movement routine can be recorded here, so its step is offered, around its tile.
  await expect(coachCard(page)).toContainText('Your first recording: Movement');
  await expect(key(page, 'today-tile-movement')).toBeVisible();
  await expect.poll(() => stage(page)).toBe('movementTap');
  // Recording it needs the fake camera; the everyday steps after it are walked from their start.
  await seededAt(page, 'everydayReminder');

  const everyday = [
    ['everydayReminder', 'Set a reminder', '1 of 5'],
    ['everydayPlan', 'Add a plan', '2 of 5'],
    ['everydayJournal', "Today's journal", '3 of 5'],
    ['everydayHabit', 'Set a habit', '4 of 5'],
  ] as const;
  for (const [name, title, counter] of everyday) {
    await expect(key(page, `coach-${name}`)).toBeVisible();
    await expect(coachCard(page)).toContainText(title);
    await expect(coachCard(page)).toContainText(counter);
    await key(page, 'coach-skip').click();
  }
  await expect(key(page, 'coach-everydayAppointments-0')).toContainText('5 of 5');
  await key(page, 'coach-next').click();
  await expect(key(page, 'coach-everydayAppointments-1')).toContainText('You are all set');
  await expect(key(page, 'coach-later')).toHaveCount(0);
  await key(page, 'coach-next').filter({ hasText: 'Start using ORIEL' }).click();
  await expect(coachCard(page)).toHaveCount(0);
  await expect.poll(() => stage(page)).toBe('done');

  await reopen(page);
  await expect(key(page, 'today-progress')).toBeVisible();
  await expect.poll(() => stage(page)).toBe('done');
  await expect(coachCard(page)).toHaveCount(0);
});

test('at the voice step only a tap in the hole opens the group; the vowel recorded there is waited for and shown', async ({
  playwright,
  baseURL,
  request,
}) => {
  test.setTimeout(150_000);
  const rate = 16_000;
  // The room check listens first: a low hiss, then the vowel.
  const lead = Math.round(3.4 * rate);
  const vowel = vowelSamples(6, rate);
  const fed = new Int16Array(lead + vowel.length);
  for (let i = 0; i < lead; i++) fed[i] = ((i * 7919) % 61) - 30;
  fed.set(vowel, lead);
  const browser = await playwright.chromium.launch(
    mediaLaunchOptions({ audio: writeWav('walk_vowel.wav', fed, rate) }),
  );
  try {
    const page = await (await browser.newContext({ ...devices['Pixel 7'], baseURL })).newPage();
    const who = await account(request);
    await openSignedIn(page, who.tokens);
    await seededAt(page, 'voiceTap');
    await expect(coachCard(page)).toContainText('Next: Voice');

    const tile = key(page, 'today-tile-voice');
    await expect(tile).toBeVisible();
    // The coach scrolls the tile into view; measure it where it comes to rest.
    await expect(page.locator('.coach-overlay path').first()).toBeVisible();
    await page.waitForTimeout(500);
    const box = (await tile.boundingBox())!;
    // Beside the hole the page takes no tap, not even on the next tile.
    const other = (await key(page, 'today-tile-memory').boundingBox())!;
    await page.mouse.click(other.x + other.width / 2, other.y + other.height / 2);
    await page.mouse.click(8, 8);
    await page.waitForTimeout(300);
    expect(await where(page)).toBe('/today');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => where(page)).toBe('/voice');

    await expect(coachCard(page)).toBeVisible();
    await key(page, 'group-voice_aaa').click();
    await expect.poll(() => where(page)).toBe('/walkthrough/task/voice_aaa');
    await nextOutcome(request, who.subjectId, 'result_ready');
    await key(page, 'voice-start').click();
    await expect(key(page, 'vowel-done')).toBeVisible({ timeout: 60_000 });
    // The take is uploaded as soon as it is saved: hold the first look at the sessions a while.
    await request.post('/__dev/faults', {
      data: {
        faults: [
          {
            kind: 'delay',
            ms: 3000,
            times: 1,
            method: 'GET',
            path: `/v2/subjects/${who.subjectId}/sessions`,
          },
        ],
      },
    });
    await key(page, 'voice-session-next').click();

    await expect(key(page, 'walk-wait-waiting')).toBeVisible();
    await expect.poll(() => where(page)).toBe('/walkthrough/wait');
    await expect
      .poll(() => storedRoutines(request, who.subjectId), { timeout: 20_000 })
      .toEqual(['voice_aaa']);
    await expect(key(page, 'walk-wait-ready')).toBeVisible({ timeout: 15_000 });
    await key(page, 'walk-wait-see').click();
    await expect.poll(() => where(page)).toBe('/today');
    await expect(coachCard(page)).toContainText('Your dashboard is updated');
    await expect.poll(() => stage(page)).toBe('voiceShow');

    // The wait screen is behind the user: the system back leaves Today, not back to the wait.
    await page.goBack();
    await expect.poll(() => where(page)).toBe('/voice');
  } finally {
    await browser.close();
  }
});

test('the wait screen: a refusal ends it as slow, an unmeasured result offers another go, and finishing later leaves no coach', async ({
  page,
  request,
}) => {
  const who = await account(request);
  await openSignedIn(page, who.tokens);

  // Today at a wait stage sends the user on to the wait.
  await seededAt(page, 'voiceWait');
  await expect.poll(() => where(page)).toBe('/walkthrough/wait');
  await expect(key(page, 'walk-wait-waiting')).toBeVisible();
  // The system back stays on the wait screen, however often it is pressed: the same screen,
  // not a new one that Today opened again.
  await key(page, 'walk-wait').evaluate((e) => e.setAttribute('data-seen', '1'));
  for (let i = 0; i < 3; i++) await page.goBack();
  await expect.poll(() => where(page)).toBe('/walkthrough/wait');
  await expect(key(page, 'walk-wait')).toHaveAttribute('data-seen', '1');
  await key(page, 'walk-wait-later').click();
  await expect.poll(() => where(page)).toBe('/today');
  await expect(key(page, 'today-progress')).toBeVisible();
  // Put off, the wait stage no longer sends Today on to the wait.
  await page.waitForTimeout(300);
  expect(await where(page)).toBe('/today');
  await expect(coachCard(page)).toHaveCount(0);
  await page.goBack();
  await expect.poll(() => where(page)).not.toBe('/walkthrough/wait');

  await request.post('/__dev/faults', {
    data: {
      faults: [{ kind: 'status', status: 403, path: `/v2/subjects/${who.subjectId}/sessions` }],
    },
  });
  await seededAt(page, 'voiceWait', '/walkthrough/wait');
  await expect(key(page, 'walk-wait-slow')).toBeVisible();
  await request.delete('/__dev/faults');

  await nextOutcome(request, who.subjectId, 'no_result', 'no_voice');
  await recordedOnPhone(page);
  await seededAt(page, 'voiceWait', '/walkthrough/wait');
  await expect(key(page, 'walk-wait-notMeasured')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('No voice was heard in the recording.')).toBeVisible();
  await key(page, 'walk-wait-again').click();
  await expect.poll(() => where(page)).toBe('/today');
  await expect.poll(() => stage(page)).toBe('voiceTap');
  await expect(coachCard(page)).toContainText('Next: Voice');
});

test('a person the account only views has no voice tile, so the voice step offers its button after 900 ms', async ({
  page,
  request,
}) => {
  // When each keyed element first appeared, by the page's own clock.
  await page.addInitScript(() => {
    const seen: Record<string, number> = {};
    (globalThis as unknown as { __seen: typeof seen }).__seen = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-key^="coach-"]')) {
        const k = el.getAttribute('data-key')!;
        seen[k] ??= performance.now();
      }
    }).observe(document, { subtree: true, childList: true });
  });
  const who = await account(request, 'grant:view_history');
  await openSignedIn(page, who.tokens);
  await seededAt(page, 'voiceTap');
  await expect(coachCard(page)).toContainText('Next: Voice');
  await expect(key(page, 'coach-fallback')).toBeVisible();
  const waited = await page.evaluate(() => {
    const seen = (globalThis as unknown as { __seen: Record<string, number> }).__seen;
    return (seen['coach-fallback'] ?? 0) - (seen['coach-card'] ?? Infinity);
  });
  // The timer starts as the card is put in the page, which the observer here notes a moment
  // later: the wait can read a few milliseconds under 900, never a short one.
  expect(waited).toBeGreaterThanOrEqual(890);
  expect(waited).toBeLessThan(2000);
  await expect(key(page, 'today-tile-voice')).toHaveCount(0);
  await key(page, 'coach-fallback').click();
  await expect.poll(() => where(page)).toBe('/voice');
});

test('the results step leads through the results page and its two views on to the voice step', async ({
  page,
  request,
}) => {
  const who = await account(request);
  const seeded = await request.post(`/__dev/subjects/${who.subjectId}/results`, {
    data: {
      results: [
        {
          session_id: 'v1',
          routine: 'voice_aaa',
          captured_at: new Date().toISOString(),
          metrics: [],
        },
      ],
    },
  });
  expect(seeded.ok()).toBe(true);
  await openSignedIn(page, who.tokens);
  await seededAt(page, 'results');
  await expect(coachCard(page)).toContainText('Tap here to see your result and your history.');
  await key(page, 'today-results').click();
  await expect.poll(() => where(page)).toBe('/results');

  await expect(coachCard(page)).toContainText('1 of 2');
  await expect(coachCard(page)).toContainText('Dashboard shows each measurement over time.');
  // The hole is cut around the switch between the two views.
  await expect(page.locator('.coach-overlay path')).toHaveCount(2);
  await key(page, 'coach-next').click();
  await expect(coachCard(page)).toContainText('2 of 2');
  await key(page, 'coach-next').click();
  await expect.poll(() => where(page)).toBe('/today');
  await expect.poll(() => stage(page)).toBe('voiceTap');
  await expect(coachCard(page)).toContainText('Next: Voice');
});

for (const size of ['standard', 'largest']) {
  test(`over the movement list at the ${size} text the card reads on its own ground, whole, beside its card in view`, async ({
    page,
    request,
  }) => {
    const who = await account(request);
    await openSignedIn(page, who.tokens);
    await hook(page).setTextSize(size);
    await seededAt(page, 'movementTap', '/movement');
    await expect(coachCard(page)).toContainText('Right-hand tapping');

    const anchored = key(page, 'group-tapping_right');
    const screen = page.viewportSize()!;
    // Once the reveal has come to rest: both wholly on the screen, the card clear of the hole.
    await expect
      .poll(async () => {
        const [a, c] = [await anchored.boundingBox(), await coachCard(page).boundingBox()];
        if (!a || !c) return 'not laid out';
        const inView = (b: typeof a) =>
          b.y >= 0 && b.y + b.height <= screen.height && b.x >= 0 && b.x + b.width <= screen.width;
        if (!inView(a)) return 'routine off the screen';
        if (!inView(c)) return 'card off the screen';
        const apart = c.y >= a.y + a.height + 6 || c.y + c.height <= a.y - 6;
        return apart ? 'placed' : 'card over the routine';
      })
      .toBe('placed');

    const grounds = await textGrounds(coachCard(page));
    expect(grounds.map((g) => g.text)).toContain('Right-hand tapping');
    for (const g of grounds) {
      expect(g.overBlack, `${g.text}: the page shows through`).toEqual(g.overWhite);
      expect(contrast(g.colour, g.overBlack), g.text).toBeGreaterThanOrEqual(4.5);
    }

    // A wheel over the dim leaves the page where the reveal put it.
    await page.evaluate(() => {
      const seen = ((globalThis as unknown as { wheels: boolean[] }).wheels = [] as boolean[]);
      window.addEventListener('wheel', (e) => seen.push(e.defaultPrevented));
    });
    const a = (await anchored.boundingBox())!;
    await page.mouse.move(4, a.y + a.height / 2);
    await page.mouse.wheel(0, 400);
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as { wheels: boolean[] }).wheels))
      .toEqual([true]);
  });
}
