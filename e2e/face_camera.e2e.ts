// Runs one at a time: the face checks pace themselves by the live camera's frames, which a busy
// machine drops, and each check runs two face models at once on the page.
import { devices, expect, test as base, type APIRequestContext, type Page } from './support/test';
import { mediaLaunchOptions } from './support/fixtures';
import { astronaut, draw, portrait, poseWarps, writeY4m, type Planes } from './support/face_video';
import { seededAccount } from './support/sign_in';

const pageUrl = '/src/app/harness_page/harness.html?page=face';
type Camera = 'poses' | 'astronaut' | 'portrait';

async function openHarness(page: Page) {
  await page.goto(pageUrl);
  await page.waitForFunction(() => 'orielFace' in globalThis);
}

/** The astronaut straight, and turned left, right, up and down; drawn once per worker. */
let drawn: Promise<Record<Camera, string> & { front: Planes }> | null = null;
/**
 * Keeps the promise, not its result, so a second caller arriving during the drawing waits for the
 * same work. `page` is used just by the first call; later ones get the stored files whatever page
 * they pass.
 */
function fixtures(page: Page) {
  drawn ??= (async () => {
    await openHarness(page);
    const front = await draw(page, [astronaut()]);
    // This first answer is dropped: it starts a fresh detector, and the box is taken from the
    // second.
    await page.evaluate((p) => orielFace.detect(p, { fresh: true }), front);
    const { box } = await page.evaluate((p) => orielFace.detect(p), front);
    if (!box) throw new Error('no face in the straight astronaut');
    const warps = poseWarps(box as [number, number, number, number]);
    // The order here is the order in the film: front, left, right, up, down. At 2 seconds each,
    // one round lasts 10 seconds.
    const poses = [front];
    for (const pose of ['left', 'right', 'up', 'down'] as const) {
      poses.push(await draw(page, [astronaut()], warps[pose]));
    }
    return {
      front,
      // 10 fps, 2 s a pose, in the order the face check asks for them.
      poses: writeY4m('face_poses.y4m', poses, { fps: 10, seconds: 2 }),
      // The capture screen's camera opens at 15 fps or more.
      astronaut: writeY4m('face_astronaut.y4m', [front], { fps: 30, seconds: 1 }),
      portrait: writeY4m('face_portrait.y4m', [await draw(page, [portrait()])], {
        fps: 30,
        seconds: 1,
      }),
    };
  })();
  return drawn;
}

// The fake camera is fixed at a browser's launch, so each test's page comes from a browser whose
// camera plays the test's picture.
const test = base.extend<{ camera: Camera; front: Planes }>({
  camera: ['poses', { option: true }],
  // Draws in a plain context of the ordinary browser, apart from the phone. This fixture and
  // `page` both go through fixtures(), so whichever runs first does the drawing and the other
  // reuses it.
  front: async ({ browser, baseURL }, use) => {
    const context = await browser.newContext({ baseURL });
    const made = await fixtures(await context.newPage());
    await context.close();
    await use(made.front);
  },
  // The order matters: the video must be on disk before the browser that plays it is launched, so
  // the drawing happens in another browser first. Just the phone context is closed afterwards; the
  // browser from launchShared is left open here.
  page: async ({ launchShared, camera, baseURL, browser }, use) => {
    const context = await browser.newContext({ baseURL });
    const made = await fixtures(await context.newPage());
    await context.close();
    const withCamera = await launchShared(mediaLaunchOptions({ video: made[camera] }));
    const phone = await withCamera.newContext({ ...devices['Pixel 7'], baseURL });
    try {
      await use(await phone.newPage());
    } finally {
      await phone.close();
    }
  },
});
// Serial mode keeps these tests in one worker and in order, which also lets them share `drawn`.
// After a failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' });

const faceConsent = [
  { purpose: 'faceid', status: 'granted' },
  { purpose: 'face', status: 'granted' },
];

/**
 * Seeds the account, then signs the harness page in with its tokens. The first person is 'self'
 * and any further one 'guardian:verified', so people = 2 gives one of each, and `ids` is read in
 * that order.
 */
async function signedIn(page: Page, request: APIRequestContext, people = 1) {
  const { accountId, tokens, ids } = await seededAccount(
    request,
    Array.from({ length: people }, (_, i) => ({
      relation: i === 0 ? 'self' : 'guardian:verified',
      consent: faceConsent,
    })),
  );
  // signIn lives on orielFace, so the harness has to be loaded before it can be called.
  await openHarness(page);
  const status = await page.evaluate((o) => orielFace.signIn(o), {
    accountId,
    access: tokens.access_token,
    refresh: tokens.refresh_token,
  });
  expect(status).toBe('signedIn');
  return { accountId, ids };
}

/**
 * Asks the server through `request`, not through the page, so it still answers while the page's
 * context is offline.
 */
async function consentOf(request: APIRequestContext, subjectId: string) {
  const reply = (await (await request.get(`/__dev/subjects/${subjectId}/consent`)).json()) as {
    purposes: { purpose: string; status: string }[];
  };
  return Object.fromEntries(reply.purposes.map((c) => [c.purpose, c.status]));
}

test.describe('the five poses over the camera', () => {
  test.use({ camera: 'poses' });

  test('make a sealed template; deleting the face data withdraws its purposes, offline later', async ({
    page,
    request,
    front,
  }) => {
    test.setTimeout(180_000);
    const { ids } = await signedIn(page, request, 2);
    const [self = '', other = ''] = ids;
    // The limit of 60 seconds leaves room for six rounds of the 10-second film, so a pose missed
    // in one round can be caught in the next.
    const enrolled = await page.evaluate(
      (subjectId) => orielFace.enrol({ subjectId, limitMs: 60_000 }),
      self,
    );
    expect(enrolled).toMatchObject({
      outcome: 'saved',
      done: ['front', 'left', 'right', 'up', 'down'],
      file: [0x4f, 0x46, 0x54, 0x01],
    });

    // The template enrolled above is what gets deleted. Both purposes were granted in faceConsent,
    // so both are expected back as withdrawn, with nothing pending.
    const online = await page.evaluate(
      (s) => orielFace.deletePerson({ subjectId: s, guardian: false }),
      self,
    );
    expect(online).toMatchObject({
      deleted: true,
      withdrawn: ['faceid', 'face'],
      pending: [],
      templateLeft: false,
      pendingRecord: null,
    });
    expect(await consentOf(request, self)).toMatchObject({
      faceid: 'withdrawn',
      face: 'withdrawn',
    });

    // Offline, the withdrawals wait in the secure store until they can be sent.
    await page.evaluate((o) => orielFace.saveTemplate(o), { subjectId: other, planes: front });
    // The second person's template is saved before the connection goes, so that the deletion is
    // the step tested offline.
    await page.context().setOffline(true);
    const offline = await page.evaluate(
      (s) => orielFace.deletePerson({ subjectId: s, guardian: false, granted: ['faceid', 'face'] }),
      other,
    );
    // The template goes at once even without a connection; just the withdrawals wait.
    // pendingRecord is the JSON text of the same list that `pending` returns.
    expect(offline).toMatchObject({
      deleted: true,
      withdrawn: [],
      pending: ['faceid', 'face'],
      templateLeft: false,
      pendingRecord: '["faceid","face"]',
    });
    // The server must not have changed yet, or the withdrawals would not really have been waiting.
    expect(await consentOf(request, other)).toMatchObject({ faceid: 'granted', face: 'granted' });
    await page.context().setOffline(false);
    // The empty list means that nothing is left to send, and the server's own record then confirms
    // that both withdrawals arrived.
    expect(await page.evaluate((s) => orielFace.sendPending(s), other)).toEqual([]);
    expect(await consentOf(request, other)).toMatchObject({
      faceid: 'withdrawn',
      face: 'withdrawn',
    });
  });
});

for (const [camera, expected] of [
  ['astronaut', 'consistent'],
  ['portrait', 'no match'],
] as const) {
  test.describe(`spot checks with the ${camera} in view`, () => {
    test.use({ camera });

    test(`against the astronaut's template: ${expected}`, async ({ page, request, front }) => {
      test.setTimeout(120_000);
      const { ids } = await signedIn(page, request);
      const subjectId = ids[0] ?? '';
      // The template is made from the astronaut in both runs; only the picture in the camera
      // differs.
      await page.evaluate((o) => orielFace.saveTemplate(o), { subjectId, planes: front });
      const spot = await page.evaluate(
        (s) => orielFace.spotCheck({ subjectId: s, ms: 10_000 }),
        subjectId,
      );
      console.info(`spot check, ${camera}: ${JSON.stringify(spot)}`);
      // Without this a run that saw no face could pass the zero counts below with nothing
      // compared.
      expect(spot.samples).toBeGreaterThan(0);
      if (expected === 'consistent') {
        expect(spot).toMatchObject({ status: 'consistent', mismatch: 0 });
      } else {
        // The status is only required not to be 'consistent', because another face often scores in
        // the uncertain band and need not count as a mismatch. What must hold is that no sample
        // matched.
        expect(spot.match).toBe(0);
        expect(spot.status).not.toBe('consistent');
      }
    });
  });
}
