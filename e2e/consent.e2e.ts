/*
 * Walks through the app's consent cards and privacy choices as a newly signed-up person and
 * compares what the screen says with what the server has stored. `newPerson` brings the app to
 * Today with a record of its own; a test then opens a gated page, answers its card and reads the
 * stored consent back. The server keeps both the present status of a purpose and the list of
 * decisions that led to it, and the tests use the two to tell a changed answer from no answer at
 * all.
 */
import { expect, test, type APIRequestContext, type Page } from './support/test';
import { hook, hookReady } from './support/app_hook';
import { freshNumber, open, signInOnPage, status, where } from './support/sign_in';

/** The page of a test that keeps what the speech engine was asked to say. */
interface SpeechWindow {
  __spoken: { text: string; lang: string }[];
}

const spoken = (page: Page) => page.evaluate(() => (window as unknown as SpeechWindow).__spoken);

/**
 * `purposes` holds the present status of each purpose that was answered, `decisions` the history.
 * Agreeing twice gives one entry in the first and two in the second.
 */
interface Stored {
  purposes: { purpose: string; status: string; notice_version: string | null }[];
  decisions: { purpose: string; decision: string; relation: string }[];
}

const storedConsent = async (request: APIRequestContext, subjectId: string) =>
  (await (await request.get(`/__dev/subjects/${subjectId}/consent`)).json()) as Stored;

/**
 * Turns the list into an object by purpose, so that a comparison does not depend on the order in
 * which the server lists them.
 */
const statusesOf = (stored: Stored) =>
  Object.fromEntries(stored.purposes.map((p) => [p.purpose, p.status]));

/** The browser's speech engine, with one English voice, keeping what it is asked to say. */
async function recordSpeech(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, and again on each load, so the list starts
  // empty after a reload. Call this before the first page is opened.
  await page.addInitScript(() => {
    const w = window as unknown as SpeechWindow;
    w.__spoken = [];
    const voice = { name: 'Test voice', lang: 'en-IN', localService: true, default: true };
    speechSynthesis.getVoices = () => [voice as SpeechSynthesisVoice];
    // The utterance is noted but never reported as started or ended, so a reading lasts until the
    // person stops it. That holds the button at `Stop reading` long enough to be checked.
    speechSynthesis.speak = (u: SpeechSynthesisUtterance) =>
      void w.__spoken.push({ text: u.text, lang: u.lang });
    speechSynthesis.cancel = () => undefined;
  });
}

/**
 * Signs in a new phone number on the sign-in page, gives the account its own record and opens
 * the app again so that it loads that record; the app lock is set and unlocked.
 */
async function newPerson(
  page: Page,
  request: APIRequestContext,
  consent: { purpose: string; status: string; notice_version?: string }[] = [],
): Promise<string> {
  await open(page, '/sign-in');
  const reply = (await signInOnPage(page, freshNumber())) as { account_id: string };
  // The record is added behind the app's back, after sign-in, so the running app does not know it
  // until it is reloaded below.
  const seeded = await request.post('/__dev/subjects', {
    data: { account_id: reply.account_id, relation: 'self', consent },
  });
  const { id } = (await seeded.json()) as { id: string };
  // The lock has to be set before the reload, so that the app comes up with a lock which `unlock`
  // can open.
  await hook(page).setPin(true);
  // The wait is set up before the reload, because a response that arrives before anyone listens
  // would be missed. It is awaited only after the unlock; once it is in, gated pages can be judged
  // by this person's consent.
  const consentRead = page.waitForResponse((r) => r.url().endsWith(`/v2/subjects/${id}/consent`));
  await page.reload();
  await hookReady(page);
  await expect.poll(() => status(page)).toBe('signedIn');
  await hook(page).unlock();
  await consentRead;
  await expect.poll(() => where(page)).toBe('/today');
  return id;
}

const card = (page: Page) => page.locator('[data-key="consent-card"]');
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

test('a gated screen shows the card, reads it aloud and lets the person through after agreeing', async ({
  page,
  request,
}) => {
  await recordSpeech(page);
  const subjectId = await newPerson(page, request);
  await hook(page).go('/routine');

  await expect(card(page)).toBeVisible();
  await expect(key(page, 'consent-card-lead')).toHaveText('Before you use the camera');
  await expect(key(page, 'consent-card-title')).toHaveText('Keeping your wellness records');
  // The page behind the gate must not be drawn at all, not merely covered by the card.
  await expect(key(page, 'route-placeholder')).toHaveCount(0);

  // Arriving on Today was a redirect, which keeps speech quiet for a moment: let it pass.
  await hook(page).advanceClock(1000);
  await key(page, 'consent-read-aloud').click();
  await expect(key(page, 'consent-read-aloud')).toHaveText('Stop reading');
  // Comparing the whole list also proves that the text was spoken once, with the title first and
  // in the voice's language.
  await expect
    .poll(() => spoken(page))
    .toEqual([
      {
        text: expect.stringMatching(
          /^Keeping your wellness records\. ORIEL keeps/,
        ) as unknown as string,
        lang: 'en-IN',
      },
    ]);
  await key(page, 'consent-read-aloud').click();
  await expect(key(page, 'consent-read-aloud')).toHaveText('Read aloud');

  // Reading the full notice and coming back is not an answer: the card is still there to be agreed
  // to.
  await key(page, 'consent-full-notice').click();
  await expect(key(page, 'full-notice-version')).toHaveText('Notice version 1');
  await key(page, 'full-notice-back').click();
  await expect(key(page, 'full-notice')).toHaveCount(0);

  await key(page, 'consent-agree').click();
  await expect(page.locator('[data-key="routines-page"]')).toBeVisible();
  // One agreement stores one purpose, with the version of the notice that was on the screen.
  expect((await storedConsent(request, subjectId)).purposes).toEqual([
    { purpose: 'service', status: 'granted', notice_version: '1' },
  ]);
});

test('"Not now" goes back, says nothing changed and sends nothing', async ({ page, request }) => {
  const subjectId = await newPerson(page, request);
  await hook(page).go('/routine');
  await expect(card(page)).toBeVisible();
  await key(page, 'consent-not-now').click();
  await expect.poll(() => where(page)).toBe('/today');
  await expect(key(page, 'message-bar')).toHaveText(
    'Nothing was changed. You can decide later in Privacy choices.',
  );
  // It stays up top, out of the way of a page's bottom actions, and on the page it was said on.
  const box = await key(page, 'message-bar').boundingBox();
  // The bar's lower edge must lie in the upper half of the screen.
  expect(box!.y + box!.height).toBeLessThan(page.viewportSize()!.height / 2);
  // Another gated page is opened to show that the message does not follow the person there.
  await hook(page).go('/talk/voice-choice');
  await expect(key(page, 'consent-card')).toBeVisible();
  await expect(key(page, 'message-bar')).toHaveCount(0);
  // Both lists are empty: leaving the card is not stored as a refusal, so the person can be asked
  // again.
  expect(await storedConsent(request, subjectId)).toEqual({ purposes: [], decisions: [] });
});

test('nested gates ask for each purpose in turn', async ({ page, request }) => {
  const subjectId = await newPerson(page, request);
  await hook(page).go('/talk/voice-choice');
  await expect(key(page, 'consent-card-lead')).toHaveText('Before you use the microphone');
  // The microphone's page needs two purposes, and the outer gate asks for `service` first; `voice`
  // comes up only when that is granted.
  await expect(key(page, 'consent-card-title')).toHaveText('Keeping your wellness records');
  await key(page, 'consent-agree').click();
  await expect(key(page, 'consent-card-title')).toHaveText('Voice recordings');
  await key(page, 'consent-agree').click();
  // Both granted: the page closes with its answer and the person is back where they were.
  await expect.poll(() => where(page)).toBe('/today');
  expect(statusesOf(await storedConsent(request, subjectId))).toEqual({
    service: 'granted',
    voice: 'granted',
  });
});

test.describe('with the notice of "updates"', () => {
  test('an agreement page opened for a result answers true once agreed, nothing when left', async ({
    page,
    request,
  }) => {
    await newPerson(page, request);

    // A reload starts the app over: the opener and its page are gone, nothing is left waiting.
    const lost = hook(page)
      .openForResult('/coming-soon/agree')
      .catch(() => 'reloaded');
    await expect(card(page)).toBeVisible();
    await page.reload();
    // The open call fails when its page is reloaded. Its `catch` was attached at once, so the
    // failure is handled even though it is awaited only here, and an ordinary answer would not
    // equal this word.
    expect(await lost).toBe('reloaded');
    await hookReady(page);
    await expect.poll(() => status(page)).toBe('signedIn');
    await hook(page).unlock();
    await expect.poll(() => where(page)).toBe('/today');
    await expect(card(page)).toHaveCount(0);

    // Not awaited yet, because the promise settles only when the agreement page closes, and the
    // steps below are what close it.
    const backedOut = hook(page).openForResult('/coming-soon/agree');
    await expect(card(page)).toBeVisible();
    await page.goBack();
    // Going back gives `undefined` and not `false`, so the opener can tell being left from being
    // answered.
    expect(await backedOut).toBeUndefined();
    await expect.poll(() => where(page)).toBe('/today');

    const agreed = hook(page).openForResult('/coming-soon/agree');
    await expect(key(page, 'consent-card-lead')).toHaveText('Before we note your interest');
    await key(page, 'consent-agree').click();
    expect(await agreed).toBe(true);
    expect(await where(page)).toBe('/today');
  });

  test('after a new notice version is published the card returns, saying the notice changed', async ({
    page,
    request,
  }) => {
    const subjectId = await newPerson(page, request);
    await hook(page).go('/coming-soon/agree');
    await expect(key(page, 'consent-card-lead')).toHaveText('Before we note your interest');
    await expect(key(page, 'consent-card-note')).toHaveCount(0);
    await key(page, 'consent-agree').click();
    await expect.poll(() => where(page)).toBe('/today');

    const published = await request.post('/__dev/purposes/updates/notice');
    // The version is taken from the reply, since the number depends on how many notices have
    // already been published on this server.
    const { version } = (await published.json()) as { version: string };
    await hook(page).go('/coming-soon/agree');
    await expect(key(page, 'consent-card-note')).toHaveText(
      'This notice has changed since you agreed. Please read the new version.',
    );
    await key(page, 'consent-agree').click();
    await expect.poll(() => where(page)).toBe('/today');
    const stored = await storedConsent(request, subjectId);
    // The purpose keeps a single entry, now with the new version; the earlier agreement lives on
    // in the decisions, which therefore count two.
    expect(stored.purposes).toEqual([
      { purpose: 'updates', status: 'granted', notice_version: version },
    ]);
    expect(stored.decisions.map((d) => d.decision)).toEqual(['granted', 'granted']);
  });

  test('a new person steps through the privacy choices and changes one on the summary', async ({
    page,
    request,
  }) => {
    const subjectId = await newPerson(page, request);
    await hook(page).go('/privacy-choices');
    // Of the twelve steps these four are accepted and the other eight declined, which makes up the
    // statuses expected further down.
    const allowed = new Set(['service', 'voice', 'face', 'updates']);
    const stepCode = async () => {
      const step = page.locator(
        '[data-key^="choice-"][data-key]:not([data-key^="choice-buttons"])',
      );
      // The step's buttons also have keys that begin with `choice-`, so this relies on the step's
      // own element coming before them in the document. `choice-voice` gives `voice`.
      const name = await step.first().getAttribute('data-key');
      return (name ?? '').replace(/^choice-/, '');
    };
    await expect(page.locator('[data-key="choice-service"]')).toBeVisible();
    await expect(page.locator('[role="group"][aria-label="1 of 12"]')).toBeAttached();

    // The back gesture on a later step goes back one step and shows the answer given.
    await key(page, 'choice-accept').click();
    await expect(key(page, 'choice-voice')).toBeVisible();
    await key(page, 'choice-accept').click();
    await expect(key(page, 'choice-face')).toBeVisible();
    await page.goBack();
    await expect(key(page, 'choice-voice')).toBeVisible();
    await expect(key(page, 'choice-accept')).toHaveAttribute('aria-pressed', 'true');
    // Accepts voice a second time, so the walk is at the face step again when the loop starts.
    await key(page, 'choice-accept').click();

    // Service and voice are done, so `i` = 2 stands for step 3 of 12 and the last round, `i` = 11,
    // for step 12.
    for (let i = 2; i < 12; i += 1) {
      // Waits for the step's number before reading its code; otherwise the code could still be
      // that of the step being left, and the wrong button would be pressed.
      await expect(page.locator(`[role="group"][aria-label="${i + 1} of 12"]`)).toBeAttached();
      const code = await stepCode();
      await key(page, allowed.has(code) ? 'choice-accept' : 'choice-decline').click();
    }
    await expect(key(page, 'privacy-summary-title')).toHaveText("You're all set");
    await expect(key(page, 'privacy-continue')).toHaveText('Continue');
    await expect(key(page, 'privacy-switch-voice')).toHaveAttribute('aria-checked', 'true');
    await expect(key(page, 'privacy-switch-usage')).toHaveAttribute('aria-checked', 'false');
    // Research is listed on the summary but cannot be switched, and it is not among the stored
    // statuses either.
    await expect(key(page, 'privacy-row-research').locator('[role="switch"]')).toHaveCount(0);

    const expected = {
      service: 'granted',
      voice: 'granted',
      face: 'granted',
      updates: 'granted',
      ...Object.fromEntries(
        ['faceid', 'gfaceid', 'vault', 'sharing', 'everyday', 'usage', 'crash', 'training'].map(
          (c) => [c, 'declined'],
        ),
      ),
    };
    // An exact comparison: a refused step is stored as `declined`, not left out, and no further
    // purpose may appear.
    expect(statusesOf(await storedConsent(request, subjectId))).toEqual(expected);

    // Turning a choice off asks for a confirmation first, while turning one on, as with usage
    // below, takes effect at the tap.
    await key(page, 'privacy-switch-voice').click();
    await expect(page.getByRole('dialog')).toContainText('Stop this?');
    await key(page, 'confirm-action').click();
    await expect(key(page, 'privacy-switch-voice')).toHaveAttribute('aria-checked', 'false');
    await key(page, 'privacy-switch-usage').click();
    await expect(key(page, 'privacy-switch-usage')).toHaveAttribute('aria-checked', 'true');
    // Polled because the switch on the screen can move before the server has stored the change. A
    // choice that was granted and then stopped becomes `withdrawn`, which keeps it apart from one
    // that was declined from the start.
    await expect
      .poll(async () => statusesOf(await storedConsent(request, subjectId)))
      .toEqual({ ...expected, voice: 'withdrawn', usage: 'granted' });

    await key(page, 'privacy-continue').click();
    await expect.poll(() => where(page)).toBe('/today');
  });
});
