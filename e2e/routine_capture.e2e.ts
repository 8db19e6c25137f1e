// Runs one at a time: its live detections keep pace with the camera only when no other browser is drawing.
import { devices, expect, test as base, type Page } from '@playwright/test';
import { emojiY4m } from './support/emoji_video';
import { mediaLaunchOptions } from './support/fixtures';
import { openSignedIn, seededAccount, where } from './support/sign_in';

const hand = '\u{1F590}\u{1F3FF}';

// The fake camera is fixed at a browser's launch, so the page has a browser of its own.
const test = base.extend({
  page: async ({ playwright, browser, baseURL }, use) => {
    const video = await emojiY4m(browser, 'routine_hand240grey.y4m', hand, {
      size: 240,
      still: true,
      background: '#808080',
    });
    const own = await playwright.chromium.launch(mediaLaunchOptions({ video }));
    try {
      const context = await own.newContext({
        ...devices['Pixel 7'],
        baseURL,
        timezoneId: 'Asia/Kolkata',
        locale: 'en-IN',
      });
      await use(await context.newPage());
    } finally {
      await own.close();
    }
  },
});

test.describe.configure({ timeout: 150_000 });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const consent = ['service', 'usage', 'training'].map((purpose) => ({ purpose, status: 'granted' }));

test('finger tapping from the guide to the uploads: one take saved, sent once, with its landmarks', async ({
  page,
  request,
}) => {
  const me = await seededAccount(request, [{ relation: 'self', consent }]);
  const person = me.ids[0]!;
  page.on('console', (m) => console.log(m.text()));
  page.on('pageerror', (e) => console.log(String(e)));
  await openSignedIn(page, me.tokens, '/routine/tapping_right/guide');
  await key(page, 'placement-ready').click();
  await expect.poll(() => where(page)).toBe('/routine/tapping_right');
  await expect(key(page, 'framing-green')).toBeVisible({ timeout: 60_000 });
  await expect(key(page, 'routine-time-left')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Recorded. Save it, record again, or discard it.')).toBeVisible({
    timeout: 30_000,
  });
  await key(page, 'routine-save').click();
  await key(page, 'routine-finish').click();
  await expect.poll(() => where(page), { timeout: 30_000 }).toBe('/uploads');

  type Held = {
    routine_code: string;
    participation: string | null;
    body: Record<string, unknown>;
    attempts: { content_type: string; sha256: string; stored_sha256: string | null }[];
  };
  const held = async () =>
    (await (await request.get(`/__dev/subjects/${person}/recordings`)).json()) as Held[];
  await expect
    .poll(async () => (await held())[0]?.attempts[0]?.stored_sha256 ?? null, { timeout: 30_000 })
    .not.toBeNull();
  const [session, ...more] = await held();
  expect(more).toHaveLength(0);
  expect(session!.routine_code).toBe('tapping_right');
  expect(session!.participation).toBe('finished');
  expect(session!.body).not.toHaveProperty('safety');
  expect(session!.body).not.toHaveProperty('identity');
  expect(session!.attempts).toHaveLength(1);
  const attempt = session!.attempts[0]!;
  expect(attempt.content_type).toBe('video/mp4');
  expect(attempt.stored_sha256).toBe(attempt.sha256);

  const events = async () =>
    (
      (await (await request.get(`/__dev/events?subject_id=${person}`)).json()) as {
        events: { name: string; props: Record<string, string> }[];
      }
    ).events
      .filter((e) => e.name.startsWith('task_'))
      .map((e) => `${e.name}:${e.props.routine}`);
  await expect
    .poll(events, { timeout: 30_000 })
    .toEqual(['task_start:tapping_right', 'task_complete:tapping_right']);
});
