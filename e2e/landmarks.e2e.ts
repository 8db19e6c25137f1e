// Runs one at a time: it reads the landmarks of a live camera's frames.
import { createHash } from 'node:crypto';
import {
  devices,
  expect,
  test as base,
  type APIRequestContext,
  type Browser,
  type Page,
} from './support/test';
import { periodicSync } from './support/app_hook';
import { emojiY4m } from './support/emoji_video';
import { mediaLaunchOptions, patternY4m } from './support/fixtures';
import { seededAccount } from './support/sign_in';

type Camera = 'hand' | 'figure' | 'pattern';

/**
 * Each entry resolves to a video file's path. The pattern needs no browser to draw it, so its path
 * is wrapped in a promise to fit the same type.
 */
const draw: Record<Camera, (browser: Browser) => Promise<string>> = {
  hand: (b) => emojiY4m(b, 'landmarks_hand.y4m', '\u{1F590}\u{1F3FF}', { size: 300 }),
  figure: (b) => emojiY4m(b, 'landmarks_figure.y4m', '\u{1F9CD}\u{1F3FD}', { size: 300 }),
  pattern: () => Promise.resolve(patternY4m('landmarks_pattern.y4m', 30, 640, 480)),
};

// The fake camera is fixed at a browser's launch, so each test's page comes from a browser whose
// camera plays the test's fixture, drawn once per worker by the worker's browser.
const test = base.extend<{ camera: Camera }, { fixtureOf: (camera: Camera) => Promise<string> }>({
  camera: ['hand', { option: true }],
  fixtureOf: [
    async ({ browser }, use) => {
      // The map holds promises and not finished paths, so a second request made while a fixture is
      // still being drawn waits for the same drawing. A drawing that fails stays in the map too,
      // and later requests for it fail alike.
      const drawn = new Map<Camera, Promise<string>>();
      await use((camera) => {
        let path = drawn.get(camera);
        if (!path) drawn.set(camera, (path = draw[camera](browser)));
        return path;
      });
    },
    { scope: 'worker' },
  ],
  // Two browsers take part: the worker's own draws the fixture, and the one launched here plays it
  // as its camera. The path has to be ready before the launch. The context is closed even when the
  // test fails.
  page: async ({ launchShared, camera, fixtureOf, baseURL }, use) => {
    const video = await fixtureOf(camera);
    const browser = await launchShared(mediaLaunchOptions({ video }));
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL });
    try {
      await use(await context.newPage());
    } finally {
      await context.close();
    }
  },
});

const pageUrl = '/src/app/harness_page/harness.html?page=landmarks';
const routine = 'tapping_right';

interface Person {
  accountId: string;
  subjectId: string;
}

async function openSignedIn(page: Page, request: APIRequestContext): Promise<Person> {
  // The video goes up with its landmarks, not the landmarks alone.
  await request.put('/__dev/flags', { data: { flags: { landmarks_only_upload: false } } });
  const { accountId, tokens, ids } = await seededAccount(request, [{ relation: 'self' }], {
    deviceId: 'd1',
  });
  const subjectId = ids[0]!;
  await page.goto(pageUrl);
  // The page's script installs this global, and calling it earlier would throw a ReferenceError.
  await page.waitForFunction(() => 'orielLandmarks' in globalThis);
  const status = await page.evaluate((o) => orielLandmarks.signIn(o), {
    accountId,
    access: tokens.access_token,
    refresh: tokens.refresh_token,
  });
  expect(status).toBe('signedIn');
  return { accountId, subjectId };
}

/**
 * The type is put on the parsed JSON by a cast, so nothing verifies the shape at run time; the
 * tests check the fields they rely on. A frame with nothing found has visible false and no points.
 */
interface Envelope {
  module: string;
  extractor: string;
  model_hash: string;
  timing: { fps: number; duration: number };
  side: { expected: string; observed: string | null };
  frames: { t: number; visible: boolean; points: number[][] }[];
}

/** The landmarks the server stored for the attempt, with their SHA-256. */
async function stored(request: APIRequestContext, attemptId: string) {
  const reply = await request.get(`/__dev/attempts/${attemptId}/landmarks`);
  expect(reply.status()).toBe(200);
  // The hash is taken over the bytes as received. Parsing and serialising them again could change
  // spacing or number formatting, and with it the hash.
  const bytes = await reply.body();
  return {
    sha256: createHash('sha256').update(bytes).digest('hex'),
    envelope: JSON.parse(bytes.toString('utf8')) as Envelope,
  };
}

/**
 * Records three seconds and returns the attempt's id, by which the later steps find it. The type
 * check requires H.264 video.
 */
async function record(page: Page, person: Person) {
  const saved = await page.evaluate((o) => orielLandmarks.record(o), {
    ms: 3000,
    subjectId: person.subjectId,
    routineCode: routine,
  });
  expect(saved.type).toContain('avc1');
  return saved.attemptId;
}

/**
 * Without cancelAt the extraction is left to run to its end; with 0.2 it is to be cancelled once
 * progress gets that far.
 */
const ensure = (page: Page, attemptId: string, cancelAt?: number) =>
  page.evaluate((o) => orielLandmarks.ensure(o), { attemptId, routineCode: routine, cancelAt });

/** One periodic upload pass of the service worker, waited for through the sync lock. */
async function serviceWorkerPass(page: Page, request: APIRequestContext, person: Person) {
  const cdp = await periodicSync(page);
  // The pass registers the session first, under the lock it holds to its end.
  await expect
    .poll(async () => (await recordings(request, person)).length, { timeout: 20_000 })
    .toBe(1);
  // The request is granted once the pass lets the lock go, and the empty callback releases it at
  // once. Asked for before the pass held it, the lock would be granted immediately and prove
  // nothing, hence the poll first. The name must match the one the pass uses for this account.
  await page.evaluate(
    (name) => navigator.locks.request(name, () => undefined),
    `oriel.sync.${person.accountId}`,
  );
  await cdp.detach();
}

async function recordings(request: APIRequestContext, person: Person) {
  return (await (await request.get(`/__dev/subjects/${person.subjectId}/recordings`)).json()) as {
    attempts: {
      client_attempt_id: string;
      state: string;
      stored_landmarks_sha256: string | null;
    }[];
  }[];
}

test.describe('a drawn hand', () => {
  test.use({ camera: 'hand' });

  test('is found live with 21 points in every frame', async ({ page, request }) => {
    await openSignedIn(page, request);
    const live = await page.evaluate(() => orielLandmarks.liveHands(8));
    console.log(`live hand: ${JSON.stringify(live)}`);
    // Comparing whole arrays checks the number of readings as well as the points in each.
    expect(live.points).toEqual(Array(8).fill(21));
  });

  test('is extracted from a recorded attempt, after a cancel and a pass without models, and uploaded', async ({
    page,
    request,
  }) => {
    test.setTimeout(240_000);
    const person = await openSignedIn(page, request);
    const attemptId = await record(page, person);

    // This pass comes before any extraction has run in the page. It may register the session, but
    // must leave no failure mark and must not register the attempt.
    await serviceWorkerPass(page, request, person);
    expect(await page.evaluate(() => orielLandmarks.failureMarks())).toEqual([]);
    const [session] = await recordings(request, person);
    // If no session came back, the left side is undefined and the check fails, so a missing
    // session cannot pass for one without the attempt.
    expect(session?.attempts.filter((a) => a.client_attempt_id === attemptId)).toEqual([]);

    // Stopping at 0.2 must give no hash and yet not count as a failure. The highest progress shows
    // that the work had really begun, so the next call is a true second try on the same attempt.
    const cancelled = await ensure(page, attemptId, 0.2);
    expect(cancelled).toMatchObject({ sha256: null, failed: false });
    expect(cancelled.highest).toBeGreaterThanOrEqual(0.2);
    expect(await page.evaluate(() => orielLandmarks.failureMarks())).toEqual([]);

    const job = await ensure(page, attemptId);
    console.log(`extraction: ${job.seconds.toFixed(1)} s, highest progress ${job.highest}`);
    expect(job.highest).toBe(1);
    expect(job.sha256).not.toBeNull();

    expect(await page.evaluate(() => orielLandmarks.sync())).toMatchObject({ uploaded: 1 });
    const { sha256, envelope } = await stored(request, attemptId);
    // Equal hashes show that the server holds byte for byte what the extraction produced.
    expect(sha256).toBe(job.sha256);
    expect(envelope.module).toBe('hand_21');
    expect(envelope.extractor).toMatch(/^mediapipe_hand_web@[0-9a-f]{12}$/);
    expect(envelope.side).toEqual({ expected: 'right', observed: 'right' });
    const visible = envelope.frames.filter((f) => f.visible);
    console.log(
      `stored: ${visible.length}/${envelope.frames.length} frames visible, fps ${envelope.timing.fps}`,
    );
    // Three seconds at about 30 frames a second make 90, and the limits leave ten either way for
    // the recorder's start and stop.
    expect(envelope.frames.length).toBeGreaterThanOrEqual(80);
    expect(envelope.frames.length).toBeLessThanOrEqual(100);
    // Of 90 frames, at least 77 must show the hand.
    expect(visible.length / envelope.frames.length).toBeGreaterThanOrEqual(0.85);
    for (const frame of visible) {
      expect(frame.points).toHaveLength(21);
      // Coordinates are fractions of the picture. A missing one becomes -1 and fails the lower
      // limit; further numbers in a point are not looked at.
      for (const [x = -1, y = -1] of frame.points) {
        expect(x).toBeGreaterThanOrEqual(0);
        expect(x).toBeLessThanOrEqual(1);
        expect(y).toBeGreaterThanOrEqual(0);
        expect(y).toBeLessThanOrEqual(1);
      }
    }
    expect(envelope.timing.fps).toBeGreaterThanOrEqual(29);
    expect(envelope.timing.fps).toBeLessThanOrEqual(31);
  });
});

test.describe('a drawn standing figure', () => {
  test.use({ camera: 'figure' });

  test('gives 33 body points live', async ({ page, request }) => {
    await openSignedIn(page, request);
    const live = await page.evaluate(() => orielLandmarks.livePose(4));
    console.log(`live pose: ${JSON.stringify(live)}`);
    expect(live.points).toEqual(Array(4).fill(33));
  });
});

test.describe('a plain pattern', () => {
  test.use({ camera: 'pattern' });

  test('shows no hand live nor in its recorded attempt, which is uploaded alike', async ({
    page,
    request,
  }) => {
    test.setTimeout(240_000);
    const person = await openSignedIn(page, request);
    const live = await page.evaluate(() => orielLandmarks.liveHands(8));
    expect(live.points).toEqual(Array(8).fill(0));

    const attemptId = await record(page, person);
    const job = await ensure(page, attemptId);
    // Finding no hand is still a finished extraction with a hash, not a failure.
    expect(job.sha256).not.toBeNull();
    expect(await page.evaluate(() => orielLandmarks.sync())).toMatchObject({ uploaded: 1 });
    const { sha256, envelope } = await stored(request, attemptId);
    expect(sha256).toBe(job.sha256);
    expect(envelope.frames.length).toBeGreaterThanOrEqual(80);
    // every() is true for an empty list, so the frame count checked before it is what gives this
    // line its meaning.
    expect(envelope.frames.every((f) => !f.visible && f.points.length === 0)).toBe(true);
    // The expected side is still given although no hand was seen, while the observed one stays
    // null.
    expect(envelope.side).toEqual({ expected: 'right', observed: null });
  });
});
