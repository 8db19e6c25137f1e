// Runs one at a time: its live detections keep pace with the camera only when no other browser is drawing.
import { devices, expect, test as base, type Browser, type Page } from './support/test';
import { emojiY4m } from './support/emoji_video';
import { mediaLaunchOptions } from './support/fixtures';

const hand = '\u{1F590}\u{1F3FF}';
const standing = '\u{1F9CD}\u{1F3FD}';
const walking = '\u{1F6B6}\u{1F3FD}';
const grey = '#808080';

type Camera =
  | 'hand300'
  | 'hand80grey'
  | 'hand380grey'
  | 'hand200left'
  | 'hand200right'
  | 'standing400'
  | 'walking400';

// Still pictures of the drawn emoji, 640×480; x is the centre's share of the camera's width.
const draw: Record<Camera, (browser: Browser) => Promise<string>> = {
  hand300: (b) => emojiY4m(b, 'capture_hand300.y4m', hand, { size: 300, still: true }),
  hand80grey: (b) =>
    emojiY4m(b, 'capture_hand80grey.y4m', hand, { size: 80, still: true, background: grey }),
  hand380grey: (b) =>
    emojiY4m(b, 'capture_hand380grey.y4m', hand, { size: 380, still: true, background: grey }),
  hand200left: (b) =>
    emojiY4m(b, 'capture_hand200x25.y4m', hand, { size: 200, still: true, x: 0.25 }),
  hand200right: (b) =>
    emojiY4m(b, 'capture_hand200x75.y4m', hand, { size: 200, still: true, x: 0.75 }),
  standing400: (b) => emojiY4m(b, 'capture_standing400.y4m', standing, { size: 400, still: true }),
  walking400: (b) => emojiY4m(b, 'capture_walking400.y4m', walking, { size: 400, still: true }),
};

// The fake camera is fixed at a browser's launch, so each test's page comes from a browser
// playing the test's picture, drawn once per worker.
const test = base.extend<{ camera: Camera }, { fixtureOf: (camera: Camera) => Promise<string> }>({
  camera: ['hand300', { option: true }],
  fixtureOf: [
    async ({ browser }, use) => {
      const drawn = new Map<Camera, Promise<string>>();
      await use((camera) => {
        let path = drawn.get(camera);
        if (!path) drawn.set(camera, (path = draw[camera](browser)));
        return path;
      });
    },
    { scope: 'worker' },
  ],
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

test.describe.configure({ timeout: 180_000 });

interface Snapshot {
  liveAvailable: boolean;
  framingLive: boolean;
  framing: string | null;
  hint: string | null;
  inPlace: boolean;
  gap: string;
  problem: string | null;
  seen: {
    count: number;
    width: number;
    height: number;
    centreX: number;
    handedness: string | null;
    shoulders: number | null;
    torso: number | null;
  } | null;
}

const snapshot = (page: Page) => page.evaluate(() => orielCapture.snapshot() as Snapshot);

/**
 * Opens the set-up of the routine, or switches the open page to it (keeping the loaded models),
 * and waits until the live model has seen the picture.
 */
async function openSetup(page: Page, routine: string, points: number): Promise<Snapshot> {
  if (await page.evaluate(() => 'orielCapture' in globalThis).catch(() => false)) {
    await page.evaluate((code) => orielCapture.show(code), routine);
  } else {
    await page.goto(`/src/app/harness_page/harness.html?page=capture&routine=${routine}`);
    await page.waitForFunction(() => 'orielCapture' in globalThis);
  }
  // The models load on the page's own thread beside the camera: the first answer takes a while.
  await expect
    .poll(async () => (await snapshot(page))?.seen?.count ?? 0, { timeout: 100_000 })
    .toBe(points);
  // A few more detections, so the cue is of the still picture and not of a first frame.
  await page.waitForTimeout(600);
  const seen = await snapshot(page);
  console.log(`${routine}: ${JSON.stringify({ ...seen, log: undefined })}`);
  expect(seen.problem).toBeNull();
  return seen;
}

const cue = (page: Page) => page.locator('[data-key="routine-cue"]');

/**
 * Whether the overlay's pixel inside the outline, away from the drawn hand, has the colour and
 * opacity (within the canvas's rounding of premultiplied colour).
 */
async function outlineIs(page: Page, rgb: number, opacity: number): Promise<boolean> {
  const pixel = await page.evaluate(() => orielCapture.outlinePixel());
  if (!pixel) return false;
  const want = [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff, Math.round(opacity * 255)];
  const near = pixel.rgba.every((v, i) => Math.abs(v - want[i]!) <= 4);
  if (!near) console.log(`outline pixel ${JSON.stringify(pixel)} is not ${JSON.stringify(want)}`);
  return near;
}

test.describe('a hand of 300 px on white', () => {
  test.use({ camera: 'hand300' });

  test('is in place for the right hand: no cue, a teal outline, a mirrored picture, full screen at a tap', async ({
    page,
  }) => {
    const seen = await openSetup(page, 'tapping_right', 21);
    expect(seen.seen).toMatchObject({ handedness: 'right' });
    expect(seen.seen!.width).toBeGreaterThan(0.3);
    expect(seen.seen!.height).toBeGreaterThan(0.5);
    await expect(cue(page)).toHaveCount(0);
    await expect.poll(async () => (await snapshot(page)).inPlace, { timeout: 20_000 }).toBe(true);
    await expect(page.locator('[data-key="skeleton-overlay"]')).toHaveAttribute(
      'data-in-place',
      'true',
    );
    await expect.poll(() => outlineIs(page, 0x2b6b87, 0.35), { timeout: 20_000 }).toBe(true);

    const video = page.locator('video[data-key="camera-preview"]');
    const shown = await video.evaluate((v: HTMLVideoElement) => ({
      transform: getComputedStyle(v).transform,
      muted: v.muted,
      inline: v.playsInline,
      width: v.videoWidth,
    }));
    expect(shown).toEqual({ transform: 'matrix(-1, 0, 0, 1, 0, 0)', muted: true, inline: true, width: 640 });
    // The canvas lies on the picture's own box.
    const [canvasBox, videoBox] = await Promise.all([
      page.locator('[data-key="skeleton-overlay"]').boundingBox(),
      video.boundingBox(),
    ]);
    expect(canvasBox).toEqual(videoBox);
    expect(Math.abs(canvasBox!.width / canvasBox!.height - 640 / 480)).toBeLessThan(0.01);

    // Asked at once, outside a gesture, the page waits for a tap; Playwright's own evaluations
    // count as gestures, so the ask may have been granted already. Then it is left, as by the
    // back gesture, and the next tap brings it back.
    const fullScreen = () => page.evaluate(() => document.fullscreenElement !== null);
    if (await fullScreen()) await page.evaluate(() => document.exitFullscreen());
    await expect.poll(fullScreen).toBe(false);
    await page.locator('[data-key="capture-page"]').tap();
    await expect.poll(fullScreen, { timeout: 20_000 }).toBe(true);
    await page.screenshot({ path: test.info().outputPath('tapping_right_300.png') });
  }); // prettier-ignore

  test('asks for the left hand under its rule, and waits for tapping under the small-tapping one', async ({
    page,
  }) => {
    await openSetup(page, 'tapping_left', 21);
    await expect(cue(page)).toHaveText('Please use your left hand');

    await openSetup(page, 'small_tapping_right', 21);
    const meter = page.locator('[data-key="gap-guide-waiting"]');
    await expect(meter).toContainText('Tap a few times to see your gap.');
    const band = meter.locator('[data-key="gap-band"]');
    const track = band.locator('..');
    const [b, t] = await Promise.all([band.boundingBox(), track.boundingBox()]);
    expect(t!.height).toBe(24);
    expect((b!.x - t!.x) / t!.width).toBeCloseTo(0.3125, 2);
    expect((b!.x + b!.width - t!.x) / t!.width).toBeCloseTo(0.5625, 2);
    await expect(meter.locator('[data-key="gap-marker"]')).toHaveCount(0);
    await expect(cue(page)).toHaveCount(0);
  });
});

const hands: [Camera, string, string][] = [
  ['hand80grey', 'small, on grey', 'Move a little closer to the phone'],
  ['hand380grey', 'large, on grey', 'Move a little further from the phone'],
  ['hand200left', 'at the camera’s left', 'Move a little to your left'],
  ['hand200right', 'at the camera’s right', 'Move a little to your right'],
];
for (const [camera, what, text] of hands) {
  test.describe(`a hand ${what}`, () => {
    test.use({ camera });

    test(`is told: ${text}`, async ({ page }) => {
      await openSetup(page, 'tapping_right', 21);
      await expect(cue(page)).toHaveText(text);
      expect((await snapshot(page)).inPlace).toBe(false);
      // Not in place: the outline is filled white at 0.1.
      await expect.poll(() => outlineIs(page, 0xffffff, 0.1), { timeout: 20_000 }).toBe(true);
    });
  });
}

test.describe('a standing figure facing the camera', () => {
  test.use({ camera: 'standing400' });

  test('is asked to turn side on for the chair rise', async ({ page }) => {
    await openSetup(page, 'chair_rise_5', 33);
    await expect(cue(page)).toHaveText('Turn your chair so the phone sees you from the side');
  });
});

test.describe('a walking figure seen from the side', () => {
  test.use({ camera: 'walking400' });

  test('is in frame for the chair rise and for the walk', async ({ page }) => {
    await openSetup(page, 'chair_rise_5', 33);
    await expect(cue(page)).toHaveCount(0);
    await openSetup(page, 'walk_3m', 33);
    await expect(cue(page)).toHaveCount(0);
  });
});
