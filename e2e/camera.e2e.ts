// Runs one at a time: its takes count the frames of a live camera.
import { createHash } from 'node:crypto';
import { devices, expect, test as base, type APIRequestContext, type Page } from './support/test';
import { fixturePath, mediaLaunchOptions, patternY4m, writeWhole } from './support/fixtures';
import { seededAccount } from './support/sign_in';

/** A Y4M (I420) video whose every pixel has one luma. */
function flatY4m(name: string, luma: number, width = 640, height = 480): string {
  // The header promises 4:2:0 frames at 30 per second, so the frame buffers below must match its
  // width and height byte for byte.
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`, 'ascii');
  // One frame is the six-byte `FRAME\n` marker, one luma byte per pixel, then two quarter-size
  // chroma planes. At 640×480 that is 6 + 307200 + 153600 = 460806 bytes. Width and height must be
  // even, or the factor 1.5 no longer gives whole planes.
  const frame = Buffer.alloc(6 + width * height * 1.5);
  frame.write('FRAME\n', 0, 'ascii');
  frame.fill(luma, 6, 6 + width * height);
  // Chroma 128 is neutral, so the picture is a plain grey whose brightness is the luma alone.
  frame.fill(128, 6 + width * height);
  const path = fixturePath(name);
  // The array holds the same buffer 30 times and `concat` copies it out, which makes one second of
  // video at the header's rate.
  writeWhole(path, Buffer.concat([header, ...Array.from({ length: 30 }, () => frame)]));
  return path;
}

type Camera = 'pattern' | 'dark' | 'noPrompt';
/**
 * Each entry is a function, so a video file is prepared only when a test asks for that camera.
 */
const launch: Record<Camera, () => ReturnType<typeof mediaLaunchOptions>> = {
  pattern: () => mediaLaunchOptions({ video: patternY4m('camera_pattern.y4m', 60, 640, 480, 30) }),
  dark: () => mediaLaunchOptions({ video: flatY4m('camera_luma30.y4m', 30) }),
  // No fake media UI: the browser refuses the camera without asking. The fake camera plays at
  // 30 fps, so the first rate meets no other refusal first.
  noPrompt: () => {
    const { args, ...rest } = mediaLaunchOptions({
      video: patternY4m('camera_pattern.y4m', 60, 640, 480, 30),
    });
    // Everything but this one flag is kept, so the browser still has its camera and differs from
    // `pattern` only in how it answers the request for it.
    return { ...rest, args: args.filter((a) => a !== '--use-fake-ui-for-media-stream') };
  },
};

// The fake camera is fixed at a browser's launch, so each test's page comes from a browser
// whose camera plays the test's picture.
const test = base.extend<{ camera: Camera }>({
  camera: ['pattern', { option: true }],
  // Replaces Playwright's own `page`, so a test picks its camera with `test.use` and otherwise
  // gets `pattern`. The context is new for each test and closed even when the test fails; the
  // browser is left to `launchShared`.
  page: async ({ launchShared, camera, baseURL }, use) => {
    const browser = await launchShared(launch[camera]());
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL });
    try {
      await use(await context.newPage());
    } finally {
      await context.close();
    }
  },
});

const pageUrl = '/src/app/harness_page/harness.html?page=camera';
const routineCode = 'finger_tap';

/**
 * Seeds one person on the server, then hands the account's tokens to the harness page. The
 * returned subject id ties the page's takes to the server's records, which `received` looks up by
 * it.
 */
async function openSignedIn(page: Page, request: APIRequestContext) {
  // Consent that lets the video itself go up, not only its landmarks.
  const { accountId, tokens, ids } = await seededAccount(
    request,
    [
      {
        relation: 'self',
        consent: [
          { purpose: 'vault', status: 'granted' },
          { purpose: 'training', status: 'granted' },
        ],
      },
    ],
    { deviceId: 'd1' },
  );
  const subjectId = ids[0]!;
  await page.goto(pageUrl);
  // The page's own script sets this global, so calling it right after `goto` could come too early.
  await page.waitForFunction(() => 'orielCamera' in globalThis);
  const status = await page.evaluate((o) => orielCamera.signIn(o), {
    accountId,
    access: tokens.access_token,
    refresh: tokens.refresh_token,
  });
  expect(status).toBe('signedIn');
  return subjectId;
}

const record = (page: Page, subjectId: string, sound = false) =>
  page.evaluate((o) => orielCamera.record(o), { ms: 5000, subjectId, routineCode, sound });

interface ServerAttempt {
  client_attempt_id: string;
  state: string;
  sha256: string;
  stored_sha256: string | null;
  body: Record<string, unknown>;
}

/**
 * Looks through every session of the subject for the attempt, because the page knows the id it
 * gave the attempt but not the session the server filed it under. Call it after a sync.
 */
async function received(request: APIRequestContext, subjectId: string, attemptId: string) {
  const sessions = (await (
    await request.get(`/__dev/subjects/${subjectId}/recordings`)
  ).json()) as { attempts: ServerAttempt[] }[];
  const attempt = sessions
    .flatMap((s) => s.attempts)
    .find((a) => a.client_attempt_id === attemptId);
  // A missing attempt gives `undefined` here and fails the test, which is what makes the `!` in
  // the return sound.
  expect(attempt?.state).toBe('received');
  return attempt!;
}

/** The handler types of the MP4's tracks, by a walk of its boxes. */
function handlers(mp4: Buffer): string[] {
  const found: string[] = [];
  // The handler box lies at moov/trak/mdia/hdlr, so only these containers are entered; other
  // boxes, such as the media data, are stepped over by their size.
  const open = new Set(['moov', 'trak', 'mdia']);
  const walk = (from: number, to: number) => {
    // A box needs at least its eight bytes of size and type; a shorter remainder ends the walk.
    for (let p = from; p + 8 <= to;) {
      let size = mp4.readUInt32BE(p);
      const type = mp4.toString('latin1', p + 4, p + 8);
      let header = 8;
      // Size 1 means that the real size is the 64-bit number after the type, which makes the
      // header 16 bytes long. Size 0 means that the box runs to the end of its range.
      if (size === 1) [size, header] = [Number(mp4.readBigUInt64BE(p + 8)), 16];
      else if (size === 0) size = to - p;
      // A size smaller than the header could leave `p` where it is and loop for ever, and one past
      // `to` would read outside the parent box.
      if (size < header || p + size > to) throw new Error(`broken box at ${p}`);
      // The handler type follows four bytes of version and flags and four more bytes, hence the 8
      // after the header. A video track gives `vide`, a sound track `soun`.
      if (type === 'hdlr') found.push(mp4.toString('latin1', p + header + 8, p + header + 12));
      if (open.has(type)) walk(p + header, p + size);
      p += size;
    }
  };
  walk(0, mp4.length);
  return found;
}

/** Plays the stored video on the page: its pixel size, and whether its time moved. */
const playback = (page: Page, attemptId: string) =>
  page.evaluate(async (id) => {
    const video = document.createElement('video');
    // Browsers let a muted video start without a gesture, so `play()` below needs no tap.
    video.muted = true;
    video.src = `/__dev/attempts/${id}/media`;
    document.body.append(video);
    // The pixel size is 0 until the metadata is in. Both handlers are set in the same turn as
    // `src`, so neither event can be missed.
    await new Promise((resolve, reject) => {
      video.onloadedmetadata = resolve;
      video.onerror = () => reject(new Error('the video does not load'));
    });
    await video.play();
    // Loading alone would not prove that the frames decode; after this pause the time must have
    // left 0.
    await new Promise((resolve) => setTimeout(resolve, 600));
    return { width: video.videoWidth, height: video.videoHeight, played: video.currentTime > 0 };
  }, attemptId);

async function stored(request: APIRequestContext, attemptId: string) {
  const reply = await request.get(`/__dev/attempts/${attemptId}/media`);
  expect(reply.status()).toBe(200);
  return reply.body();
}

test('a 5 s take of the pattern is judged, saved, synced and received whole', async ({
  page,
  request,
}) => {
  const subjectId = await openSignedIn(page, request);
  const take = await record(page, subjectId);
  expect(take.log).toEqual(['recording: audio track from camera: false, after removal: false']);
  // Five seconds at 30 frames per second are 150 frames; the range allows ten either way.
  expect(take.frames).toBeGreaterThanOrEqual(140);
  expect(take.frames).toBeLessThanOrEqual(160);
  expect(await page.evaluate(() => orielCamera.sync())).toEqual({ uploaded: 1, failed: 0 });

  const attempt = await received(request, subjectId, take.attemptId);
  const media = await stored(request, take.attemptId);
  // Three hashes must agree: the one the page gave the take, the one of the bytes served back, and
  // the one the server stored.
  expect(createHash('sha256').update(media).digest('hex')).toBe(take.sha256);
  expect(attempt.stored_sha256).toBe(take.sha256);
  const {
    camera,
    duration_ms: durationMs,
    local_quality: quality,
  } = attempt.body as {
    camera: { max_fps: number; recorded_fps: number; resolution: string };
    duration_ms: number;
    local_quality: Record<string, unknown>;
  };
  expect(camera.max_fps).toBe(30);
  expect(camera.resolution).toBe('640x480');
  expect(camera.recorded_fps).toBeGreaterThanOrEqual(29);
  expect(camera.recorded_fps).toBeLessThanOrEqual(31);
  expect(durationMs).toBeGreaterThanOrEqual(4900);
  expect(durationMs).toBeLessThanOrEqual(5600);
  expect(quality).toMatchObject({ passed: true, mean_luma: 115.6 });
  expect(quality).not.toHaveProperty('reason');

  // Exactly one track, and it is video; a sound track would add a second entry.
  expect(handlers(media)).toEqual(['vide']);
  expect(await playback(page, take.attemptId)).toEqual({ width: 640, height: 480, played: true });
});

test.describe('in the dark', () => {
  test.use({ camera: 'dark' });
  test('a take of luma 30 is too dark', async ({ page, request }) => {
    const subjectId = await openSignedIn(page, request);
    const take = await record(page, subjectId);
    expect(take.reason).toBe('too_dark');
    // The failed check does not keep the take on the phone: it is uploaded all the same, with its
    // verdict in the body.
    await page.evaluate(() => orielCamera.sync());
    const attempt = await received(request, subjectId, take.attemptId);
    expect(attempt.body.local_quality).toMatchObject({
      passed: false,
      mean_luma: 30,
      centre_luma: 30,
    });
  });
});

test('a take recorded with sound keeps its length, loses the sound and still plays', async ({
  page,
  request,
}) => {
  const subjectId = await openSignedIn(page, request);
  const take = await record(page, subjectId, true);
  expect(take.log).toEqual(['recording: audio track from camera: true, after removal: false']);
  // Taking the sound out must not change the file's length, so the bytes saved and later served
  // are as many as those recorded, while `handlers` no longer finds a sound track.
  expect(take.bytes).toBe(take.recordedBytes);
  expect(await page.evaluate(() => orielCamera.sync())).toEqual({ uploaded: 1, failed: 0 });
  await received(request, subjectId, take.attemptId);
  const media = await stored(request, take.attemptId);
  expect(media.length).toBe(take.recordedBytes);
  expect(handlers(media)).toEqual(['vide']);
  expect(await playback(page, take.attemptId)).toEqual({ width: 640, height: 480, played: true });
});

test.describe('without the media prompt', () => {
  test.use({ camera: 'noPrompt' });
  test('the camera is not allowed, at the first frame rate already', async ({ page, request }) => {
    await openSignedIn(page, request);
    // The list of rates holds just the first one: a refused camera ends the search instead of
    // being asked again at another rate.
    expect(await page.evaluate(() => orielCamera.open())).toEqual({
      problem: 'notAllowed',
      rates: [30],
      maxFps: null,
    });
  });
});
