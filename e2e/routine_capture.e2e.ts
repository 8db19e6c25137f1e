// Runs one at a time: its live detections keep pace with the camera only when no other browser is drawing.
import { expect, type APIRequestContext, type Page } from './support/test';
import { handCameraTest as test, saveTheTake } from './support/hand_camera';
import { openSignedIn, seededAccount, where } from './support/sign_in';
import { hook } from './support/app_hook';

// One upload wait may last 150 s and the wait for usage events another 90 s, so a test needs
// minutes rather than Playwright's usual 30 s.
test.describe.configure({ timeout: 300_000 });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const consent = ['service', 'usage', 'training'].map((purpose) => ({ purpose, status: 'granted' }));

/**
 * The fields these tests read from the server's JSON. The cast checks nothing at run time, so a
 * field the server leaves out turns up as undefined in the expectations.
 */
interface ServerSession {
  routine_code: string;
  lease_id: string | null;
  participation: string | null;
  body: Record<string, unknown>;
  attempts: {
    id: string;
    client_attempt_id: string;
    content_type: string;
    state: string;
    sha256: string;
    stored_sha256: string | null;
    stored_landmarks_sha256: string | null;
    body: Record<string, unknown>;
  }[];
}
/** The handler types of an MP4's "hdlr" boxes. */
function handlerTypes(mp4: Buffer): string[] {
  const found: string[] = [];
  // The match is on the four letters of the box type. After them come 4 bytes of version and flags
  // and 4 reserved bytes, then the handler type: with "hdlr" at byte 100, the type is bytes 112 to
  // 115. The search goes on 4 bytes past each match and ends when indexOf gives -1.
  for (let at = mp4.indexOf('hdlr'); at >= 0; at = mp4.indexOf('hdlr', at + 4)) {
    found.push(mp4.toString('latin1', at + 12, at + 16));
  }
  return found;
}

/** The routine usage events that reached the server, in order. */
const taskEvents = async (request: APIRequestContext, subjectId: string) =>
  (
    (await (await request.get(`/__dev/events?subject_id=${subjectId}`)).json()) as {
      events: { name: string; props: Record<string, string> }[];
    }
  ).events.filter((e) => e.name.startsWith('task_'));

/**
 * Reads the subject's recording sessions as the server holds them now. It does not wait, so
 * callers either poll it or call it once the uploads page says the take has arrived.
 */
const serverSessions = async (request: APIRequestContext, subjectId: string) =>
  (await (await request.get(`/__dev/subjects/${subjectId}/recordings`)).json()) as ServerSession[];

test('finger tapping from the guide to a take received by the server', async ({
  page,
  request,
}) => {
  const me = await seededAccount(request, [{ relation: 'self', consent }]);
  // One subject was asked for in the seed, so the first id is the account holder's own.
  const subjectId = me.ids[0]!;
  await openSignedIn(page, me.tokens, '/routine/tapping_right/guide');
  await key(page, 'placement-ready').click();
  await expect.poll(() => where(page), { timeout: 30_000 }).toBe('/routine/tapping_right');
  await expect(key(page, 'framing-green')).toBeVisible({ timeout: 60_000 });
  await expect(key(page, 'routine-time-left')).toBeVisible({ timeout: 60_000 });
  await saveTheTake(page);
  await expect.poll(() => where(page), { timeout: 30_000 }).toBe('/uploads');
  // Live points this sparse are made again from the saved video before the upload.
  await expect(key(page, 'uploads-attempt-state').locator('.kit-chip-text')).toHaveText(
    'Safely uploaded',
    { timeout: 150_000 },
  );

  const sessions = await serverSessions(request, subjectId);
  // The length is checked before the session is taken out of the list; the non-null marks below
  // rely on it.
  expect(sessions).toHaveLength(1);
  const [session] = sessions;
  expect(session).toMatchObject({ routine_code: 'tapping_right', participation: 'finished' });
  expect(session!.body).not.toHaveProperty('safety');
  // Nobody asked for an identity check here, so the key is absent altogether. The helper test
  // further down, where the server does ask, finds a result under it.
  expect(session!.body).not.toHaveProperty('identity');
  expect(session!.attempts).toHaveLength(1);
  const [attempt] = session!.attempts;
  expect(attempt!.content_type).toBe('video/mp4');
  // The first hash is of what the server stored, the second is the one recorded for the attempt.
  // Equal values mean the video arrived byte for byte.
  expect(attempt!.stored_sha256).toBe(attempt!.sha256);
  expect(attempt!.stored_landmarks_sha256).not.toBeNull();
  expect(attempt!.body.local_quality).toMatchObject({ passed: true });
  const media = await (await request.get(`/__dev/attempts/${attempt!.id}/media`)).body();
  // Exactly one handler, and it is video: a sound track would add "soun" to the list, so this also
  // proves that the take carries no audio.
  expect(handlerTypes(media)).toEqual(['vide']);
  const landmarks = await request.get(`/__dev/attempts/${attempt!.id}/landmarks`);
  const envelope = (await landmarks.json()) as { module: string; side: { expected: string } };
  expect(envelope.module).toBe('hand_21');
  expect(envelope.side.expected).toBe('right');

  // Usage events go up in batches, at most a minute apart.
  await expect
    .poll(
      async () => (await taskEvents(request, subjectId)).map((e) => [e.name, e.props.routine]),
      { timeout: 90_000 },
    )
    .toEqual([
      ['task_start', 'tapping_right'],
      ['task_complete', 'tapping_right'],
    ]);
});

/** The page as hidden, then shown again, as when the person switches away from the app. */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = (state: string) => {
      // An own property on the document hides the browser's getter. It must be configurable, or
      // the second call, for "visible", would throw on redefining it.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // Both changes happen in one go with no pause between them, so the app has to act on the event
    // itself; a later look at the state would find the page visible again.
    seen('hidden');
    seen('visible');
  });
}

const takeStarts = async (page: Page) => {
  await expect(key(page, 'routine-time-left')).toBeVisible({ timeout: 60_000 });
};

test('a take stopped by hand and one ended by hiding the page are kept as stopped', async ({
  page,
  request,
}) => {
  const me = await seededAccount(request, [{ relation: 'self', consent }]);
  const subjectId = me.ids[0]!;
  await openSignedIn(page, me.tokens, '/routine/tapping_right');
  await takeStarts(page);
  // Lets the take run for a moment, so that there is something recorded to keep when it is
  // stopped.
  await page.waitForTimeout(1500);
  await key(page, 'routine-stop').click();
  // A locator looks the element up afresh at each use, so this one also serves for the second
  // take's message.
  const stopped = key(page, 'routine-stopped-text');
  await expect(stopped).toHaveText(
    'Stopped. What was recorded is saved on this phone and marked as stopped. That is fine.',
    { timeout: 30_000 },
  );
  // Only a stopped take so far: nothing to finish.
  await expect(key(page, 'routine-finish')).toHaveCount(0);

  // Starts the second take from the stopped screen. Waiting for its countdown first means the page
  // is hidden during a running take, which is what makes the reason "interrupted".
  await key(page, 'routine-record-again').click();
  await takeStarts(page);
  await page.waitForTimeout(1500);
  await hideAndShow(page);
  await expect(stopped).toHaveText(
    'Stopped. What was recorded is saved on this phone and marked as stopped. That is fine.',
    { timeout: 30_000 },
  );
  await key(page, 'routine-stop-for-now').click();
  await expect.poll(() => where(page), { timeout: 30_000 }).toBe('/uploads');
  // The takes' landmark jobs run in the page meanwhile.
  await expect(key(page, 'uploads-attempt')).toHaveCount(2, { timeout: 60_000 });

  // Joins a reason to the name where there is one: an abandon with the reason user_stopped reads
  // "task_abandon:user_stopped", while a start stays "task_start". The order shows that each take
  // began and ended before the next began.
  await expect
    .poll(
      async () =>
        (await taskEvents(request, subjectId)).map((e) =>
          e.props.reason ? `${e.name}:${e.props.reason}` : e.name,
        ),
      { timeout: 60_000 },
    )
    .toEqual(['task_start', 'task_abandon:user_stopped', 'task_start', 'task_abandon:interrupted']);
  // A single entry for two takes: the uploads page lists two attempts, yet the server holds one
  // session, and it counts as stopped because neither take was completed.
  await expect
    .poll(async () => (await serverSessions(request, subjectId)).map((s) => s.participation), {
      timeout: 150_000,
    })
    .toEqual(['stopped']);
});

test('a helper records for someone whose server asks for an identity check, with no face template on the phone', async ({
  page,
  request,
}) => {
  const helper = await seededAccount(request, [{ relation: 'grant:assist_capture', consent }]);
  const person = helper.ids[0]!;
  // Set before the app opens, so the lease requested later already carries the demand for an
  // identity check.
  const control = await request.put(`/__dev/subjects/${person}/identity-check`, {
    data: { required: true },
  });
  expect(control.ok()).toBe(true);
  await openSignedIn(page, helper.tokens, '/routine');
  // The routine opens for whoever is selected, so the helped person must be the selection before
  // the test goes on to it.
  await expect.poll(async () => (await hook(page).selection()).selected).toBe(person);
  // The listener is set up before the navigation that causes the request; set up afterwards, it
  // could miss a quick answer and wait until the test times out.
  const lease = page.waitForResponse(
    (r) => r.url().includes(`/v2/subjects/${person}/capture-leases`) && r.status() === 200,
  );
  await hook(page).go('/routine/tapping_right');
  const leaseId = ((await (await lease).json()) as { id: string }).id;
  await takeStarts(page);
  await saveTheTake(page);
  await expect.poll(() => where(page), { timeout: 30_000 }).toBe('/uploads');
  await expect(key(page, 'uploads-attempt-state').locator('.kit-chip-text')).toHaveText(
    'Safely uploaded',
    { timeout: 150_000 },
  );

  const sessions = await serverSessions(request, person);
  expect(sessions).toHaveLength(1);
  const [session] = sessions;
  // The lease id taken from the response must come back on the stored session, which ties the
  // recording to the permission it was made under.
  expect(session).toMatchObject({
    routine_code: 'tapping_right',
    participation: 'finished',
    lease_id: leaseId,
  });
  expect(session!.body.identity).toEqual({ result: 'identity_unverified' });
  expect(session!.attempts).toHaveLength(1);
  // No template, so no spot check ran: the take says so with an empty tally.
  expect(session!.attempts[0]!.body.identity_spot).toMatchObject({
    samples: 0,
    status: 'unavailable',
  });
});
