/*
 * Checks the movement and voice plans, and the reminders that come of them, by driving the app in
 * a browser. A test seeds an account, opens the app signed in, then compares what the page says
 * with what lies behind it: the plan the server returns, and the notifications or planned rows
 * held in the browser. Tests about a time of day install a fake clock before sign-in, so the app
 * schedules against it, and then step over the due moment. Reading notifications is racy, so the
 * page's own shows are awaited through a wrapper set before each test, and the worker's through
 * its lock.
 */
import { expect, test, type APIRequestContext, type Page } from './support/test';
import { hook, periodicSync } from './support/app_hook';
import { openSignedIn, seededAccount } from './support/sign_in';

const zone = 'Europe/London';
// The browser's zone is the same constant the saved plans are compared with, so `tz` in the
// server's reply proves the page sent the browser's zone. The permission is granted here and taken
// away again in the last describe block.
test.use({ timezoneId: zone, locale: 'en-GB', permissions: ['notifications'] });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const service = [{ purpose: 'service', status: 'granted' }];

/** The notifications the app's service worker shows now, by tag. */
async function shown(page: Page): Promise<{ tag: string; title: string }[]> {
  return page.evaluate(async () => {
    // With no registration the list is empty rather than an error, so an empty result means
    // something only after `workerReady` has passed.
    const registration = await navigator.serviceWorker.getRegistration();
    const list = (await registration?.getNotifications()) ?? [];
    // Notification objects cannot leave the page, so plain fields are copied out. Sorting by tag
    // gives a fixed order to compare: '7101' comes before '7104' whichever was shown first.
    return list
      .map((n) => ({ tag: n.tag, title: n.title }))
      .sort((a, b) => (a.tag < b.tag ? -1 : 1));
  });
}

/**
 * Counts the page's own calls to show a notification once the browser has taken them. A list of
 * the shown ones asked for while a show is still on its way can lose that one in Chromium, so the
 * list is read after the show has settled.
 */
test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts in every new document, so the app finds the
  // wrapper in place, and the list starts empty again after a reload.
  await page.addInitScript(() => {
    const scope = window as unknown as { settledShows: string[] };
    scope.settledShows = [];
    const proto = ServiceWorkerRegistration.prototype;
    const show = Object.getOwnPropertyDescriptor(proto, 'showNotification')!.value as (
      this: ServiceWorkerRegistration,
      title: string,
      options?: NotificationOptions,
    ) => Promise<void>;
    // This replaces the method in the page's realm alone. A show made inside the service worker is
    // not recorded, so `shownAfter` cannot wait for one.
    proto.showNotification = async function (title, options) {
      try {
        await show.call(this, title, options);
      } finally {
        // In `finally`, so a show that fails is recorded too: the wait then ends and the list read
        // after it reveals the missing notification, while the app still gets the rejection.
        scope.settledShows.push(options?.tag ?? '');
      }
    };
  });
});

/** What shows once the page's show of `tag` has settled. */
async function shownAfter(page: Page, tag: string) {
  // Tags are never removed from the list, so this waits properly for the first show of a tag in a
  // document; a second show of the same tag would be taken as settled at once.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { settledShows: string[] }).settledShows))
    .toContain(tag);
  return shown(page);
}

async function workerReady(page: Page): Promise<void> {
  // `ready` resolves when a worker is active, which a registration needs before it can show a
  // notification. The registration itself is not returned, as it is no plain value.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * Asks the server directly with the account's own token, so the assertion rests on what was stored
 * and not on what the page remembers. The kind is fixed to the movement plan.
 */
async function plan(request: APIRequestContext, token: string, id: string) {
  const reply = await request.get(`/v2/subjects/${id}/schedule?kind=movement_plan`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await reply.json()) as unknown;
}

test('the weekly plan is saved and its reminders show on their days at 10:00, until sign-out', async ({
  page,
  request,
}) => {
  // Wednesday 16 December 2026, 09:00 in London.
  await page.clock.install({ time: new Date('2026-12-16T09:00:00Z') });
  const me = await seededAccount(request, [{ relation: 'self', consent: service }]);
  const id = me.ids[0]!;
  const puts: string[] = [];
  // Listening starts before the app opens, so a save the page made by itself on loading would be
  // counted as well.
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().includes('/schedule')) puts.push(r.url());
  });
  await openSignedIn(page, me.tokens, '/schedule');
  await workerReady(page);
  await expect(key(page, 'schedule-suggested')).toContainText('the suggested plan: twice a week');
  // Days are numbered from Monday as 1, so the suggestion of twice a week is Monday and Thursday.
  for (const d of [1, 2, 3, 4, 5, 6, 7]) {
    await expect(key(page, `schedule-day-${d}`)).toHaveAttribute(
      'aria-pressed',
      String(d === 1 || d === 4),
    );
  }
  // A press toggles a day. Taking both suggested days off leaves none, and the save must then be
  // refused in the page, with no PUT sent.
  await key(page, 'schedule-day-1').click();
  await key(page, 'schedule-day-4').click();
  await key(page, 'schedule-save').click();
  await expect(page.getByText('Choose at least one day.')).toBeVisible();
  expect(puts).toEqual([]);

  await key(page, 'schedule-day-1').click();
  await key(page, 'schedule-day-4').click();
  await key(page, 'schedule-save').click();
  await expect(key(page, 'schedule-saved')).toHaveText('Saved. Reminders are on.');
  expect(puts).toHaveLength(1);
  await expect(key(page, 'schedule-blocked')).toHaveCount(0);
  expect(await plan(request, me.tokens.access_token, id)).toEqual({
    days: [1, 4],
    time: '10:00',
    tz: zone,
    enabled: true,
  });

  // Thursday 09:59: nothing yet; 10:00: Thursday's reminder.
  await page.clock.fastForward('24:59:00');
  // Wednesday 09:00 plus 24 h 59 min is Thursday 09:59, one minute short of the reminder.
  expect(await shown(page)).toEqual([]);
  // Two fields mean minutes and seconds: 90 seconds on, it is 10:00:30 and Thursday's timer has
  // fired.
  await page.clock.fastForward('01:30');
  expect(await shownAfter(page, '7104')).toEqual([
    { tag: '7104', title: 'Time for your movement routine' },
  ]);
  // Monday 10:00.
  await page.clock.setSystemTime(new Date('2026-12-21T09:59:00Z'));
  // Setting the system time fires no timers, so the clock is put just before 10:00 and the last
  // step is a fast-forward, which does fire those due. Thursday's notification is still up, hence
  // two in the list.
  await page.clock.fastForward('01:30');
  expect(await shownAfter(page, '7101')).toEqual([
    { tag: '7101', title: 'Time for your movement routine' },
    { tag: '7104', title: 'Time for your movement routine' },
  ]);

  await hook(page).signOut('syncFirst');
  await expect.poll(() => shown(page)).toEqual([]);
  // The next Thursday, stepped from 09:59 to 10:01: a reminder that had outlived the sign-out
  // would fall due here.
  await page.clock.setSystemTime(new Date('2026-12-24T09:59:00Z'));
  await page.clock.fastForward('02:00');
  // A real pause, not one of the fake clock. An empty list would match at once, so a late show
  // needs time to appear before it is read.
  await page.waitForTimeout(500);
  expect(await shown(page)).toEqual([]);
});

test('a person the account may only see gets no form and no request of their plans', async ({
  page,
  request,
}) => {
  const owner = await seededAccount(request, [{ relation: 'self', consent: service }]);
  const viewer = await seededAccount(request, [
    { relation: 'grant:view_history', id: owner.ids[0]! },
  ]);
  const asked: string[] = [];
  page.on('request', (r) => {
    // Both parts are needed: the page's own address also holds `/schedule`, but not `/v2/`.
    if (r.url().includes('/v2/') && r.url().includes('/schedule'))
      asked.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });
  await openSignedIn(page, viewer.tokens, '/schedule');
  // Waiting for the routines first shows that the page has drawn; the zero counts below would
  // otherwise pass on a blank page.
  await expect(key(page, 'schedule-routines')).toBeVisible();
  await page.waitForTimeout(1000);
  await expect(key(page, 'schedule-day-1')).toHaveCount(0);
  await expect(key(page, 'schedule-save')).toHaveCount(0);
  expect(asked).toEqual([]);
});

test('the monthly plan keeps its day while the rule changes, and is saved as that day', async ({
  page,
  request,
}) => {
  const me = await seededAccount(request, [{ relation: 'self', consent: service }]);
  await openSignedIn(page, me.tokens, '/schedule');
  await expect(key(page, 'schedule-voice-suggested')).toContainText('on the first Saturday');
  await expect(key(page, 'monthly-weekday-6')).toHaveAttribute('aria-pressed', 'true');
  await key(page, 'monthly-rule-day').click();
  const shortMonths = page.getByText("In a shorter month, it falls on the month's last day.");
  // Every month has 28 days, so the note belongs to 30 and must go again at 28.
  await key(page, 'monthly-day').selectOption('30');
  await expect(shortMonths).toBeVisible();
  await key(page, 'monthly-day').selectOption('28');
  await expect(shortMonths).toHaveCount(0);
  // The weekday rule takes the day's select off the page, so finding 15 after switching back
  // proves the choice is kept outside that element.
  await key(page, 'monthly-day').selectOption('15');
  await key(page, 'monthly-rule-weekday').click();
  await expect(key(page, 'monthly-day')).toHaveCount(0);
  await key(page, 'monthly-rule-day').click();
  await expect(key(page, 'monthly-day')).toHaveValue('15');
  await key(page, 'monthly-save').click();
  await expect(key(page, 'monthly-saved')).toHaveText('Saved. Reminders are on.');
  // The note below Save is brought into view, whole, as it appears.
  await expect(key(page, 'monthly-saved')).toBeInViewport({ ratio: 1 });
  const reply = await request.get(`/v2/subjects/${me.ids[0]!}/schedule?kind=voice_memory_plan`, {
    headers: { authorization: `Bearer ${me.tokens.access_token}` },
  });
  // An exact match: the weekday pressed earlier must not be sent along with the day of the month.
  expect(await reply.json()).toEqual({
    monthly: { rule: 'day_of_month', day: 15 },
    time: '10:00',
    tz: zone,
    enabled: true,
  });
});

test("the service worker's periodic task shows a reminder that fell due", async ({
  page,
  request,
}) => {
  const me = await seededAccount(request, [{ relation: 'self', consent: service }]);
  await openSignedIn(page, me.tokens, '/today');
  await workerReady(page);
  // A reminder due a moment ago, kept as the app keeps it, with the app not looking.
  await page.evaluate(
    (row) =>
      new Promise<void>((resolve, reject) => {
        // There is no upgrade handler, so the app must already have created the `rows` store in
        // version 1 by the time this opens it.
        const open = indexedDB.open('oriel_notifications', 1);
        open.onerror = () => reject(new Error('no notifications store'));
        open.onsuccess = () => {
          const tx = open.result.transaction('rows', 'readwrite');
          tx.objectStore('rows').put({ ...row, at: Date.now() - 1000 });
          // Resolves when the transaction completes, not when the put succeeds, so the row is
          // committed before the worker is asked to look.
          tx.oncomplete = () => resolve();
        };
      }),
    { id: 7202, weekly: false, zone, title: 'Monthly', body: 'b', channel: 'voice_memory_plan' },
  );
  const cdp = await periodicSync(page);
  // The due check drops the row, then shows it, all under its lock: the list is read once the
  // lock is free, as one read while the worker's show is on its way can lose it.
  await expect.poll(() => plannedAt(page, 7202), { timeout: 30_000 }).toBeNull();
  // The lock is exclusive by default, so the empty callback runs once earlier holders have let go,
  // and then frees it at once.
  await page.evaluate(() => navigator.locks.request('oriel.notifications', () => undefined));
  expect(await shown(page)).toContainEqual({ tag: '7202', title: 'Monthly' });
  await cdp.detach();
});

test.describe('without the permission', () => {
  test.use({ permissions: [] });

  test('the note says notifications are blocked, and the plan is still saved', async ({
    page,
    request,
  }) => {
    const me = await seededAccount(request, [{ relation: 'self', consent: service }]);
    await page.context().clearPermissions();
    await openSignedIn(page, me.tokens, '/schedule');
    // The rows carry their icons: a checklist for the routines, a clock and a pencil for the time.
    const icons = (k: string) =>
      key(page, k)
        .locator('[data-icon]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-icon')));
    await expect.poll(() => icons('schedule-routines')).toContain('checklist');
    // The time row comes once the plan has been read.
    await expect.poll(() => icons('schedule-time')).toEqual(['clock', 'edit']);
    await key(page, 'schedule-day-3').click();
    // The wait is set up before the click, since a request sent in between would be missed.
    const put = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/schedule'));
    await key(page, 'schedule-save').click();
    await put;
    await expect(key(page, 'schedule-saved')).toBeVisible();
    await expect(key(page, 'schedule-blocked')).toHaveText(
      'Notifications are blocked for ORIEL in this browser, so reminders cannot show. You can allow them in the site settings.',
    );
    // Both notes stand under the Save that gave them, brought into view whole.
    await expect(key(page, 'schedule-saved')).toBeInViewport({ ratio: 1 });
    await expect(key(page, 'schedule-blocked')).toBeInViewport({ ratio: 1 });
    const [save, blocked] = [
      (await key(page, 'schedule-save').boundingBox())!,
      (await key(page, 'schedule-blocked').boundingBox())!,
    ];
    expect(blocked.y).toBeGreaterThan(save.y);
    // Wednesday was added to the suggested Monday and Thursday, which gives 1, 3 and 4.
    expect(
      ((await plan(request, me.tokens.access_token, me.ids[0]!)) as { days: number[] }).days,
    ).toEqual([1, 3, 4]);
  });
});

/** When the planned row of an id is due, in the page's own storage. */
async function plannedAt(page: Page, id: number): Promise<number | null> {
  return page.evaluate(
    (wanted) =>
      new Promise<number | null>((resolve, reject) => {
        const open = indexedDB.open('oriel_notifications', 1);
        open.onerror = () => reject(new Error('no notifications store'));
        open.onsuccess = () => {
          // A row that is missing gives undefined, turned into null here: that is how a caller
          // sees that the row was dropped.
          const get = open.result.transaction('rows').objectStore('rows').get(wanted);
          get.onsuccess = () => resolve((get.result as { at: number } | undefined)?.at ?? null);
        };
      }),
    id,
  );
}

test('with nothing done today, the first nudge shows three hours after Today loaded', async ({
  page,
  request,
}) => {
  // Thursday 17 December 2026, 07:00 in London: the first nudge falls three hours on.
  await page.clock.install({ time: new Date('2026-12-17T07:00:00Z') });
  const me = await seededAccount(request, [{ relation: 'self', consent: service }]);
  await openSignedIn(page, me.tokens, '/today');
  await workerReady(page);
  await expect(key(page, 'today-start')).toBeVisible();
  // Today's reloads after its return run first; each plans the nudges anew.
  await page.clock.fastForward('03:00');
  await page.waitForTimeout(1500);
  const at = await plannedAt(page, 7300);
  const now = await page.evaluate(() => Date.now());
  expect(at).not.toBeNull();
  // The installed clock keeps running, so a little of the three hours is already spent when `now`
  // is read. The lower bound allows six minutes for that.
  expect(at! - now).toBeGreaterThan(2.9 * 3_600_000);
  expect(at! - now).toBeLessThanOrEqual(3 * 3_600_000);
  // Stops a minute before the due time, then the 90 seconds below carry the clock about half a
  // minute past it. Tags outside the 73 group are ignored in between.
  await page.clock.fastForward(at! - now - 60_000);
  expect((await shown(page)).filter((n) => n.tag.startsWith('73'))).toEqual([]);
  await page.clock.fastForward(90_000);
  expect(await shownAfter(page, '7300')).toContainEqual({
    tag: '7300',
    title: 'Your routine today',
  });
});
