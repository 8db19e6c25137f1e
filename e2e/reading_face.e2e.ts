// Runs one at a time: each reading runs the face-mesh model on the page beside the microphone,
// and the pace of its frames is what the test measures, which a busy machine slows.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import {
  devices,
  expect,
  test,
  type APIRequestContext,
  type BrowserType,
  type Page,
} from './support/test';
import { parseReadingPassages, readingPassageIdFor } from '../src/core/voice/reading_passages';
import { englishTexts } from '../src/l10n/app_localizations_en';
import { chromiumArgs } from '../scripts/chromium.mjs';
import { mediaLaunchOptions } from './support/fixtures';
import { astronaut, draw, writeY4m, type Planes } from './support/face_video';
import { openSignedIn } from './support/sign_in';
import { key, spokenAnswerWav, storedRecordings, voiceAccount } from './support/voice_phone';

// In serial mode a failed test also skips the ones after it. The tests share one server flag,
// `reading_face`, which one case turns off, so they must not overlap for that reason too.
test.describe.configure({ mode: 'serial' });

const en = englishTexts('en');

/**
 * The expected passage comes from the app's own selection function, given the same kind of input:
 * the passage list, English and the current date. The tests therefore hold no fixed passage id.
 */
const passages = parseReadingPassages(readFileSync('public/assets/reading/passages.json', 'utf8'));
const passageId = readingPassageIdFor(passages, 'en', new Date());
const passage = passages.get(passageId)!;

/**
 * Holds the promise rather than its result, so the frames are drawn once and later calls get the
 * same two files. The `page` argument matters only on the first call.
 */
let videos: Promise<{ astronaut: string; grey: string }> | null = null;
function cameraFiles(page: Page) {
  videos ??= (async () => {
    await page.goto('/src/app/harness_page/harness.html?page=face');
    // Loading the page does not mean its scripts have set the global yet, so this waits for it
    // before drawing.
    await page.waitForFunction(() => 'orielFace' in globalThis);
    const front = await draw(page, [astronaut()]);
    // A plane of `n` bytes, each 128. The two colour planes have half the width and half the
    // height, hence a quarter of the bytes: a 640×480 frame needs 307,200 for `y` and 76,800 each
    // for `u` and `v`. With 128 throughout, the picture is a flat mid grey.
    const side = (n: number) => Buffer.alloc(n, 128).toString('base64');
    const grey: Planes = {
      width: front.width,
      height: front.height,
      y: side(front.width * front.height),
      u: side((front.width * front.height) / 4),
      v: side((front.width * front.height) / 4),
    };
    return {
      astronaut: writeY4m('reading_astronaut.y4m', [front], { fps: 30, seconds: 1 }),
      grey: writeY4m('reading_grey.y4m', [grey], { fps: 30, seconds: 1 }),
    };
  })();
  return videos;
}

interface Envelope {
  module: string;
  extractor: string;
  model_hash: string;
  timing: { fps: number; duration: number };
  side: unknown;
  /**
   * `t` is in seconds from the first frame. A visible frame carries 478 points of three numbers
   * each; a frame without a face stays in the list with `points` empty.
   */
  frames: { t: number; visible: boolean; points: number[][] }[];
}

/**
 * The first two names are also the keys of the object `cameraFiles` gives, so a new camera picture
 * needs a file under the same name. 'denied' has no file and takes its own launch branch.
 */
type Camera = 'astronaut' | 'grey' | 'denied';

/** Reads the passage aloud on a phone whose camera shows `camera`; gives what was stored. */
async function readAloud(
  o: { camera: Camera; consent: Readonly<Record<string, string>> },
  ctx: {
    playwright: { chromium: BrowserType };
    baseURL?: string;
    request: APIRequestContext;
  },
) {
  // The camera file has to be named when the browser starts, so a separate browser draws the
  // frames first and is closed before the one under test is launched.
  const setup = await ctx.playwright.chromium.launch();
  const files = await cameraFiles(await setup.newPage({ baseURL: ctx.baseURL }));
  await setup.close();
  const audio = spokenAnswerWav('reading_face', passage.text, 1);
  const launch =
    o.camera === 'denied'
      ? // No automatic yes: the camera is refused, the microphone granted below.
        {
          ...mediaLaunchOptions({ audio }),
          args: [
            ...chromiumArgs,
            '--use-fake-device-for-media-stream',
            `--use-file-for-fake-audio-capture=${audio}`,
          ],
        }
      : mediaLaunchOptions({ audio, video: files[o.camera] });
  // In the denied case, `args` comes after the spread and replaces that whole list, which is why
  // the fake device and the audio file are named again there.
  const browser = await ctx.playwright.chromium.launch(launch);
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: ctx.baseURL });
    // Granting permissions rejects those not listed, so the camera request fails at once instead
    // of waiting on a prompt nobody answers.
    if (o.camera === 'denied') await context.grantPermissions(['microphone']);
    const page = await context.newPage();
    // Counts the camera tracks the page opened and those still live.
    await page.addInitScript(() => {
      // This runs before the page's own scripts, so no camera request can slip past the wrapper.
      // The original is bound because `getUserMedia` fails when called without its `MediaDevices`
      // object.
      const tracks: MediaStreamTrack[] = [];
      const media = navigator.mediaDevices;
      const original = media.getUserMedia.bind(media);
      media.getUserMedia = async (c) => {
        const stream = await original(c);
        tracks.push(...stream.getVideoTracks());
        return stream;
      };
      // Gives [opened, still live]. A stopped track turns 'ended' but stays in the list, so a
      // camera used once and released reads [1, 0].
      (globalThis as unknown as { cameraTracks: () => number[] }).cameraTracks = () => [
        tracks.length,
        tracks.filter((t) => t.readyState === 'live').length,
      ];
    });
    const who = await voiceAccount(ctx.request, o.consent);
    await openSignedIn(page, who.tokens, '/voice/reading');
    await key(page, 'reading-start').click();
    await expect(key(page, 'reading-passage')).toHaveText(passage.text, { timeout: 60_000 });
    await expect(key(page, 'speak-now')).toBeVisible({ timeout: 60_000 });
    // `count()` does not wait, so it is read only after the prompt to speak is visible. The two
    // reads below would wait for an element that never comes, so they are skipped when the count
    // is 0.
    const note = await key(page, 'reading-camera-on').count();
    const label = note ? await key(page, 'reading-camera-on').getAttribute('aria-label') : null;
    const noteText = note ? await key(page, 'reading-camera-on').innerText() : null;
    // Long enough for a cold model, which takes up to half a minute on a busy machine.
    await page.waitForTimeout(o.camera === 'denied' ? 12_000 : 30_000);
    await key(page, 'reading-finish').click();
    await expect(key(page, 'reading-done')).toBeVisible({ timeout: 60_000 });
    // Read while the page is still open: closing the browser would end the tracks anyway and hide
    // whether the app released the camera.
    const tracks = await page.evaluate(() =>
      (globalThis as unknown as { cameraTracks: () => number[] }).cameraTracks(),
    );
    // Until the recording and its attempt exist, the optional chain gives undefined and the poll
    // tries again. Once it passes, the non-null assertions below hold.
    await expect
      .poll(
        async () => (await storedRecordings(ctx.request, who.subjectId))[0]?.attempts[0]?.state,
        {
          timeout: 60_000,
        },
      )
      .toBe('received');
    const attempt = (await storedRecordings(ctx.request, who.subjectId))[0]!
      .attempts[0]! as unknown as {
      id: string;
      landmarks_sha256: string | null;
      stored_landmarks_sha256: string | null;
      body: { params: unknown };
    };
    let landmarks: Buffer | null = null;
    // With no stored hash there is nothing to fetch, and `landmarks` stays null for the caller.
    if (attempt.stored_landmarks_sha256) {
      const reply = await ctx.request.get(`/__dev/attempts/${attempt.id}/landmarks`);
      expect(reply.ok()).toBe(true);
      landmarks = await reply.body();
    }
    return { note, label, noteText, tracks, attempt, landmarks };
  } finally {
    await browser.close();
  }
}

const allGranted = { service: 'granted', voice: 'granted', face: 'granted' };

// Flags live on the server and outlast a test, so each one starts from "on" whatever the last one
// set.
test.beforeEach(async ({ request }) => {
  await request.put('/__dev/flags', { data: { flags: { reading_face: true } } });
});
test.afterAll(async ({ request }) => {
  await request.put('/__dev/flags', { data: { flags: { reading_face: true } } });
});

test('the face is tracked while reading aloud and its points are stored with the reading', async ({
  playwright,
  baseURL,
  request,
}) => {
  test.setTimeout(300_000);
  const r = await readAloud(
    { camera: 'astronaut', consent: allGranted },
    { playwright, baseURL, request },
  );
  expect(r.note).toBe(1);
  expect(r.label).toBe(`${en.readingCameraBadge}. ${en.readingCameraOn}`);
  expect(r.noteText).toContain(`${en.readingCameraBadge} · ${en.readingCameraOn}`);
  expect(r.tracks[0]).toBeGreaterThan(0);
  expect(r.tracks[1]).toBe(0);
  expect(r.attempt.body.params).toEqual({ language: 'en', passage_id: passageId });
  const bytes = r.landmarks!;
  const hash = createHash('sha256').update(bytes).digest('hex');
  // The hash is taken over the raw bytes, before any parsing, and must equal both the one sent
  // with the attempt and the one for what was stored.
  expect([r.attempt.landmarks_sha256, r.attempt.stored_landmarks_sha256]).toEqual([hash, hash]);
  const text = bytes.toString('utf8');
  const envelope = JSON.parse(text) as Envelope;
  // Comparing arrays makes the order of the keys count, not just their presence.
  expect(Object.keys(envelope)).toEqual([
    'module',
    'extractor',
    'model_hash',
    'timing',
    'side',
    'frames',
  ]);
  expect(envelope.module).toBe('face_478');
  expect(envelope.model_hash).toMatch(/^[0-9a-f]{64}$/);
  expect(envelope.extractor).toBe(`mediapipe_face_web@${envelope.model_hash.slice(0, 12)}`);
  expect(envelope.side).toEqual({ expected: 'none', observed: null });
  // Checked on the text because parsing turns 0.0 into 0 and would lose the written form.
  expect(text).toContain('"frames":[{"t":0.0,');
  const frames = envelope.frames;
  expect(frames.length).toBeGreaterThan(20);
  for (let i = 1; i < frames.length; i++) {
    // A gap of 0.061 s means at most about 16.4 frames a second. The 1e-9 absorbs rounding in the
    // subtraction.
    expect(frames[i]!.t - frames[i - 1]!.t).toBeGreaterThanOrEqual(0.061 - 1e-9);
  }
  const visible = frames.filter((f) => f.visible);
  expect(visible.length).toBeGreaterThanOrEqual(0.9 * frames.length);
  for (const f of visible) {
    expect(f.points).toHaveLength(478);
    expect(f.points.every((p) => p.length === 3)).toBe(true);
  }
  expect(text).toMatch(/"points":\[\[-?\d+\.\d{4},-?\d+\.\d{4},-?\d+\.\d{4}\]/);
  // The lookahead allows no quote between the number and "visible", which picks out a frame's `t`:
  // it may not have five or more decimals.
  expect(text).not.toMatch(/\d\.\d{5}\d*[,\]](?=[^"]*"visible")/);
  const duration = frames.at(-1)!.t;
  expect(envelope.timing.duration).toBeCloseTo(duration, 4);
  // The first `t` is 0, so the last one is the duration, and n frames span n − 1 gaps: 301 frames
  // over 20 s give 15 fps, not 15.05.
  expect(envelope.timing.fps).toBeCloseTo((frames.length - 1) / duration, 3);
});

test('a grey camera: saved with the track, every frame without a face', async ({
  playwright,
  baseURL,
  request,
}) => {
  test.setTimeout(300_000);
  const r = await readAloud(
    { camera: 'grey', consent: allGranted },
    { playwright, baseURL, request },
  );
  expect(r.note).toBe(1);
  const envelope = JSON.parse(r.landmarks!.toString('utf8')) as Envelope;
  expect(envelope.frames.length).toBeGreaterThan(2);
  // A camera with nobody in view still yields a track. Frames are kept and marked, not dropped.
  expect(envelope.frames.every((f) => !f.visible && f.points.length === 0)).toBe(true);
});

test.describe('no face track', () => {
  for (const [name, setup] of [
    ['the flag is off', { camera: 'astronaut', consent: allGranted, flag: false }],
    [
      '"face" is declined',
      { camera: 'astronaut', consent: { ...allGranted, face: 'declined' }, flag: true },
    ],
  ] as const) {
    test(`when ${name}: no note, no camera, no landmarks`, async ({
      playwright,
      baseURL,
      request,
    }) => {
      test.setTimeout(300_000);
      // Overrides the `beforeEach` value and has to come before `readAloud`, which opens the app.
      await request.put('/__dev/flags', { data: { flags: { reading_face: setup.flag } } });
      const r = await readAloud(
        { camera: setup.camera, consent: setup.consent },
        { playwright, baseURL, request },
      );
      // A working camera is on offer in both cases, so zero opened tracks means the app did not
      // open it, not that opening failed.
      expect([r.note, r.tracks[0]]).toEqual([0, 0]);
      expect([r.attempt.landmarks_sha256, r.attempt.stored_landmarks_sha256]).toEqual([null, null]);
    });
  }

  test('when the camera is denied: saved without', async ({ playwright, baseURL, request }) => {
    test.setTimeout(300_000);
    const r = await readAloud(
      { camera: 'denied', consent: allGranted },
      { playwright, baseURL, request },
    );
    expect(r.note).toBe(0);
    // The reading itself is stored with the same parameters as one with a face track; only the two
    // landmark hashes are null.
    expect(r.attempt.body.params).toEqual({ language: 'en', passage_id: passageId });
    expect([r.attempt.landmarks_sha256, r.attempt.stored_landmarks_sha256]).toEqual([null, null]);
  });
});
