/*
 * Checks the Today page against data seeded on the development server, in a fixed time zone.
 * Accounts are made with the persons a test needs, results and appointments are posted before the
 * page opens, and openToday signs in and returns a growing list of the paths fetched. Tests then
 * compare what is shown, what was requested, or where boxes lie on the screen. Dates are worked
 * out from the current moment, so expectations shift with the weekday on which the tests run.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from './support/test';
import { hook } from './support/app_hook';
import { go, restoreSignedIn, seededAccount, type PersonSeed } from './support/sign_in';

const zone = 'Asia/Kolkata';
// The browser gets the zone the date helpers use, so the page and the test agree on which day it
// is, wherever the tests run.
test.use({ timezoneId: zone, locale: 'en-IN' });

/**
 * Adding this to a moment moves it by exactly one local day, because the zone has no daylight
 * saving time.
 */
const dayMs = 86_400_000;
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/** The local day of a moment in the test's zone, as YYYY-MM-DD. */
function localDay(ms: number): string {
  // The zone decides the date: 20:00 UTC on 1 March is 01:30 on 2 March here, and gives the
  // second.
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date(ms));
}

/** Sunday = 0 … Saturday = 6 of a moment, in the test's zone. */
function localWeekday(ms: number): number {
  const name = new Intl.DateTimeFormat('en-US', { timeZone: zone, weekday: 'short' }).format(
    new Date(ms),
  );
  // The index depends on the en-US short names being exactly these; a name not in the list would
  // give -1.
  return ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(name);
}

const everydayConsent = ['service', 'everyday'].map((purpose) => ({ purpose, status: 'granted' }));

/** An account with tokens and the given persons, in order, each with consent to the everyday lists. */
const account = (request: APIRequestContext, persons: Omit<PersonSeed, 'consent'>[]) =>
  seededAccount(
    request,
    persons.map((p) => ({ ...p, consent: everydayConsent })),
  );

/** Signs the page in with the tokens, past the PIN, and opens Today; every GET path is kept. */
async function openToday(page: Page, tokens: unknown): Promise<string[]> {
  // The listener goes on adding to this array after it is returned, so a test can poll it for
  // later requests. It is attached before sign-in to catch the first ones, and keeps the pathname
  // alone, without the query.
  const gets: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'GET') gets.push(new URL(r.url()).pathname);
  });
  await restoreSignedIn(page, tokens);
  await go(page, '/today');
  return gets;
}

test('a self person sees their week, next appointment, tiles and progress', async ({
  page,
  request,
}) => {
  const { accountId, tokens, ids } = await account(request, [{ relation: 'self' }]);
  const me = ids[0]!;
  const now = Date.now();
  const today = localDay(now);
  const weekday = localWeekday(now);
  // The week shown starts on Sunday, so on a Sunday yesterday belongs to the week before. It is
  // then null, its result is not seeded, and one active day is expected instead of two.
  const yesterday = weekday > 0 ? localDay(now - dayMs) : null;
  const result = (session: string, routine: string, at: number, value: number) => ({
    session_id: session,
    routine,
    captured_at: new Date(at).toISOString(),
    metrics: [{ name: 'value', value }],
  });
  // Three earlier voice results make the start; today's is 103.7 % of it.
  const results = [
    result('v1', 'voice_aaa@1', now - 30 * dayMs, 10),
    result('v2', 'voice_aaa@1', now - 29 * dayMs, 10),
    result('v3', 'voice_aaa@1', now - 28 * dayMs, 10),
    result('v4', 'voice_aaa@1', now - 60_000, 10.37),
    ...(yesterday ? [result('m1', 'tapping_right', now - dayMs, 5)] : []),
  ];
  await request.post(`/__dev/subjects/${me}/results`, { data: { results } });
  // Halfway between now and midnight, so it stays later today.
  const endOfDay = Date.parse(`${today}T23:59:59+05:30`);
  // At 18:00, for example, just under six hours remain and the appointment falls just before
  // 21:00.
  const appointment = now + Math.floor((endOfDay - now) / 2);
  await request.post(`/__dev/subjects/${me}/everyday`, {
    data: {
      appointments: [
        { id: 'a1', title: 'Eye check', starts_at: new Date(appointment).toISOString() },
      ],
    },
  });
  await request.post(`/__dev/accounts/${accountId}/inbox`, {
    data: { messages: [{ id: 'n1', title: 'Hello', read_at: null }] },
  });

  await openToday(page, tokens);

  // Days are counted, not results. The three results that make the start are 28 to 30 days old,
  // outside this week, which leaves today and, except on a Sunday, yesterday.
  await expect(key(page, 'today-days-active')).toHaveText(`${yesterday ? 2 : 1} / 7`);
  const cell = (day: string) => key(page, `today-day-${day}`);
  await expect(cell(today).locator('.today-dot')).toBeVisible();
  if (yesterday) await expect(cell(yesterday).locator('.today-dot')).toBeVisible();
  // A day of this week without results: tomorrow, or on a Saturday, when tomorrow would be in the
  // next week, the Sunday six days back.
  const quiet = weekday < 6 ? localDay(now + dayMs) : localDay(now - 6 * dayMs);
  if (quiet !== yesterday) await expect(cell(quiet).locator('.today-dot')).toBeHidden();

  await expect(key(page, 'today-next-title')).toHaveText('Eye check');
  // The time is expected in the en-US twelve-hour form, although the browser's locale is en-IN.
  const time = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  }).format(new Date(appointment));
  await expect(key(page, 'today-next-when')).toHaveText(`Today, ${time}`);

  for (const group of ['movement', 'voice', 'memory']) {
    await expect(key(page, `today-tile-${group}`)).toBeVisible();
  }
  // The earlier results are all 10 and today's is 10.37, which gives 103.7 and is shown rounded to
  // 104.
  await expect(key(page, 'today-progress-voice')).toHaveText('Voice 104');
  // The badge comes from the seeded message, whose read_at is null.
  await expect(key(page, 'today-inbox').locator('.kit-p-badge')).toBeVisible();

  await expect(key(page, 'today-progress-title')).toHaveText("Today's progress");
  await cell(quiet).click();
  // Noon with the zone's own offset keeps the moment well away from both midnights, so it formats
  // as the same date.
  const shown = new Intl.DateTimeFormat('en-IN', {
    timeZone: zone,
    month: 'short',
    day: 'numeric',
  }).format(new Date(`${quiet}T12:00:00+05:30`));
  await expect(key(page, 'today-progress-title')).toHaveText(`Progress, ${shown}`);
  await expect(cell(quiet)).toHaveAttribute('aria-pressed', 'true');
});

test('with no person, Today is locked over an inert sample', async ({ page, request }) => {
  const { tokens } = await account(request, []);
  await openToday(page, tokens);

  await expect(key(page, 'today-locked-card')).toBeVisible();
  const sample = key(page, 'today-locked-sample');
  await expect(sample).toHaveAttribute('inert', '');
  await expect(sample).toHaveAttribute('aria-hidden', 'true');
  // A touch on a sample tile lands on the card's layer, never on the tile.
  const tile = sample.locator('[data-key="today-tile-movement"]');
  const box = (await tile.boundingBox())!;
  // Asks whether the topmost element at the tile's centre lies in the sample. Null means that
  // something outside it is on top; a point with no element at all gives undefined, which fails
  // the check as well.
  const hit = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-key="today-locked-sample"]'),
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(hit).toBeNull();
  // The click goes to raw coordinates because a click on the locator would wait for the tile
  // itself to be able to receive it. The route must stay as it was.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  expect(await hook(page).where()).toBe('/today');

  await key(page, 'today-set-up-profile').click();
  await expect.poll(() => hook(page).where()).toBe('/profile/new');
});

test('a person shared for help with recording gets no results, no chart, and the start', async ({
  page,
  request,
}) => {
  const { tokens, ids } = await account(request, [{ relation: 'grant:assist_capture' }]);
  const gets = await openToday(page, tokens);

  await expect(key(page, 'today-start')).toBeVisible();
  // Seeing the habits request proves that the page has begun loading this person's data, so the
  // empty list of reads below is not just a page that has yet to ask.
  await expect.poll(() => gets.some((p) => p.endsWith(`/${ids[0]}/habits`))).toBe(true);
  await expect(key(page, 'today-days-active')).toBeVisible();
  await expect(key(page, 'today-activity-chart')).toHaveCount(0);
  // The pattern is tied to the end of the path, so it matches the last segment only.
  const reads = gets.filter((p) => /\/(results|progress|summary)$/.test(p));
  expect(reads).toEqual([]);
});

test('two pending persons of one name are told apart by their application dates', async ({
  page,
  request,
}) => {
  // Without phone-only names both are shown by the first 8 characters of their ids.
  const prefix = randomUUID().replaceAll('-', '').slice(0, 8);
  // Both ids share their first eight characters and differ only after them, so their short names
  // are the same and just the dates can separate the two options.
  const pending = [`${prefix}aaaa`, `${prefix}bbbb`];
  const { accountId, tokens, ids } = await account(request, [
    { relation: 'self' },
    ...pending.map((id) => ({ id, relation: 'guardian:evidence_pending', status: 'pending' })),
  ]);
  // The dates are in the current year, and the labels expected below show none. 06:00 UTC is 11:30
  // in the test's zone, so each date stays the same there.
  const year = new Date().getUTCFullYear();
  await request.post(`/__dev/accounts/${accountId}/applications`, {
    data: {
      applications: [
        { subject_id: pending[0], requested_at: `${year}-03-03T06:00:00Z` },
        { subject_id: pending[1], requested_at: `${year}-03-09T06:00:00Z` },
      ],
    },
  });
  const gets = await openToday(page, tokens);

  const person = key(page, 'today-person');
  await expect(page.getByText('Person', { exact: true })).toBeVisible();
  await expect(person.locator('option')).toHaveText([
    `${ids[0]!.slice(0, 8)} — you`,
    `${prefix} — pending review, applied 3 Mar`,
    `${prefix} — pending review, applied 9 Mar`,
  ]);
  // The self person is the one shown at first, so the pending notice must be absent until a
  // pending person is chosen.
  await expect(key(page, 'today-guardian-pending')).toHaveCount(0);

  await person.selectOption(pending[1]!);
  await expect(key(page, 'today-guardian-pending')).toBeVisible();
  await expect.poll(() => gets.some((p) => p.endsWith(`/${pending[1]}/habits`))).toBe(true);
  await expect(key(page, 'today-start')).toHaveCount(0);
  await expect(key(page, 'today-activity-chart')).toHaveCount(0);
});

test('cards and tiles follow the width and the text size', async ({ page, request }) => {
  const { tokens } = await account(request, [{ relation: 'self' }]);
  await openToday(page, tokens);
  // boundingBox gives null for an element that is not visible, so a visibility check comes before
  // measuring.
  const box = async (k: string) => (await key(page, k).boundingBox())!;
  const tiles = ['movement', 'voice', 'memory'].map((g) => `today-tile-${g}`);
  const chevron = (k: string) => key(page, k).locator('.today-tile-chevron');
  await expect(key(page, tiles[2]!)).toBeVisible();

  // 412 wide, less the page's padding, leaves room for three a row.
  const three = await Promise.all(tiles.map(box));
  // Top edges are rounded to whole pixels and gathered in a set; a single value left means one
  // row.
  expect(new Set(three.map((b) => Math.round(b.y))).size).toBe(1);
  for (const t of tiles) await expect(chevron(t)).toBeHidden();
  const [progress, next] = [await box('today-progress'), await box('today-next')];
  expect(Math.round(next.y)).toBe(Math.round(progress.y));

  // Narrower: two a row, and the third alone across the row in the wide form.
  await page.setViewportSize({ width: 372, height: 915 });
  // The third tile's chevron shows that the narrower layout has taken effect, so the boxes are not
  // measured too early.
  await expect(chevron(tiles[2]!)).toBeVisible();
  const [a, b, c] = await Promise.all(tiles.map(box));
  expect(Math.round(a!.y)).toBe(Math.round(b!.y));
  expect(c!.y).toBeGreaterThan(a!.y + a!.height);
  // A tile across the whole row spans both columns and the gap between them, so it is wider than
  // the two tiles above put together.
  expect(c!.width).toBeGreaterThan(a!.width + b!.width);
  await expect(chevron(tiles[0]!)).toBeHidden();

  // Above a text scale of 1.4 the cards stack and every tile stands alone, wide.
  await page.setViewportSize({ width: 412, height: 915 });
  // The width is back at 412, where three tiles fitted in a row, so the text size alone accounts
  // for the new layout.
  await hook(page).setTextSize('largest');
  for (const t of tiles) await expect(chevron(t)).toBeVisible();
  const [p, n] = [await box('today-progress'), await box('today-next')];
  expect(n.y).toBeGreaterThanOrEqual(p.y + p.height);
  const rows = await Promise.all(tiles.map(box));
  expect(rows[1]!.y).toBeGreaterThanOrEqual(rows[0]!.y + rows[0]!.height);
  expect(rows[2]!.y).toBeGreaterThanOrEqual(rows[1]!.y + rows[1]!.height);
});

test('at the largest text the week strip keeps each weekday name inside its own day, in each language shown', async ({
  page,
  request,
}) => {
  const { tokens } = await account(request, [{ relation: 'self' }]);
  await openToday(page, tokens);
  await hook(page).setTextSize('largest');
  const names = page.locator('.today-day-name');
  for (const language of ['en', 'hi', 'kn']) {
    await hook(page).setLanguage(language);
    // The root takes the page's language once the page has been drawn in it.
    await expect(page.locator('html')).toHaveAttribute('lang', new RegExp(`^${language}`));
    await expect(key(page, 'today-start')).toBeVisible();
    // Letter widths change when a font arrives, so loading must finish before measuring. Mapping
    // to undefined keeps the font set from being the value evaluate sends back.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Where each name's letters are drawn, their size, and the day that holds it.
    const spans = () =>
      names.evaluateAll((els) =>
        els.map((el) => {
          // A range around the contents measures the letters themselves; the element's own box
          // could keep its width while the text spills out of it.
          const range = document.createRange();
          range.selectNodeContents(el);
          const ink = range.getBoundingClientRect();
          const day = el.parentElement!.getBoundingClientRect();
          const size = parseFloat(getComputedStyle(el).fontSize);
          return { text: el.textContent, left: ink.left, right: ink.right, day, size };
        }),
      );
    // Polled because the row may still be settling after the change of language. Returning
    // sentences instead of a flag makes a failure name the weekday and what is wrong with it.
    await expect
      .poll(async () => {
        const laid = await spans();
        const faults: string[] = [];
        laid.forEach((s, i) => {
          // Half a pixel is allowed on either side for fractional layout positions.
          if (s.left < s.day.left - 0.5 || s.right > s.day.right + 0.5) {
            faults.push(`${s.text} leaves its day`);
          }
          // Kept at the largest size's growth: a tight row takes the narrow names instead.
          if (s.size < 12 * 1.5) faults.push(`${s.text} drawn at ${s.size}px`);
          // The last name has no neighbour, so next is undefined and the gap is not checked. At
          // 18px the gap must be at least 4.5px: a name ending at 100 with the next starting at
          // 104 is a fault.
          const next = laid[i + 1];
          // At least a word space apart, as a quarter of the letters' size.
          if (next && next.left - s.right < s.size / 4) {
            faults.push(`${s.text} runs into ${next.text}`);
          }
        });
        return faults;
      }, language)
      .toEqual([]);
    // With no names on the page the list of faults would be empty too, so the count makes sure
    // that all seven days were measured.
    expect(await names.count()).toBe(7);
  }
});
