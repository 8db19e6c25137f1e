/*
 * Walks the session from its start to the uploads page and watches how a stored plan is created,
 * resumed, replaced and dropped. Progress is read from the header and the step states on the page,
 * and storage through the app hook, so a test can tell a plan that is merely offered from one that
 * is stored. Moves are made with real history steps as well as the hook's `go`, because where back
 * leads depends on the pages left behind. Two tests stand beside this flow: one checks legibility,
 * the other the result the keep-videos page gives back.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test, type Page } from './support/test';
import { hook, hookReady } from './support/app_hook';
import { axeViolations, pageFacts, settle } from './support/page_checks';
import { openSignedIn, seededAccount, status, where } from './support/sign_in';

test.use({ timezoneId: 'Asia/Kolkata', locale: 'en-IN' });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const service = [{ purpose: 'service', status: 'granted' }];
// Evaluated in the page, since its policy refuses an added inline script.
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** The server's flags with the session check-in on, for this page only. */
async function checkInOn(page: Page): Promise<void> {
  // The real reply is fetched and one flag is overridden, so the other flags stay as the server
  // sent them. The route affects requests made after it is set, so call this before the app reads
  // its config; it stays in force over a reload.
  await page.route('**/v2/config', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { flags: Record<string, boolean> };
    await route.fulfill({ json: { ...body, flags: { ...body.flags, session_check_in: true } } });
  });
}

test('the session asks the check-in once, keeps the routine current after back, and stops for today', async ({
  page,
  request,
}) => {
  const me = await seededAccount(request, [{ relation: 'self', consent: service }]);
  await checkInOn(page);
  await openSignedIn(page, me.tokens, '/session?only=tapping_right,tapping_left');
  await expect(key(page, 'session-header')).toContainText('Step 1 of 2', { timeout: 20_000 });
  await expect(key(page, 'session-step-state-tapping_right')).toHaveText('Next');
  await expect(key(page, 'session-step-state-tapping_left')).toHaveText('Later');

  // Back from the check-in stores nothing and asks again at the next start.
  await key(page, 'session-start').click();
  await expect(key(page, 'check-in-form')).toContainText('How are you today?');
  await page.goBack();
  await expect(key(page, 'session-step-state-tapping_right')).toHaveText('Next');
  await expect(key(page, 'session-start')).toBeEnabled();
  // The first start was left with back, so the form must come again. This time it is answered, and
  // that answer is what silences it at the later start.
  await key(page, 'session-start').click();
  await expect(key(page, 'check-in-form')).toBeVisible();
  await key(page, 'check-in-feeling-3').click();
  await expect(key(page, 'check-in-feeling-3')).toHaveAttribute('aria-pressed', 'true');
  await key(page, 'check-in-continue').click();

  // Then where to put the phone.
  await expect(key(page, 'placement-guide')).toBeVisible({ timeout: 20_000 });
  // By the time the placement guide shows, the plan is in storage. Going back from there leaves
  // the first step at "Next", since nothing was recorded or skipped.
  expect(await hook(page).storedPlans()).toEqual(['movement_plan']);
  await page.goBack();
  await expect.poll(() => where(page)).toBe('/session?only=tapping_right,tapping_left');
  await expect(key(page, 'session-step-state-tapping_right')).toHaveText('Next');

  // Asked once per plan: the next start goes straight on.
  await key(page, 'session-start').click();
  await expect(key(page, 'placement-guide')).toBeVisible({ timeout: 20_000 });
  await page.goBack();
  await expect(key(page, 'session-start')).toBeEnabled();

  // A link to the step page outside a run leads to the session.
  await hook(page).go('/session/step');
  await expect.poll(() => where(page)).toBe('/session');

  // Stopping removes the stored plan as well as leaving the page, which the empty list below
  // confirms.
  await key(page, 'session-stop').click();
  await expect.poll(() => where(page)).toBe('/uploads');
  expect(await hook(page).storedPlans()).toEqual([]);

  // The link above left a second session page behind this one: shown by back, it offers a new
  // plan but stores none until the person starts it.
  await page.goBack();
  await expect.poll(() => where(page)).toBe('/session?only=tapping_right,tapping_left');
  await expect(key(page, 'session-header')).toContainText('Step 1 of 2', { timeout: 20_000 });
  // The welcome back belongs to a resumed plan. None is stored here, so its absence shows that the
  // page made a fresh offer.
  await expect(key(page, 'session-welcome-back')).toHaveCount(0);
  expect(await hook(page).storedPlans()).toEqual([]);
});

test('after "Stop for today" back from the uploads leads to Today, which offers a new start', async ({
  page,
  request,
}) => {
  const me = await seededAccount(request, [{ relation: 'self', consent: service }]);
  // Opening on Today puts that page beneath the session in the history, so back from the uploads
  // has somewhere to land other than a session.
  await openSignedIn(page, me.tokens, '/today');
  await expect(key(page, 'today-start')).toHaveText('Start', { timeout: 20_000 });
  await hook(page).go('/session?only=tapping_right,tapping_left');
  // Skipping a step is enough to store the plan, without Start being pressed. The test needs a
  // stored plan so that the stop has something to remove.
  await key(page, 'session-skip').click();
  await expect(key(page, 'session-header')).toContainText('Step 2 of 2', { timeout: 20_000 });
  expect(await hook(page).storedPlans()).toEqual(['movement_plan']);
  await key(page, 'session-stop').click();
  await expect.poll(() => where(page)).toBe('/uploads');
  // The session page was replaced by the uploads, so one step back passes it by. In the test above
  // a second session page had been left behind, and back showed that one.
  await page.goBack();
  await expect.poll(() => where(page)).toBe('/today');
  await expect(key(page, 'today-start')).toHaveText('Start', { timeout: 20_000 });
  await expect(key(page, 'session')).toHaveCount(0);
  expect(await hook(page).storedPlans()).toEqual([]);
});

test('after a reload the step page leads to the session, which resumes with the welcome back', async ({
  page,
  request,
}) => {
  const me = await seededAccount(request, [{ relation: 'self', consent: service }]);
  await openSignedIn(page, me.tokens, '/session?only=tapping_right,tapping_left');
  await expect(key(page, 'session-header')).toContainText('Step 1 of 2', { timeout: 20_000 });
  // The skip gives the plan some progress, so that "Step 2 of 2" after the reload can come from
  // nowhere but storage.
  await key(page, 'session-skip').click();
  await expect(key(page, 'session-step-state-tapping_right')).toHaveText('Skipped today');
  await checkInOn(page);
  await key(page, 'session-start').click();
  await key(page, 'check-in-skip').click();
  await expect(key(page, 'placement-guide')).toBeVisible({ timeout: 20_000 });
  // A reload loses the run held in memory but keeps the stored plan. The steps after it go in
  // order: the hook must be ready, the restore let through, and the account signed in before the
  // unlock.
  await page.reload();
  await hookReady(page);
  // The restore is held on every load of this page; let it run.
  await hook(page).restore();
  await expect.poll(() => status(page)).toBe('signedIn');
  await hook(page).unlock();
  // The app opens on its first page after a reload; the step page reached again leads on.
  await hook(page).go('/session/step');
  await expect.poll(() => where(page), { timeout: 20_000 }).toBe('/session');
  await expect(key(page, 'session-welcome-back')).toBeVisible({ timeout: 20_000 });
  await expect(key(page, 'session-header')).toContainText('Step 2 of 2');
});

test('"only" over a stored plan of other routines begins a new plan of those alone', async ({
  page,
  request,
}) => {
  const me = await seededAccount(request, [{ relation: 'self', consent: service }]);
  await openSignedIn(page, me.tokens, '/today');
  // The stored plan contains the routine asked for next, among two others. "Step 1 of 1" with no
  // welcome back then proves that it was replaced, not resumed or narrowed down.
  await hook(page).seedSessionPlan('movement_plan', [
    'tapping_right',
    'tapping_left',
    'still_hands',
  ]);
  await hook(page).go('/session?only=tapping_left');
  await expect(key(page, 'session-header')).toContainText('Step 1 of 1', { timeout: 20_000 });
  await expect(key(page, 'session-welcome-back')).toHaveCount(0);
  await expect(key(page, 'session-step-tapping_right')).toHaveCount(0);
});

test('the session and its check-in read well at the largest text', async ({ page, request }) => {
  const me = await seededAccount(request, [{ relation: 'self', consent: service }]);
  await checkInOn(page);
  await openSignedIn(page, me.tokens, '/today');
  await hook(page).setTextSize('largest');
  await hook(page).go('/session?only=tapping_right,tapping_left');
  await expect(key(page, 'session-header')).toContainText('Step 1 of 2', { timeout: 20_000 });
  // The page is left to settle before it is measured, and axe is evaluated on every call before
  // its check runs. One object holds the three results, so a failure reports them together.
  const checks = async () => {
    await settle(page);
    const facts = await pageFacts(page);
    await page.evaluate(axeSource);
    return { axe: await axeViolations(page), small: facts.small, cut: facts.cut };
  };
  expect(await checks()).toEqual({ axe: [], small: [], cut: [] });
  // The form opens over the same large text setting, and is measured by the same checks as the
  // session.
  await key(page, 'session-start').click();
  await expect(key(page, 'check-in-form')).toBeVisible();
  expect(await checks()).toEqual({ axe: [], small: [], cut: [] });
});

test('the keep-videos page opened from a gated page shows its own card, and agreeing closes it with true', async ({
  page,
  request,
}) => {
  const me = await seededAccount(request, [{ relation: 'self', consent: service }]);
  await openSignedIn(page, me.tokens, '/routine');
  await expect.poll(() => where(page)).toBe('/routine');
  // The gate must have finished loading before another page is opened on top, or the card seen
  // below could not be told from a gate still being decided.
  await expect(key(page, 'consent-gate-loading')).toHaveCount(0, { timeout: 20_000 });
  await settle(page);
  // Put off once with back: the gate of the page beneath is shown again before the next open.
  const first = hook(page).openForResult('/keep-videos');
  await expect(key(page, 'consent-card-title')).toBeVisible({ timeout: 20_000 });
  await page.goBack();
  // Leaving with back settles the promise with undefined, which the caller can tell from the true
  // given by agreeing. The promise is kept and awaited here, because it stays pending while the
  // page is open.
  expect(await first).toBeUndefined();
  await expect.poll(() => where(page)).toBe('/routine');
  const answered = hook(page).openForResult('/keep-videos');
  await expect(key(page, 'consent-card-title')).toHaveText(
    'Keeping videos to improve measurements',
    { timeout: 20_000 },
  );
  // The gated page beneath may have a consent card as well, so the path is checked along with the
  // title before agreeing.
  await expect.poll(() => where(page)).toBe('/keep-videos');
  await key(page, 'consent-agree').click();
  expect(await answered).toBe(true);
  await expect.poll(() => where(page)).toBe('/routine');
});

test('a "No" at the safety gate leaves the standing routines for today, also in a new plan', async ({
  page,
  request,
}) => {
  const me = await seededAccount(request, [{ relation: 'self', consent: service }]);
  // The standing routines are named first in the address, yet the page orders the steps itself, so
  // the skip below falls on `tapping_left`.
  await openSignedIn(page, me.tokens, '/session?only=chair_rise_5,walk_3m,tapping_left');
  await expect(key(page, 'session-header')).toContainText('Step 1 of 3', { timeout: 20_000 });
  // The session's own order: the hand routine comes first.
  await key(page, 'session-skip').click();
  await expect(key(page, 'session-header')).toContainText('Step 2 of 3');
  await key(page, 'session-start').click();
  const checkIn = key(page, 'check-in-skip');
  const gate = key(page, 'safety-helper-no');
  // Either page may come first, depending on whether the check-in is on. `isVisible` does not
  // wait, so this wait for one of the two has to come before it.
  await expect(checkIn.or(gate)).toBeVisible({ timeout: 20_000 });
  if (await checkIn.isVisible()) await checkIn.click();
  await gate.click();
  await expect(key(page, 'safety-skip')).toBeVisible();
  await page.goBack();
  // A single "No" marks both standing routines as skipped. With the hand routine skipped by hand
  // earlier, none of the three is left, and the header says the day is done.
  await expect(key(page, 'session-step-state-chair_rise_5')).toHaveText('Skipped today');
  await expect(key(page, 'session-step-state-walk_3m')).toHaveText('Skipped today');
  await expect(key(page, 'session-step-state-tapping_left')).toHaveText('Skipped today');
  await expect(key(page, 'session-header')).toContainText('All done for today');

  await key(page, 'session-finish').click();
  await expect.poll(() => where(page)).toBe('/uploads');
  // Without `only` the session offers its full set of eleven steps. The finished plan is gone, so
  // the two standing routines being skipped from the outset shows that the "No" is kept apart from
  // the plan it was given in.
  await hook(page).go('/session');
  await expect(key(page, 'session-step-state-chair_rise_5')).toHaveText('Skipped today', {
    timeout: 20_000,
  });
  await expect(key(page, 'session-step-state-walk_3m')).toHaveText('Skipped today');
  await expect(key(page, 'session-header')).toContainText('Step 1 of 11');
});
