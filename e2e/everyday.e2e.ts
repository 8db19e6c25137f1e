/*
 * Drives the journal, tasks, habits, appointments, reminders and inbox pages in a browser and
 * compares what they show with what the server received or holds. Each test seeds its own account,
 * opens the app signed in and acts through elements found by their data-key. Tests that need the
 * server's side read it back with the same person's token, or through a log of arrived requests
 * narrowed to that person's id, which lets them assert whole lists of bodies. Voice notes are
 * looked up in the browser's own file storage instead.
 */
import { expect, test, type APIRequestContext, type Page } from './support/test';
import { hook } from './support/app_hook';
import { openSignedIn, seededAccount } from './support/sign_in';

const zone = 'Asia/Kolkata';
// The browser runs on India time whatever the machine's zone is; the 10:00 appointment below
// depends on it to be sent as 04:30 UTC.
test.use({ timezoneId: zone, locale: 'en-IN' });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
/**
 * The en-CA format gives year-month-day, the form the server's dates are compared in. The zone
 * matters near midnight: at 20:00 UTC it is already 01:30 the next day in India, and this returns
 * that next day.
 */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date());
const granted = (...purposes: string[]) =>
  purposes.map((purpose) => ({ purpose, status: 'granted' }));

/**
 * Seeds an account with one person and adds what direct server calls need: that person's id, the
 * path prefix for their data and the bearer header. Both consents are granted unless a test passes
 * its own list.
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
 * Returns the logged requests whose path holds this person's id as a whole segment. The slashes on
 * both sides keep an id such as s1 from also matching s10.
 */
async function arrived(request: APIRequestContext, subjectId: string): Promise<Arrival[]> {
  const all = (await (await request.get('/__dev/everyday/arrived')).json()) as Arrival[];
  return all.filter((a) => a.path.includes(`/${subjectId}/`));
}

/**
 * Waits for the question itself before clicking, because the confirm button's key is shared with
 * other dialogs, such as the travel question for reminders.
 */
async function confirmDelete(page: Page) {
  await expect(page.getByRole('dialog')).toContainText('Delete this?');
  await key(page, 'confirm-action').click();
}

test('without the everyday consent the lists show the note; reminders still load', async ({
  page,
  request,
}) => {
  // Only the service consent is granted here, so the everyday lists have to show their note in
  // place of content.
  const me = await person(request, granted('service'));
  await openSignedIn(page, me.tokens, '/journal');
  for (const path of ['/journal', '/tasks', '/habits', '/appointments']) {
    await hook(page).go(path);
    await expect(key(page, 'everyday-off')).toContainText('Privacy choices');
  }
  await hook(page).go('/reminders');
  await expect(key(page, 'reminders-inbox-note')).toBeVisible();
  // The inbox note is awaited first because a count of zero would also hold on a page that has not
  // drawn yet.
  await expect(key(page, 'everyday-off')).toHaveCount(0);
});

test('a journal entry is saved for today and deleted after a confirmation', async ({
  page,
  request,
}) => {
  const me = await person(request);
  await openSignedIn(page, me.tokens, '/journal');
  // The spaces around the text are deliberate: the body that arrives must be trimmed to "A long
  // walk".
  await key(page, 'journal-entry').fill('  A long walk  ');
  await key(page, 'journal-save').click();
  await expect(page.getByText('A long walk')).toBeVisible();
  const posted = (await arrived(request, me.id)).filter((a) => a.method === 'POST');
  expect(posted.map((a) => a.body)).toEqual([{ body: 'A long walk', entry_date: today() }]);
  // The delete button's key contains the id the server gave the entry, so the id is read back from
  // the server first.
  const [entry] = (await (
    await request.get(`${me.base}/journal`, { headers: me.auth })
  ).json()) as {
    id: string;
  }[];
  await key(page, `delete-journal-${entry!.id}`).click();
  await confirmDelete(page);
  await expect(page.getByText('A long walk')).toHaveCount(0);
});

/** The names and sizes of the files under an OPFS folder, or null when it is absent. */
function opfsFiles(page: Page, path: string) {
  // The callback runs inside the browser, so it gets the path parts as an argument and returns
  // plain objects; file handles could not cross back to the test.
  return page.evaluate(async (parts) => {
    let dir = await navigator.storage.getDirectory();
    try {
      // Without the create option a missing folder makes this call reject, so looking never
      // creates the folder.
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
    } catch {
      return null;
    }
    const out: { name: string; size: number; head: string }[] = [];
    // Goes down through subfolders, adding to the one shared list. The prefix grows on the way, so
    // a file x inside folder a is listed as a/x.
    const walk = async (d: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (
        d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory') {
          await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        } else {
          const file = await (handle as FileSystemFileHandle).getFile();
          // This decoding turns each byte into one character and never fails, so the first four
          // bytes can be compared with a four-letter file marker even when they are not text.
          const head = new TextDecoder('latin1').decode(await file.slice(0, 4).arrayBuffer());
          out.push({ name: `${prefix}${name}`, size: file.size, head });
        }
      }
    };
    await walk(dir, '');
    // Folder iteration promises no order, so sorting by name makes two listings comparable.
    return out.sort((a, b) => a.name.localeCompare(b.name));
  }, path.split('/'));
}

test('a voice note is recorded once, kept sealed on the phone only, played and deleted', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const me = await person(request);
  const bodies: number[] = [];
  // Listens from before the app opens, so request bodies sent during loading are counted too. A
  // request without a body counts as 0.
  page.on('request', (r) => bodies.push(r.postDataBuffer()?.length ?? 0));
  // The voice parameter starts the recording by itself; nothing is clicked before the recording is
  // expected to show.
  await openSignedIn(page, me.tokens, '/journal?voice=1');
  await expect(key(page, 'journal-voice-recording')).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(1500);
  await key(page, 'journal-voice-stop').click();
  await expect(page.getByText('Voice note kept on this phone')).toBeVisible();
  // The recording, stop, play and delete elements share this key prefix, so the li tag is what
  // limits the match to the note's row.
  const row = page.locator('li[data-key^="journal-voice-"]');
  await expect(row).toHaveCount(1);
  const id = ((await row.getAttribute('data-key')) ?? '').replace('journal-voice-', '');
  expect(id).toMatch(/^\d+_\d+$/);
  // A reload of the list does not start another recording.
  await expect(key(page, 'journal-voice-recording')).toHaveCount(0);

  const folder = `noBackup/journal_voice/${me.accountId}/${me.id}`;
  const files = await opfsFiles(page, folder);
  expect(files?.map((f) => f.name)).toEqual([`${id}.note`]);
  // The second half of the id is the note's length in milliseconds. At 16,000 samples a second and
  // two bytes each, an id ending in 1500 gives 24,000 samples, so about 44 + 48,000 + 28 = 48,072
  // bytes.
  const durationMs = Number(id.split('_')[1]);
  const samples = Math.floor((durationMs * 16_000) / 1000);
  // The id keeps whole milliseconds only, and one millisecond is 16 samples or 32 bytes, hence the
  // allowed difference.
  expect(Math.abs(files![0]!.size - (44 + 2 * samples + 28))).toBeLessThanOrEqual(2 * 16);
  // A plain WAV file starts with RIFF, so a note written unsealed would fail here.
  expect(files![0]!.head).not.toBe('RIFF');
  // No single request body was as large as the stored note, so the note was not sent whole in one
  // request.
  expect(Math.max(...bodies)).toBeLessThan(files![0]!.size);

  const everything = await opfsFiles(page, '');
  await key(page, `journal-voice-play-${id}`).click();
  await expect(key(page, `journal-voice-play-${id}`)).toHaveAttribute('title', 'Stop');
  expect(await opfsFiles(page, '')).toEqual(everything);
  await key(page, `journal-voice-play-${id}`).click();

  await key(page, `journal-voice-delete-${id}`).click();
  await key(page, 'confirm-action').click();
  await expect(row).toHaveCount(0);
  // An empty list, not null, is expected: the note is gone but its folder remains.
  expect(await opfsFiles(page, folder)).toEqual([]);
});

test('a shared task is sent as shared; a tick after a change elsewhere says so', async ({
  page,
  request,
}) => {
  const me = await person(request);
  await openSignedIn(page, me.tokens, '/tasks');
  await key(page, 'tasks-share-check').check();
  await key(page, 'tasks-new').fill('Call the clinic');
  await key(page, 'tasks-add').click();
  await expect(page.getByText('Call the clinic')).toBeVisible();
  await expect(key(page, 'tasks-share-check')).toBeChecked();
  // The log is not filtered by method here, so this also shows that adding the task caused no
  // other logged request for this person.
  expect((await arrived(request, me.id)).map((a) => a.body)).toEqual([
    { title: 'Call the clinic', shared: true },
  ]);
  const [task] = (await (await request.get(`${me.base}/tasks`, { headers: me.auth })).json()) as {
    id: string;
  }[];
  // Someone else ticks it and unticks it: the same state, a newer version.
  for (const [version, done] of [
    ['"1"', true],
    ['"2"', false],
  ] as const) {
    // Each change must name the version it is based on. The first moves the task from 1 to 2, and
    // the second is accepted only because it names 2.
    const changed = await request.patch(`${me.base}/tasks/${task!.id}`, {
      headers: { ...me.auth, 'if-match': version },
      data: { done },
    });
    expect(changed.ok()).toBe(true);
  }
  // The page still holds the task as it was before both changes, so its tick is based on an
  // outdated version.
  await key(page, `task-check-${task!.id}`).click();
  await expect(
    page.getByText('Someone changed this task. Showing the latest version.'),
  ).toBeVisible();
  // The refused tick must not linger: the box shows the server's latest state, which is unticked.
  await expect(key(page, `task-check-${task!.id}`)).not.toBeChecked();
});

test('a habit is added typed, ticked for today, and a failed tick says so', async ({
  page,
  request,
}) => {
  const me = await person(request);
  await openSignedIn(page, me.tokens, '/habits');
  // The title is tidied before it is saved: the closing "to my habits" is dropped and the first
  // letter becomes a capital, giving "Walk after lunch".
  await key(page, 'habits-new').fill('walk after lunch to my habits');
  await key(page, 'habits-add').click();
  await expect(page.getByText('Added your habit: Walk after lunch.')).toBeVisible();
  const [habit] = (await (await request.get(`${me.base}/habits`, { headers: me.auth })).json()) as {
    id: string;
    title: string;
  }[];
  expect(habit!.title).toBe('Walk after lunch');
  await key(page, `habit-check-${habit!.id}`).click();
  await expect(key(page, `habit-${habit!.id}`)).toContainText('1 day so far');
  const [ticked] = (await (
    await request.get(`${me.base}/habits`, { headers: me.auth })
  ).json()) as {
    days: string[];
  }[];
  expect(ticked!.days).toEqual([today()]);

  // The failure is put in place only now, so the first tick reached the real server and today is
  // already stored.
  await page.route(`**/habits/${habit!.id}/days/**`, (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 'INTERNAL', message: 'x' } }),
    }),
  );
  await key(page, `habit-check-${habit!.id}`).click();
  await expect(page.getByText('That could not be done just now. Please try again.')).toBeVisible();
  // The click on a ticked box failed, so the box has to stay as the server has it: ticked.
  await expect(key(page, `habit-check-${habit!.id}`)).toBeChecked();
});

test('an appointment at 10:00 in India shows both times; a cancel sends nothing', async ({
  page,
  request,
}) => {
  const me = await person(request);
  await openSignedIn(page, me.tokens, '/appointments');
  await key(page, 'appointments-add').click();
  // Cancelling here and then going through the whole flow lets the single logged request below
  // prove that the cancelled round sent nothing.
  await key(page, 'picker-cancel').click();
  await key(page, 'appointments-add').click();
  // This OK accepts the offered day; the input filled next belongs to the time picker that
  // follows.
  await key(page, 'picker-ok').click();
  await key(page, 'picker-input').fill('10:00');
  await key(page, 'picker-ok').click();
  await expect(page.getByRole('dialog')).toContainText('What is it?');
  await key(page, 'ask-text-input').fill(' Eye check ');
  await key(page, 'ask-text-action').click();
  // The hyphen straight after "appointment" keeps the "appointments-add" button out of this match.
  const row = page.locator('[data-key^="appointment-"]');
  await expect(row).toContainText('10:00 AM your time');
  await expect(row).toContainText(/In Asia\/Kolkata: .*10:00 AM/);
  const posted = await arrived(request, me.id);
  expect(posted).toHaveLength(1);
  expect(posted[0]!.body).toMatchObject({ title: 'Eye check', zone: 'Asia/Kolkata' });
  // India is 5 hours 30 minutes ahead of UTC, so 10:00 there is stored as 04:30. The date is left
  // open because it is whichever day the picker offered.
  expect(String(posted[0]!.body!.starts_at)).toMatch(/T04:30:00\.000Z$/);
});

test('a routine reminder follows where the person is, or keeps home time', async ({
  page,
  request,
}) => {
  const me = await person(request);
  await openSignedIn(page, me.tokens, '/reminders');
  await key(page, 'reminders-add').click();
  await key(page, 'picker-input').fill('19:05');
  await key(page, 'picker-ok').click();
  await expect(page.getByRole('dialog')).toContainText('When you travel');
  await key(page, 'confirm-action').click();
  await expect(page.getByText('Your routine at 7:05 PM')).toBeVisible();
  await key(page, 'reminders-add').click();
  // The time is left as offered, which is why the second reminder is for 8:00 AM.
  await key(page, 'picker-ok').click();
  // In this dialog the cancel button is an answer, not a way out: the reminder is still saved, but
  // fixed to the home zone.
  await key(page, 'confirm-cancel').click();
  await expect(page.getByText('Your routine at 8:00 AM')).toBeVisible();
  const bodies = (await arrived(request, me.id)).map((a) => a.body);
  // The first body is compared in full, so a home zone sent along with follow_current would fail.
  // The second is checked only for the fields that differ.
  expect(bodies).toEqual([
    {
      kind: 'routine',
      label: 'Your routine',
      local_time: '19:05',
      days: [0, 1, 2, 3, 4, 5, 6],
      zone_mode: 'follow_current',
    },
    expect.objectContaining({ local_time: '08:00', zone_mode: 'fixed_home', home_zone: zone }),
  ]);
});

test('opening inbox messages marks them read and leads to their page and person', async ({
  page,
  request,
}) => {
  // Two people are seeded so that opening a message can be seen to switch between them.
  const seeded = await seededAccount(request, [
    { relation: 'self', consent: granted('service', 'everyday') },
    { relation: 'guardian:verified', consent: granted('service', 'everyday') },
  ]);
  const [me, ward] = seeded.ids as [string, string];
  await request.post(`/__dev/accounts/${seeded.accountId}/inbox`, {
    data: {
      messages: [
        {
          id: 'm1',
          kind: 'result_ready',
          title: 'Ready',
          body: 'b',
          read_at: null,
          data: { session_id: 'a/b?c' },
        },
        {
          id: 'm2',
          kind: 'reminder',
          title: 'About the ward',
          body: 'b',
          read_at: null,
          subject_id: ward,
        },
      ],
    },
  });
  await openSignedIn(page, seeded.tokens, '/inbox');
  await expect(key(page, 'inbox-mark-all-read')).toBeVisible();
  await key(page, 'inbox-open-m1').click();
  // The slash and question mark in the session id must arrive encoded; left raw, they would split
  // the address into another segment and a query.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/results/a%2Fb%3Fc');
  const auth = { authorization: `Bearer ${seeded.tokens.access_token}` };
  const messages = (await (await request.get('/v2/inbox', { headers: auth })).json()) as {
    id: string;
    read_at: string | null;
  }[];
  // A null has the type "object" in JavaScript, so this reads as: the first message now has a read
  // time, the second is still unread.
  expect(messages.map((m) => typeof m.read_at)).toEqual(['string', 'object']);

  await hook(page).go('/inbox');
  // The first message names no person, so the selection is still the account holder. Checking that
  // here makes the later switch to the ward a real change.
  await expect.poll(async () => (await hook(page).selection()).selected).toBe(me);
  await key(page, 'inbox-open-m2').click();
  await expect.poll(() => hook(page).where()).toBe('/today');
  await expect.poll(async () => (await hook(page).selection()).selected).toBe(ward);
});

test('an empty inbox says nothing is new and offers no mark-all', async ({ page, request }) => {
  const me = await person(request);
  await openSignedIn(page, me.tokens, '/inbox');
  await expect(key(page, 'inbox-empty')).toHaveText('Nothing new.');
  // The empty note is awaited first, so the missing button is checked on a list that has finished
  // loading.
  await expect(key(page, 'inbox-mark-all-read')).toHaveCount(0);
});
