/*
 * Drives the assistant's chat panel in a signed-in app, by typed text and by a phone that hears a
 * prepared recording, and checks its replies, the pages it opens and the requests it causes. A
 * test seeds its account on the server, opens the app with those tokens, speaks through the panel
 * and then reads back what the server received. The tests share the server's `voice_assistant`
 * flag, which is turned on before them and off after them. The first test also switches it midway,
 * so the order of the tests matters.
 */
import { chromium, expect, test, type APIRequestContext, type Page } from './support/test';
import { hook } from './support/app_hook';
import { openSignedIn, seededAccount } from './support/sign_in';
import { phoneHearing, spokenAnswerWav } from './support/voice_phone';

// The flag belongs to the server and not to a page, so a test running beside the first one could
// lose its bubble midway. In serial mode a failure also skips the tests after it.
test.describe.configure({ mode: 'serial' });
// Fixes the zone and language, so that times such as `8:00 AM` do not depend on the machine that
// runs the tests.
test.use({ timezoneId: 'Asia/Kolkata', locale: 'en-IN' });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const granted = (...purposes: string[]) =>
  purposes.map((purpose) => ({ purpose, status: 'granted' }));
const flag = (request: APIRequestContext, on: boolean) =>
  request.put('/__dev/flags', { data: { flags: { voice_assistant: on } } });

/**
 * Seeds an account with one person, who has agreed to `service` and `everyday` unless the test
 * says otherwise. `base` and `auth` let a test call the API directly, past the app, to prepare or
 * read that person's data.
 */
async function person(request: APIRequestContext, consent = granted('service', 'everyday')) {
  const seeded = await seededAccount(request, [{ relation: 'self', consent }]);
  const id = seeded.ids[0]!;
  const auth = { authorization: `Bearer ${seeded.tokens.access_token}` };
  return { ...seeded, id, base: `/v2/subjects/${id}`, auth };
}

interface Arrival {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
}

/**
 * Keeps only the requests that could change this person's data. The slashes around the id make it
 * match a whole path segment with something after it, and reads are dropped because opening pages
 * causes them too.
 */
async function arrived(request: APIRequestContext, subjectId: string): Promise<Arrival[]> {
  const all = (await (await request.get('/__dev/everyday/arrived')).json()) as Arrival[];
  return all.filter((a) => a.path.includes(`/${subjectId}/`) && a.method !== 'GET');
}

async function say(page: Page, text: string) {
  await key(page, 'talk-typed').fill(text);
  await key(page, 'talk-send').click();
}

/** The page goes to the background and comes back. */
async function backAndFront(page: Page) {
  // An own property on `document` hides the browser's real state. It must be configurable, or the
  // second round of the loop could not redefine it from `hidden` to `visible`.
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
  // Unlocks the app after its return, so that callers can go straight on with the page.
  await hook(page).unlock();
}

/**
 * A locator is looked up afresh at each check, so this follows the newest reply as the chat grows.
 */
const lastReply = (page: Page) => key(page, 'talk-line-oriel').last();

test.beforeAll(async ({ request }) => {
  await flag(request, true);
});
test.afterAll(async ({ request }) => {
  await flag(request, false);
});

test('the bubble shows on the companion places only, and follows the flag', async ({
  page,
  request,
}) => {
  const me = await person(request);
  await openSignedIn(page, me.tokens, '/today');
  for (const path of ['/today', '/habits', '/routine']) {
    await hook(page).go(path);
    await expect(key(page, 'companion-button')).toBeVisible();
  }
  // These paths lie outside the companion places, although the second begins with `/routine`,
  // which is one: the match must not be by prefix.
  for (const path of ['/session', '/routine/walk_3m/safety']) {
    await hook(page).go(path);
    // The first segment is enough to see that the move has happened: `/routine/walk_3m/safety`
    // splits into an empty string, `routine` and the rest. Without this wait the check below could
    // look at the page before.
    await expect.poll(() => hook(page).where()).toContain(path.split('/')[1]!);
    await expect(key(page, 'companion-button')).toHaveCount(0);
  }
  await hook(page).go('/today');
  await key(page, 'companion-button').click();
  await expect(key(page, 'talk-line-oriel').first()).toHaveText(
    'Hello! What would you like to do?',
  );
  // Speaking is offered, but this person has not turned Voice recordings on. That is said as
  // soon as the greeting's speech has settled, which on a phone without a voice is at once.
  await expect(lastReply(page)).toHaveText(
    'To speak to ORIEL, turn on the Voice recordings choice. Nothing you say to ORIEL is kept.',
    { timeout: 15_000 },
  );
  await say(page, 'what can I say');
  await expect(lastReply(page)).toContainText('You can say');

  await key(page, 'companion-close').click();
  // The flags are read again when the app comes back to the front.
  await flag(request, false);
  await backAndFront(page);
  await expect(key(page, 'companion-button')).toHaveCount(0);
  await hook(page).go('/habits');
  await expect(key(page, 'companion-button')).toHaveCount(0);
  await flag(request, true);
  await backAndFront(page);
  await key(page, 'companion-button').click();
  // The line typed before the flag went off is still there, and alone: hiding the bubble does not
  // clear the chat.
  await expect(key(page, 'talk-line-mine')).toHaveText(['what can I say']);
});

test('typed requests add a task and a daily reminder, with the bodies sent', async ({
  page,
  request,
}) => {
  // Sets the flag itself, since the test before this one switches it off for a while.
  await flag(request, true);
  const me = await person(request);
  await openSignedIn(page, me.tokens, '/today');
  await key(page, 'companion-button').click();
  await say(page, 'Add a task to buy vegetables');
  await expect(lastReply(page)).toHaveText('Added to your tasks: Buy vegetables.');
  await expect.poll(() => hook(page).where()).toBe('/tasks');
  // Typed on the tasks page without opening the panel again: the panel stays open when a request
  // moves the app to another companion place.
  await say(page, 'Remind me at 8 in the morning');
  await expect(lastReply(page)).toHaveText('Reminder set for 8:00 AM every day.');
  await expect.poll(() => hook(page).where()).toBe('/reminders');
  // The whole list is compared, in order of arrival, so an extra or doubled request fails the test
  // as well as a wrong body. Only the last path segment is checked, as the subject's id differs on
  // each run.
  const sent = await arrived(request, me.id);
  expect(sent.map((a) => [a.method, a.path.split('/').pop(), a.body])).toEqual([
    ['POST', 'tasks', { title: 'Buy vegetables', shared: false }],
    [
      'POST',
      'reminders',
      {
        kind: 'routine',
        label: 'Your routine',
        local_time: '08:00',
        days: [0, 1, 2, 3, 4, 5, 6],
        zone_mode: 'follow_current',
        once: false,
      },
    ],
  ]);
});

test('of five reminders one is removed by its chip; long task titles are cut at 40', async ({
  page,
  request,
}) => {
  const me = await person(request);
  // The index gives the hour, from Water at 05:00 to Read at 09:00. The fixed leading zero works
  // because the hours stay below ten.
  for (const [i, label] of ['Water', 'Walk', 'Pills', 'Call', 'Read'].entries()) {
    await request.post(`${me.base}/reminders`, {
      headers: me.auth,
      data: {
        kind: 'habit',
        label,
        local_time: `0${i + 5}:00`,
        days: [0, 1, 2, 3, 4, 5, 6],
        zone_mode: 'follow_current',
        once: false,
      },
    });
  }
  // The `b` is the fortieth character. The second title has a `c` as its forty-first, so a cut one
  // place early or late would show in the chip's text.
  const forty = 'a'.repeat(39) + 'b';
  for (const title of [forty, forty + 'c']) {
    await request.post(`${me.base}/tasks`, { headers: me.auth, data: { title, shared: false } });
  }
  await openSignedIn(page, me.tokens, '/today');
  await key(page, 'companion-button').click();
  await say(page, 'remove reminder');
  await expect(lastReply(page)).toHaveText(
    'Which one should I remove? Water, 5:00 AM; Walk, 6:00 AM; Pills, 7:00 AM',
  );
  // Five reminders exist but three are offered, numbered from 0, so the last chip is 2.
  await expect(key(page, 'talk-remove-pick-2')).toBeVisible();
  await expect(key(page, 'talk-remove-pick-3')).toHaveCount(0);
  // Chip 1 is the second reminder, Walk. Picking it does not remove it yet; the confirmation that
  // follows does.
  await key(page, 'talk-remove-pick-1').click();
  await key(page, 'talk-remove-yes').click();
  await expect(lastReply(page)).toHaveText('Removed “Walk, 6:00 AM”.');
  await expect.poll(() => hook(page).where()).toBe('/reminders');
  const left = (await (
    await request.get(`${me.base}/reminders`, { headers: me.auth })
  ).json()) as unknown[];
  // Read from the server and not from the page, so this proves that one reminder of five is really
  // gone.
  expect(left).toHaveLength(4);

  await say(page, 'remove task');
  // A title of exactly 40 characters is shown whole; the one of 41 keeps its first 40 and gains an
  // ellipsis.
  await expect(key(page, 'talk-remove-pick-0')).toHaveText(forty);
  await expect(key(page, 'talk-remove-pick-1')).toHaveText(`${forty}…`);
  await key(page, 'talk-remove-keep').click();
  await expect(lastReply(page)).toHaveText('Kept. Nothing was removed.');
});

test('faults: another person stops the removal; no "everyday" sends nothing; an untitled routine', async ({
  page,
  request,
}) => {
  // The same account holds two people, and only the first has agreed to `everyday`. The ids come
  // back in the order of this list, which the destructuring below relies on.
  const seeded = await seededAccount(request, [
    { relation: 'self', consent: granted('service', 'everyday') },
    { relation: 'guardian:verified', consent: granted('service') },
  ]);
  const [me, ward] = seeded.ids as [string, string];
  const auth = { authorization: `Bearer ${seeded.tokens.access_token}` };
  await request.post(`/v2/subjects/${me}/reminders`, {
    headers: auth,
    data: {
      kind: 'habit',
      label: 'Water',
      local_time: '07:00',
      days: [0, 1, 2, 3, 4, 5, 6],
      zone_mode: 'follow_current',
      once: false,
    },
  });
  // Set before the app opens, so that its first read of the routines already gets the changed
  // list. Only the title of `walk_3m` is emptied; the status and headers stay those of the real
  // reply.
  await page.route('**/v2/routines', async (route) => {
    const reply = await route.fetch();
    const list = (await reply.json()) as { code: string; title: string }[];
    await route.fulfill({
      response: reply,
      json: list.map((r) => (r.code === 'walk_3m' ? { ...r, title: '' } : r)),
    });
  });
  await openSignedIn(page, seeded.tokens, '/today');
  await expect.poll(async () => (await hook(page).selection()).selected).toBe(me);
  await key(page, 'companion-button').click();
  await say(page, 'remove reminder');
  // The removal is now waiting for its yes, which is the moment at which the person is switched.
  await expect(key(page, 'talk-remove-yes')).toBeVisible();
  await key(page, 'today-person').selectOption(ward);
  await expect.poll(async () => (await hook(page).selection()).selected).toBe(ward);
  await expect(key(page, 'talk-remove-yes')).toHaveCount(0);
  await expect(key(page, 'companion-panel')).toHaveCount(0);
  // Asked for the first person, whose reminder was about to go: no removal may have been sent
  // after the switch.
  expect((await arrived(request, me)).filter((a) => a.method === 'DELETE')).toEqual([]);

  await key(page, 'companion-button').click();
  // Only the greeting: the other person's chat is gone (the listening then asks for the voice choice).
  await expect(key(page, 'talk-line-oriel').first()).toHaveText(
    'Hello! What would you like to do?',
  );
  await expect(key(page, 'talk-line-mine')).toHaveCount(0);
  await say(page, 'Add a task to buy milk');
  await expect(lastReply(page)).toContainText('everyday');
  // The reply names the missing choice, and the server saw no change for the ward, so the request
  // was stopped before it was sent.
  expect(await arrived(request, ward)).toEqual([]);

  // The routine's title is empty, so the reply has to build a name from the code: `walk_3m`
  // becomes `walk 3m`.
  await say(page, 'start walk');
  await expect.poll(() => hook(page).where()).toBe('/routine/walk_3m/safety');
  // The panel closed on the routine's page; back on a companion place the chat holds the reply.
  await hook(page).go('/routine');
  await key(page, 'companion-button').click();
  await expect(
    key(page, 'talk-line-oriel').getByText('Starting walk 3m.', { exact: true }),
  ).toHaveCount(1);
  // An empty title must not surface as the word `null` in any text on the page.
  await expect(page.getByText('null')).toHaveCount(0);
});

test('spoken: "open habits" opens the page and listens again; an unsure hearing offers places', async ({
  baseURL,
  request,
}) => {
  const me = await person(request, granted('service', 'everyday', 'voice'));
  const audio = spokenAnswerWav('companion_open_habits', 'open habits', 1, 6);
  // The server's speech recogniser is scripted: the first recording is heard as `open habits`, the
  // second as unsure, with two possible matches. What the audio holds therefore does not decide
  // the second answer.
  await request.put('/__dev/speech/command-script', {
    data: {
      replies: [
        { heard: 'open habits' },
        {
          needs_repeat: true,
          matches: [
            { score: 0.6, text: 'result' },
            { score: 0.35, text: 'history' },
          ],
        },
      ],
    },
  });
  // This phone runs apart from the test's own `page`, so each test that makes one must close it in
  // `finally`.
  const phone = await phoneHearing(chromium, baseURL, audio);
  try {
    const page = phone.page;
    await openSignedIn(page, me.tokens, '/today');
    await key(page, 'companion-button').click();
    await expect(key(page, 'talk-mic-listening')).toBeVisible({ timeout: 15_000 });
    await expect(lastReply(page)).toHaveText('Opening Habits.', { timeout: 20_000 });
    await expect.poll(() => hook(page).where()).toBe('/habits');
    // Nobody touches the microphone between the two replies, so this one shows that the panel
    // listened again by itself. The matches `result` and `history` lead to one offer, because both
    // belong to the same page.
    await expect(lastReply(page)).toHaveText('Did you mean Results and history?', {
      timeout: 30_000,
    });
    await key(page, 'talk-offer-results').click();
    await expect.poll(() => hook(page).where()).toBe('/results');
  } finally {
    await phone.close();
  }
});

test('without the voice choice the panel offers to turn it on', async ({ baseURL, request }) => {
  // The same as the default, but written out because the missing `voice` is the point of the test.
  const me = await person(request, granted('service', 'everyday'));
  const audio = spokenAnswerWav('companion_open_habits', 'open habits', 1, 6);
  const phone = await phoneHearing(chromium, baseURL, audio);
  try {
    const page = phone.page;
    await openSignedIn(page, me.tokens, '/today');
    await key(page, 'companion-button').click();
    await expect(lastReply(page)).toHaveText(
      'To speak to ORIEL, turn on the Voice recordings choice. Nothing you say to ORIEL is kept.',
    );
    await key(page, 'talk-turn-on-voice').click();
    await expect(key(page, 'consent-card-title')).toHaveText('Voice recordings');
    // The panel hides behind the card and shows again, still open, on return.
    await expect(key(page, 'companion-panel')).toHaveCount(0);
    // Agreeing brings the person back to where they started, and the panel goes on to listen
    // without another tap.
    await key(page, 'consent-agree').click();
    await expect.poll(() => hook(page).where()).toBe('/today');
    await expect(key(page, 'talk-mic-listening')).toBeVisible({ timeout: 15_000 });
    await expect(key(page, 'talk-turn-on-voice')).toHaveCount(0);
  } finally {
    await phone.close();
  }
});
