/*
 * Plants a fixed set of results, progress points and outcomes for a fresh account, then checks
 * what the results pages make of them. One walk goes from the dashboard to an activity and on to a
 * session; the others cover a session id that needs escaping and a viewer who sees another
 * person's results. The expected texts follow from the planted numbers, so a change in `seed`
 * usually means a change in the assertions. Addresses are read through the app's hook and polled,
 * since navigation finishes some time after a click.
 */
import { expect, test, type APIRequestContext, type Page } from './support/test';
import { hook } from './support/app_hook';
import { account, key, type Account } from './support/records';
import { openSignedIn } from './support/sign_in';

// Pins the zone and locale so that dates and numbers on the page do not depend on the machine.
test.use({ timezoneId: 'Asia/Kolkata', locale: 'en-IN' });

const day = 86_400_000;
/**
 * Takes fractions: 40.1 days is 2 hours 24 minutes earlier than 40, enough to order two results of
 * one session.
 */
const ago = (days: number) => new Date(Date.now() - days * day).toISOString();
const where = (page: Page) => hook(page).where();

const rate = (value: number) => ({
  name: 'rate_hz',
  label_key: 'metric.tapping.rate_hz',
  unit_key: 'unit.taps_per_second',
  kind: 'decimal',
  value,
});
const tapping = (session: string, routine: string, days: number, value: number) => ({
  session_id: session,
  routine,
  algorithm: 'taps-v1',
  captured_at: ago(days),
  metrics: [rate(value)],
  comparison: { status: 'ok' },
  limitations: ['Light was low.'],
});
/**
 * `index` is relative to the person's start, where 100 means no change. The value is derived from
 * it, so 100 gives 2 and 112 gives 2.24; it is not meant to equal the rate in the matching result.
 */
const point = (group: string, routine: string, session: string, days: number, index: number) => ({
  at: ago(days),
  routine,
  group,
  session_id: session,
  metric: 'rate_hz',
  label_key: 'metric.tapping.rate_hz',
  unit_key: 'unit.taps_per_second',
  kind: 'decimal',
  value: index / 50,
  index,
});

/** Movement first (nothing in the last 30 days), then two voice results; three outcomes. */
async function seed(request: APIRequestContext, subjectId: string): Promise<void> {
  // Results run from newest to oldest, while progress runs from oldest to newest within each
  // group. Session 's1' has a right and a left result, so the four movement results make three
  // sessions. The id 'a/b?c' is there to break any address built without escaping.
  const reply = await request.post(`/__dev/subjects/${subjectId}/results`, {
    data: {
      results: [
        tapping('s1', 'tapping_right@1', 40, 1.8),
        tapping('s1', 'tapping_left@1', 40.1, 1.7),
        tapping('a/b?c', 'tapping_right@1', 45, 1.6),
        tapping('s3', 'tapping_right@1', 50, 1.5),
        { session_id: 'v1', routine: 'voice_aaa', captured_at: ago(60), metrics: [] },
        { session_id: 'v2', routine: 'voice_aaa', captured_at: ago(61), metrics: [] },
      ],
      progress: [
        point('movement', 'tapping_right', 's3', 50, 100),
        point('movement', 'tapping_right', 'a/b?c', 45, 100),
        point('movement', 'tapping_left', 's1', 40.1, 100),
        point('movement', 'tapping_right', 's1', 40, 112),
        point('voice', 'voice_aaa', 'v2', 61, 100),
        point('voice', 'voice_aaa', 'v1', 60, 140),
      ],
      outcomes: [
        {
          session_id: 's1',
          outcome: 'result_ready',
          routine: 'tapping_right@1',
          comparison: [
            {
              metric: 'rate_hz',
              value: 1.8,
              usual_low: 1.5,
              usual_high: 2,
              position: 'within',
              reference: {
                sex: 'female',
                age_min: 60,
                age_max: 69,
                low: 1.2,
                high: 2.4,
                position: 'within',
              },
            },
          ],
        },
        {
          session_id: 'a/b?c',
          outcome: 'no_result',
          reason: 'too_short',
          routine: 'tapping_right',
        },
        { session_id: 'p1', outcome: 'pending' },
      ],
    },
  });
  expect(reply.ok()).toBe(true);
}

/**
 * Looks for "null" as a whole word, the trace of a missing value put into text. The text is read
 * once, without waiting, so call it after an assertion that the page has settled.
 */
async function noNull(page: Page): Promise<void> {
  expect(await page.locator('body').innerText()).not.toMatch(/\bnull\b/);
}

test('the dashboard, an activity and its sessions, and their outcomes', async ({
  page,
  request,
}) => {
  const me = await account(request);
  await seed(request, me.subjectId);
  await openSignedIn(page, me.tokens, '/results');

  await expect(key(page, 'results-hero-movement')).toBeVisible();
  await expect(key(page, 'results-group-movement')).toHaveAttribute('aria-pressed', 'true');
  // The right hand's points have indexes 100, 100 and 112, hence 12% more.
  await expect(key(page, 'results-change')).toHaveText('12% more than your start');
  await expect(key(page, 'stat-sessions')).toContainText('3');
  await noNull(page);

  // The newest planted result is 40 days old, so a 30-day window is empty and the last-session
  // figure goes away rather than showing a blank.
  await key(page, 'period-days30').click();
  await expect(key(page, 'period-empty')).toBeVisible();
  await expect(key(page, 'stat-sessions')).toContainText('0');
  await expect(key(page, 'stat-last')).toHaveCount(0);

  await key(page, 'results-group-voice').click();
  await key(page, 'period-all').click();
  // Voice has two points, one short of the three a start needs, so the jump from 100 to 140 is not
  // reported as a change.
  await expect(key(page, 'results-change')).toHaveText('Finding your start: 2 of 3 results');

  await key(page, 'results-group-movement').click();
  // Group and period are both set again here, and the checks after going back look for exactly
  // these two.
  await key(page, 'period-year').click();
  await key(page, 'tile-tapping_right').click();
  await expect(key(page, 'activity-page')).toBeVisible();
  await expect(key(page, 'results-page')).toBeHidden();
  await expect(page.getByText('Each session')).toBeVisible();
  await noNull(page);

  // Back closes the activity and keeps the group and period.
  await page.goBack();
  await expect(key(page, 'activity-page')).toHaveCount(0);
  await expect(key(page, 'period-year')).toHaveAttribute('aria-pressed', 'true');
  await expect(key(page, 'results-group-movement')).toHaveAttribute('aria-pressed', 'true');

  await key(page, 'tile-tapping_right').click();
  // Row 0 is the newest session, 's1', the one whose outcome carries a comparison.
  await key(page, 'activity-session-0').click();
  await expect.poll(() => where(page)).toBe('/results/s1');
  const card = key(page, 'result-card');
  await expect(card).toContainText('Completed');
  // The value 1.8 lies between the planted usual limits of 1.5 and 2. The line below comes from
  // the separate `reference` block, with 1.2 and 2.4 written to two decimals.
  await expect(card).toContainText('Within your usual range');
  await expect(card).toContainText('Healthy women aged 60–69: 1.20–2.40 taps/s');
  await expect(page.getByText('Keep in mind')).toBeVisible();
  await expect(key(page, 'outcome-measured-with')).toHaveText('Measured with taps-v1');
  // The study names no source: no line for it.
  await expect(page.getByText('From a published study')).toHaveCount(0);
  await noNull(page);
});

test('a list row of an id with "/" and "?" opens that session, which offers a redo', async ({
  page,
  request,
}) => {
  const me = await account(request);
  await seed(request, me.subjectId);
  await openSignedIn(page, me.tokens, '/results');
  await key(page, 'results-view-list').click();
  // Rows count from 0 and there is one per result: 0 and 1 are the two hands of 's1', and 2 is
  // 'a/b?c'.
  await key(page, 'results-item-2').click();
  // Escaped, the id reads a%2Fb%3Fc. Left raw, the slash would add a path segment and the question
  // mark would start a query.
  await expect.poll(() => where(page)).toBe(`/results/${encodeURIComponent('a/b?c')}`);
  await expect(key(page, 'result-card')).toContainText('Please redo this routine');
  await expect(key(page, 'result-redo')).toHaveText('Redo the routine');
  await noNull(page);
  // The face setup not yet offered comes first; deciding so loads the face model.
  await key(page, 'result-redo').click();
  await expect
    .poll(() => where(page), { timeout: 60_000 })
    .toBe(`/face-setup?next=${encodeURIComponent('/routine/tapping_right/guide')}`);
  // Putting the setup off must still lead on to the address held in `next`, so the redo is not
  // lost.
  await key(page, 'face-setup-later').click();
  await expect.poll(() => where(page)).toBe('/routine/tapping_right/guide');
});

/**
 * An account of its own, tied to the owner's subject by a grant to view history.
 */
async function viewer(request: APIRequestContext, owner: Account): Promise<Account> {
  return account(request, 'granted', {
    subjectId: owner.subjectId,
    relation: 'grant:view_history',
  });
}

test('a viewer who may not record gets no redo; a pending session asks for no results', async ({
  page,
  request,
}) => {
  const owner = await account(request);
  await seed(request, owner.subjectId);
  const them = await viewer(request, owner);
  // Keeps paths only, without their queries. The listener holds this very array, so it is emptied
  // in place further down rather than replaced.
  const gets: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'GET') gets.push(new URL(r.url()).pathname);
  });
  await openSignedIn(page, them.tokens, `/results/${encodeURIComponent('a/b?c')}`);
  await expect(key(page, 'result-card')).toContainText('Please redo this routine');
  // Checked after the card has asked for a redo: the same outcome gives its owner a button, so its
  // absence comes from the viewer's rights.
  await expect(key(page, 'result-redo')).toHaveCount(0);

  // What the pending outcome asks for, and nothing an earlier page asked.
  gets.length = 0;
  // Moves within the running app, so the session stays signed in and the requests recorded are
  // those of this one page.
  await hook(page).go('/results/p1');
  await expect(key(page, 'outcome-pending')).toHaveText(
    'Still being processed. Check Uploads for where it is.',
  );
  await expect(key(page, 'result-card')).toHaveCount(0);
  // The pending text is already on screen by now, so the outcome request has been made. The next
  // check shows that the results list was not fetched along with it.
  expect(gets).toContain(`/v2/subjects/${owner.subjectId}/sessions/p1/outcome`);
  expect(gets.filter((p) => p.endsWith('/results'))).toEqual([]);
  await noNull(page);
});
