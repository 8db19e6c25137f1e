// Runs one at a time: it records from the fake camera, whose live detections fall behind when other browsers draw.
import { expect, type APIRequestContext, type Page } from './support/test';
import { handCameraTest as test, saveTheTake } from './support/hand_camera';
import { hook, hookReady } from './support/app_hook';
import { openSignedIn, seededAccount, status, where } from './support/sign_in';

test.describe.configure({ timeout: 480_000 });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const service = [{ purpose: 'service', status: 'granted' }];

/** The server's flags with the session check-in on, for this page only. */
async function checkInOn(page: Page): Promise<void> {
  await page.route('**/v2/config', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { flags: Record<string, boolean> };
    await route.fulfill({ json: { ...body, flags: { ...body.flags, session_check_in: true } } });
  });
}

interface ServerSession {
  routine_code: string;
  participation: string | null;
  body: Record<string, unknown>;
  attempts: { client_attempt_id: string; sha256: string; stored_sha256: string | null }[];
}
const serverSessions = async (request: APIRequestContext, subjectId: string) =>
  (await (await request.get(`/__dev/subjects/${subjectId}/recordings`)).json()) as ServerSession[];

/** From the placement page on: the take is recorded, saved and finished. */
async function recordAndSave(page: Page, save = saveTheTake): Promise<void> {
  await expect(page.getByText('Where to put the phone')).toBeVisible({ timeout: 20_000 });
  await expect(key(page, 'placement-ready')).toHaveText('The phone is in place');
  await key(page, 'placement-ready').click();
  await expect(key(page, 'framing-green')).toBeVisible({ timeout: 60_000 });
  await expect(key(page, 'routine-time-left')).toBeVisible({ timeout: 60_000 });
  await save(page);
}

/** An element by key whose text holds `text`. */
interface Shows {
  key: string;
  text: string;
}
type TapTimes = Record<string, number | null>;

/**
 * Times, in the page, what follows the next tap on the button `tap`: from the tap event's own
 * time to the first change that shows the button busy ("busy") and to the first change after
 * which each named target shows. Read them with `tapTimes`.
 */
async function watchTap(page: Page, tap: string, targets: Record<string, Shows[]>): Promise<void> {
  await page.evaluate(
    ({ tap, targets }) => {
      const at: { tap: number | null } = { tap: null };
      const times: Record<string, number | null> = { busy: null };
      for (const name of Object.keys(targets)) times[name] = null;
      (window as unknown as { tapTimes: TapTimes }).tapTimes = times;
      // The longest the page was busy at a stretch meanwhile; printed, not asserted.
      const longest = { ms: 0 };
      (window as unknown as { tapLongest: typeof longest }).tapLongest = longest;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longest.ms = Math.max(longest.ms, e.duration);
      }).observe({ type: 'longtask' });
      const button = `[data-key="${tap}"]`;
      document.addEventListener(
        'click',
        (e) => {
          if (at.tap === null && e.target instanceof Element && e.target.closest(button)) {
            at.tap = e.timeStamp;
          }
        },
        true,
      );
      const shows = (s: Shows) =>
        document.querySelector(`[data-key="${s.key}"]`)?.textContent?.includes(s.text) ?? false;
      const observer = new MutationObserver(() => {
        if (at.tap === null) return;
        const since = performance.now() - at.tap;
        if (times.busy === null && document.querySelector(`${button}[aria-busy="true"]`)) {
          times.busy = since;
        }
        for (const [name, all] of Object.entries(targets)) {
          if (times[name] === null && all.every(shows)) times[name] = since;
        }
        if (Object.values(times).every((t) => t !== null)) observer.disconnect();
      });
      observer.observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    },
    { tap, targets },
  );
}

/**
 * Saves and finishes the take of the first of two routines: the session is shown, and its step
 * stored, within 2 s of Finish, before the take's landmark job starts.
 */
const finishIntoSession = (code: string) => async (page: Page) => {
  const finish = await saveAndFinishTimed(page, {
    page: [{ key: 'session-header', text: 'Step' }],
    step: [
      { key: `session-step-state-${code}`, text: 'Saved' },
      { key: 'session-header', text: 'Step 2 of 2' },
    ],
  });
  expect(finish.page).toBeLessThanOrEqual(2000);
  expect(finish.step).toBeLessThanOrEqual(2000);
};

const tapTimes = (page: Page): Promise<TapTimes> =>
  page.evaluate((): TapTimes => {
    const w = window as unknown as { tapTimes: TapTimes; tapLongest: { ms: number } };
    return { ...w.tapTimes, longestTask: w.tapLongest.ms };
  });

const ms = (t: number | null | undefined) => (t == null ? 'never' : `${Math.round(t)} ms`);

/** Saves and finishes the take, timing both taps; gives the times of the Finish tap. */
async function saveAndFinishTimed(page: Page, after: Record<string, Shows[]>): Promise<TapTimes> {
  await expect(page.getByText('Recorded. Save it, record again, or discard it.')).toBeVisible({
    timeout: 30_000,
  });
  const saved = 'Saved on this phone. It uploads when there is a connection.';
  await watchTap(page, 'routine-save', { saved: [{ key: 'routine-capture', text: saved }] });
  await key(page, 'routine-save').click();
  await expect(page.getByText(saved)).toBeVisible({ timeout: 30_000 });
  const save = await tapTimes(page);
  await watchTap(page, 'routine-finish', after);
  await key(page, 'routine-finish').click();
  // What the tap leads to may be covered again soon after (the keep-videos question), so the
  // page's own record of it is awaited.
  await expect
    .poll(
      async () => {
        const times = await tapTimes(page);
        return Object.keys(after).filter((name) => times[name] == null);
      },
      { timeout: 30_000 },
    )
    .toEqual([]);
  const finish = await tapTimes(page);
  console.log(
    `Save: busy ${ms(save.busy)}, saved shown ${ms(save.saved)}; ` +
      `Finish: busy ${ms(finish.busy)}, ` +
      Object.keys(after)
        .map((name) => `${name} ${ms(finish[name])}`)
        .join(', ') +
      `; longest task ${finish.longestTask ? ms(finish.longestTask) : 'under 50 ms'}`,
  );
  // A quick write may be over before it draws busy: then what it leads to is the answer.
  expect(save.busy ?? save.saved).toBeLessThanOrEqual(100);
  expect(save.saved).toBeLessThanOrEqual(2000);
  expect(finish.busy).toBeLessThanOrEqual(100);
  return finish;
}

test('a take in the session is saved, the next step comes, and the check-in reaches the server', async ({
  page,
  request,
}) => {
  const me = await seededAccount(request, [{ relation: 'self', consent: service }]);
  const subjectId = me.ids[0]!;
  await checkInOn(page);
  await openSignedIn(page, me.tokens, '/session?only=tapping_right,tapping_left');
  await expect(key(page, 'session-header')).toContainText('Step 1 of 2', { timeout: 20_000 });
  await expect(key(page, 'session-step-state-tapping_right')).toHaveText('Next');
  await expect(key(page, 'session-step-state-tapping_left')).toHaveText('Later');

  await key(page, 'session-start').click();
  await expect(key(page, 'check-in-form')).toContainText('How are you today?');
  await key(page, 'check-in-feeling-3').click();
  await key(page, 'check-in-continue').click();
  await recordAndSave(page, finishIntoSession('tapping_right'));
  expect(await where(page)).toBe('/session?only=tapping_right,tapping_left');
  await expect(key(page, 'session-step-state-tapping_left')).toHaveText('Next');
  // How long the page is busy at a stretch while the take's landmark job runs; printed.
  await page.evaluate(() => {
    const longest = { ms: 0, count: 0 };
    (window as unknown as { jobLongest: typeof longest }).jobLongest = longest;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        longest.ms = Math.max(longest.ms, e.duration);
        longest.count += 1;
      }
    }).observe({ type: 'longtask' });
  });

  // The session is registered before its video waits for its landmarks, then the video follows.
  await expect
    .poll(async () => (await serverSessions(request, subjectId)).map((s) => s.body.check_in), {
      timeout: 30_000,
    })
    .toEqual([{ feeling: 3, slept_well: null, fall_since_last: null }]);
  await expect
    .poll(
      async () =>
        (await serverSessions(request, subjectId)).flatMap((s) =>
          s.attempts.map((a) => a.stored_sha256 === a.sha256),
        ),
      { timeout: 150_000 },
    )
    .toEqual([true]);
  const during = await page.evaluate(
    () => (window as unknown as { jobLongest: { ms: number; count: number } }).jobLongest,
  );
  console.log(
    `While the landmark job ran: ${during.count} tasks over 50 ms, the longest ${ms(during.ms)}`,
  );
  const [session] = await serverSessions(request, subjectId);
  expect(session).toMatchObject({ routine_code: 'tapping_right', participation: 'finished' });
});

// The fake camera holds up a right hand, so both routines here are right-handed.
test('a resumed session asks no check-in, and its last routine asks to keep videos once', async ({
  page,
  request,
}) => {
  const me = await seededAccount(request, [{ relation: 'self', consent: service }]);
  const subjectId = me.ids[0]!;
  const path = '/session?only=tapping_right,open_close_right';
  await checkInOn(page);
  await openSignedIn(page, me.tokens, path);
  await expect(key(page, 'session-header')).toContainText('Step 1 of 2', { timeout: 20_000 });
  await key(page, 'session-start').click();
  await expect(key(page, 'check-in-form')).toContainText('How are you today?');
  await key(page, 'check-in-feeling-3').click();
  await key(page, 'check-in-continue').click();
  await recordAndSave(page, finishIntoSession('tapping_right'));

  // A reload right away resumes the stored plan with the finished step; the check-in was
  // answered, so it is not asked again.
  await page.reload();
  await hookReady(page);
  // The restore is held on every load of this page; let it run.
  await hook(page).restore();
  await expect.poll(() => status(page), { timeout: 30_000 }).toBe('signedIn');
  await hook(page).unlock();
  await hook(page).go(path);
  await expect(key(page, 'session-welcome-back')).toHaveText(
    'Welcome back. What you recorded is saved, so you can carry on where you left off.',
    { timeout: 20_000 },
  );
  await expect(key(page, 'session-header')).toContainText('Step 2 of 2');
  await expect(key(page, 'session-step-state-tapping_right')).toHaveText('Saved');
  await expect(key(page, 'session-step-state-open_close_right')).toHaveText('Next');
  await key(page, 'session-start').click();
  await expect(key(page, 'placement-ready')).toBeVisible({ timeout: 20_000 });
  await expect(key(page, 'check-in-form')).toHaveCount(0);
  // The first take's landmark job, begun again after the reload, may still be running.
  await recordAndSave(page, async (p) => {
    const finish = await saveAndFinishTimed(p, {
      done: [{ key: 'session-header', text: 'All done for today' }],
    });
    expect(finish.done).toBeLessThanOrEqual(2000);
  });

  // The last routine finished: the keep-videos question, marked before it shows. The page may
  // take seconds to answer a reading while the landmark jobs load their model.
  await expect(key(page, 'consent-card-title')).toHaveText(
    'Keeping videos to improve measurements',
    { timeout: 60_000 },
  );
  await expect.poll(() => where(page), { timeout: 30_000 }).toBe('/keep-videos');
  expect(await hook(page).hasStored(`pref_keep_videos_asked_${subjectId}`)).toBe(true);
  await key(page, 'consent-not-now').click();

  await expect.poll(() => where(page), { timeout: 30_000 }).toBe(path);
  await expect(key(page, 'session-header')).toHaveText('All done for today', { timeout: 30_000 });
  await expect(key(page, 'session-welcome-back')).toHaveCount(0);
  await expect(key(page, 'session-step-state-open_close_right')).toHaveText('Saved');
  await key(page, 'session-finish').click();
  await expect.poll(() => where(page), { timeout: 30_000 }).toBe('/uploads');
  await expect(key(page, 'consent-card-title')).toHaveCount(0);

  // The check-in went with the first take only; the second take reaches the server later.
  await expect
    .poll(
      async () =>
        (await serverSessions(request, subjectId)).map((s) => [s.routine_code, s.body.check_in]),
      { timeout: 180_000 },
    )
    .toEqual([
      ['tapping_right', { feeling: 3, slept_well: null, fall_since_last: null }],
      ['open_close_right', undefined],
    ]);
});
