/*
 * Drives the voice room check in a real Chromium whose fake microphone plays a generated noise
 * file. Each test calls inRoom with the loud or the quiet file, which launches a browser, hands a
 * fresh page to the test body and closes the browser afterwards. The body first calls
 * openRoomCheck, which signs in through the app hook and ends on the room check page, then presses
 * the start button and waits for a card. The permission helper reads the origin from the page's
 * address, so it has to come after that opening step.
 */
import { chromium, devices, expect, test, type Page } from './support/test';
import { hook, hookReady, holdRestore, withHook } from './support/app_hook';
import { mediaLaunchOptions, noiseWav } from './support/fixtures';

/** Signed in with a PIN, unlocked, on the room check. */
async function openRoomCheck(page: Page): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await holdRestore(page);
  await page.goto('/');
  await hookReady(page);
  await withHook(page, async (h) => {
    await h.setPin(true);
    h.setSession('signedIn');
    h.unlock();
  });
  // The hook changes the session, and the app then moves to /today by itself. Waiting for that
  // first keeps the late redirect from replacing the room check page opened next.
  await expect.poll(() => hook(page).where()).toBe('/today');
  await hook(page).go('/voice/room-check');
  await expect(page.locator('[data-key="room-check"]')).toBeVisible();
}

/** A browser of its own whose fake microphone plays the file, so each room can differ. */
async function inRoom(
  audio: string,
  baseURL: string | undefined,
  run: (page: Page) => Promise<void>,
) {
  const browser = await chromium.launch(mediaLaunchOptions({ audio }));
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL });
    await run(await context.newPage());
  } finally {
    // Runs when the body throws too, so a failed expectation leaves no Chromium process behind.
    // Closing the browser also closes its context and page.
    await browser.close();
  }
}

const start = (page: Page) => page.locator('[data-key="room-check-start"]');

/** Sets the site's microphone permission as the person would in the browser's settings. */
async function setMicrophone(page: Page, setting: 'granted' | 'denied') {
  // The setting goes through the DevTools protocol, which ties it to one origin and one browser
  // context. The page must already show the app: about:blank has the origin "null", and the
  // setting would not reach the site.
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'microphone' },
    setting,
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
  });
}

const loud = noiseWav('room_loud.wav', 6, 0.3);
// Faint room noise, about −70 dBFS: heard, but far below a voice.
const quiet = noiseWav('room_quiet.wav', 6, 0.001);

test('in a loud room the room check listens for 3 s and says it is too noisy', ({ baseURL }) =>
  inRoom(loud, baseURL, async (page) => {
    await openRoomCheck(page);
    await expect(start(page)).toHaveText('Check the room');
    await start(page).click();
    await expect(page.locator('[data-key="room-check-level"]')).toBeVisible();
    // Checked while the room is still being heard, before the verdict appears and the button comes
    // back enabled as "Check again".
    await expect(start(page)).toBeDisabled();
    const card = page.locator('[data-key="room-check-tooNoisy"]');
    await expect(card).toBeVisible({ timeout: 10_000 });
    await expect(card).toContainText('Too noisy.');
    await expect(start(page)).toHaveText('Check again');
    await expect(start(page)).toBeEnabled();
  }));

test('in a quiet room the room check says so; leaving mid-check lets the microphone go', ({
  baseURL,
}) =>
  inRoom(quiet, baseURL, async (page) => {
    await openRoomCheck(page);
    await start(page).click();
    const card = page.locator('[data-key="room-check-quiet"]');
    await expect(card).toBeVisible({ timeout: 10_000 });
    await expect(card).toHaveText('Quiet enough. You can start a voice activity.');

    // Checking again clears the verdict; leaving during it ends the capture at once.
    await page.evaluate(() => {
      // The wrapper goes in after the first check, so the list holds just the tracks of the second
      // one. The real getUserMedia is bound to mediaDevices because the browser rejects a call
      // without its owner.
      const live = window as unknown as { liveTracks: MediaStreamTrack[] };
      live.liveTracks = [];
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (c) => {
        const stream = await original(c);
        live.liveTracks.push(...stream.getTracks());
        return stream;
      };
    });
    await start(page).click();
    await expect(card).toBeHidden();
    await expect(page.locator('[data-key="room-check-level"]')).toBeVisible();
    await hook(page).go('/today');
    // One entry reading "ended" means one track was opened and has been stopped. An empty list,
    // from a capture that never began, would fail as surely as a track still "live".
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { liveTracks: MediaStreamTrack[] }).liveTracks.map(
            (t) => t.readyState,
          ),
        ),
      )
      .toEqual(['ended']);
  }));

test('a refused microphone shows the permission card, and the check runs once it is allowed', ({
  baseURL,
}) =>
  inRoom(quiet, baseURL, async (page) => {
    await openRoomCheck(page);
    await setMicrophone(page, 'denied');
    await start(page).click();
    const card = page.locator('[data-key="room-check-no-permission"]');
    await expect(card).toContainText('ORIEL needs the microphone for voice activities.');
    await expect(start(page)).toHaveText('Check again');

    await setMicrophone(page, 'granted');
    await start(page).click();
    await expect(card).toBeHidden();
    await expect(page.locator('[data-key="room-check-quiet"]')).toBeVisible({ timeout: 10_000 });
  }));
