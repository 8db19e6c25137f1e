/*
 * Runs the spoken memory tasks on a phone page that hears a prepared sound clip, and checks them
 * from both ends: what the page shows, and what the server has stored for the subject. Speech
 * replies are scripted on the server before the page opens, and the watchers are installed as init
 * scripts, so both must come before the sign-in that loads the app. The watchers leave their
 * findings on the page's global object, where later evaluate calls read them. Saved sessions are
 * polled, because storing them can lag behind the done screen.
 */
import { expect, test, type Page } from './support/test';
import { hook } from './support/app_hook';
import { openSignedIn } from './support/sign_in';
import {
  key,
  phoneHearing,
  savedParams,
  spokenAnswerWav,
  voiceAccount,
} from './support/voice_phone';
import { scriptSpeech, speechChecksFor } from './support/phones';

/** Counts every microphone prompt the page makes; call before the page opens. */
async function countMicAsks(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so the app finds the
  // counting version in place from its first call. It does nothing to a document that is already
  // loaded, and a reload starts the count at 0 again.
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    // The original must stay bound to its MediaDevices object: called on its own it throws instead
    // of asking.
    const ask = media.getUserMedia.bind(media);
    const w = globalThis as unknown as { micAsks: number };
    w.micAsks = 0;
    media.getUserMedia = (c) => {
      // Counted before the real call, so a prompt that is refused counts as well.
      w.micAsks += 1;
      return ask(c);
    };
  });
}

/**
 * Keeps, in order, each text the given keys' elements show; a check of a passing state (a word shown
 * for two seconds, the caption before the first answer) then can't miss it on a busy machine.
 */
async function keepTextsOf(page: Page, keys: string[]): Promise<void> {
  // The function is sent to the page as text and can't reach this scope, so the keys travel as its
  // argument.
  await page.addInitScript((watched) => {
    const w = globalThis as unknown as { textsSeen: Record<string, string[]> };
    w.textsSeen = Object.fromEntries(watched.map((k) => [k, []]));
    const look = () => {
      for (const k of watched) {
        // An absent element gives null and adds no entry, while an element that is present but
        // empty adds an empty text.
        const text = document.querySelector(`[data-key="${k}"]`)?.textContent ?? null;
        const seen = (w.textsSeen[k] ??= []);
        // Drops a text only if it equals the last one kept. Apple, apple, chair, apple is kept as
        // apple, chair, apple, while an element that vanishes and returns unchanged adds nothing.
        if (text !== null && seen.at(-1) !== text) seen.push(text);
      }
    };
    // The init script runs before the body exists, so observing has to wait until the document is
    // parsed.
    document.addEventListener('DOMContentLoaded', () => {
      // The observer calls back after a batch of changes, not on a timer, so a short-lived text is
      // caught however late the test looks. Watching characterData catches text edited inside an
      // existing node, which childList alone would miss.
      new MutationObserver(look).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
  }, keys);
}

/**
 * Gives the texts kept so far for one key. It needs keepTextsOf to have run before the page
 * opened; otherwise the record doesn't exist and the read throws.
 */
const textsSeen = (page: Page, k: string) =>
  page.evaluate(
    (k) => (globalThis as unknown as { textsSeen: Record<string, string[]> }).textsSeen[k],
    k,
  );

/** Presses the finish button once speech has been recorded for a while. */
async function answerFor(page: Page, finishKey: string, ms = 7000) {
  // The time to record starts when the finish button appears, so ms doesn't include the words or
  // countdown shown before it.
  await expect(key(page, finishKey)).toBeVisible({ timeout: 40_000 });
  await page.waitForTimeout(ms);
  await key(page, finishKey).click();
}

// The order of visits carries the proof: delayed recall is opened before any list was learned,
// again just after one was saved, and once more when that list is too old. The first and last
// visits must both end in the "not yet" state.
test('immediate recall shows each word, captions what the server hears, and saves; delayed recall asks for that list within 30 minutes', async ({
  playwright,
  baseURL,
  request,
}) => {
  // Waiting for the finish button may alone take 120 seconds while the words are shown, so the
  // whole test is given 180.
  test.setTimeout(180_000);
  const phone = await phoneHearing(
    playwright.chromium,
    baseURL,
    spokenAnswerWav('recall_loud', 'apple, chair, river, bangle, elephant', 1),
  );
  try {
    const page = phone.page;
    const who = await voiceAccount(request);
    // The clip speaks five words but the scripted reply hears three, so a caption with exactly
    // these three can only have come from the server's answer.
    await scriptSpeech(request, [], { needs_repeat: false, heard: 'apple chair river' });
    await countMicAsks(page);
    await keepTextsOf(page, ['recall-shown-word', 'heard-caption-text']);
    await openSignedIn(page, who.tokens, '/voice/recall/later');
    await key(page, 'voice-start').click();
    await expect(key(page, 'delayed-not-yet')).toBeVisible();
    // With no list to ask for, the screen turns the person away before the microphone is opened.
    expect(await page.evaluate(() => (globalThis as unknown as { micAsks: number }).micAsks)).toBe(
      0,
    );

    await hook(page).go('/voice/recall');
    await key(page, 'voice-start').click();
    await expect(key(page, 'recall-finish')).toBeVisible({ timeout: 120_000 });
    // The finish button follows the last word, so the record is complete here. Comparing the whole
    // array proves the order too, and that no word came twice.
    expect(await textsSeen(page, 'recall-shown-word')).toEqual([
      'apple',
      'chair',
      'river',
      'bangle',
      'elephant',
    ]);
    await expect(key(page, 'heard-caption-text')).toHaveText('apple chair river', {
      timeout: 20_000,
    });
    // By now the first caption has been replaced on screen; the kept texts still show that it came
    // before the server's words.
    expect(await textsSeen(page, 'heard-caption-text')).toEqual([
      'Listening…',
      'apple chair river',
    ]);
    await key(page, 'recall-finish').click();
    await expect(key(page, 'recall-done')).toBeVisible({ timeout: 30_000 });
    // Equality with the whole list also proves that the earlier, refused visit to delayed recall
    // saved nothing.
    await expect
      .poll(() => savedParams(request, who.subjectId), { timeout: 20_000 })
      .toEqual([
        ['memory_recall_now', { language: 'en', list_id: 'en-1', tries: 1, presented: 'text' }],
      ]);
    const checks = await speechChecksFor(request, who.subjectId);
    // Looks for one matching entry rather than a count, since the captions of a loud clip send
    // checks of their own beside the one for the answer.
    expect(checks).toContainEqual({
      subject_id: who.subjectId,
      language: 'en',
      task: 'immediate_recall',
      list_id: 'en-1',
    });

    await hook(page).go('/voice/recall/later');
    await key(page, 'voice-start').click();
    await answerFor(page, 'delayed-finish', 4000);
    await expect(key(page, 'delayed-done')).toBeVisible({ timeout: 30_000 });
    // A session is listed before its attempt is: wait for the attempt's own words.
    await expect
      .poll(() => savedParams(request, who.subjectId), { timeout: 20_000 })
      .toContainEqual(['memory_recall_later', { language: 'en', list_id: 'en-1', tries: 1 }]);
    // Two sessions in all: one immediate and one delayed recall.
    expect(await savedParams(request, who.subjectId)).toHaveLength(2);
    expect(await speechChecksFor(request, who.subjectId)).toContainEqual({
      subject_id: who.subjectId,
      language: 'en',
      task: 'delayed_recall',
      list_id: 'en-1',
    });

    // 1801 seconds is 30 minutes and one second, which puts the saved list just past its limit
    // without waiting.
    await hook(page).shiftWallClock(1801_000);
    // The page already stands on the delayed recall path, so a detour through another screen makes
    // it open afresh under the shifted clock.
    await hook(page).go('/voice/animals');
    await hook(page).go('/voice/recall/later');
    await key(page, 'voice-start').click();
    await expect(key(page, 'delayed-not-yet')).toBeVisible();
  } finally {
    // The test opened this phone itself, so it must also close it, even after a failed check.
    await phone.close();
  }
});

test('three scripted repeats ask again before tries 2 and 3 and save tries 3; a dropped check saves after one try', async ({
  playwright,
  baseURL,
  request,
}) => {
  test.setTimeout(180_000);
  // Below the caption's quiet level: only the answers are checked.
  const phone = await phoneHearing(
    playwright.chromium,
    baseURL,
    spokenAnswerWav('recall_soft', 'apple, chair, river, bangle, elephant', 0.004),
  );
  try {
    const page = phone.page;
    const who = await voiceAccount(request);
    const again = { needs_repeat: true, heard: null };
    // One reply is used up per answer. The third asks for a repeat as well, which shows that the
    // app stops at three tries by its own limit and not because the server was satisfied.
    await scriptSpeech(request, [again, again, again]);
    await countMicAsks(page);
    await openSignedIn(page, who.tokens, '/voice/recall');
    await key(page, 'voice-start').click();
    await answerFor(page, 'recall-finish', 2500);
    // One answer before the loop and two inside it make the three tries saved below.
    for (let i = 0; i < 2; i++) {
      await expect(key(page, 'speech-say-again')).toBeVisible({ timeout: 30_000 });
      await answerFor(page, 'recall-finish', 2500);
    }
    await expect(key(page, 'recall-done')).toBeVisible({ timeout: 30_000 });
    await expect
      .poll(() => savedParams(request, who.subjectId), { timeout: 20_000 })
      .toEqual([
        ['memory_recall_now', { language: 'en', list_id: 'en-1', tries: 3, presented: 'text' }],
      ]);
    // One check per answer. The exact count holds because the quiet clip sets off no caption
    // checks.
    expect(await speechChecksFor(request, who.subjectId)).toHaveLength(3);

    // The failed check must not cost the person the answer: the session is saved after a single
    // try, without asking again.
    await scriptSpeech(request, [{ status: 503, code: 'UNAVAILABLE' }]);
    await key(page, 'voice-start').click();
    await answerFor(page, 'recall-finish', 2500);
    await expect(key(page, 'recall-done')).toBeVisible({ timeout: 30_000 });
    // Index 1 is the second session. It is undefined until that session is stored, so the poll
    // keeps going. The list has moved on from en-1 to en-2.
    await expect
      .poll(async () => (await savedParams(request, who.subjectId))[1], { timeout: 20_000 })
      .toEqual([
        'memory_recall_now',
        { language: 'en', list_id: 'en-2', tries: 1, presented: 'text' },
      ]);
    await expect(key(page, 'speech-say-again')).toHaveCount(0);
  } finally {
    await phone.close();
  }
});

test('animal naming counts down from 60, opens delayed recall when done, and in Hindi checks and saves "hi"', async ({
  playwright,
  baseURL,
  request,
}) => {
  test.setTimeout(150_000);
  const phone = await phoneHearing(
    playwright.chromium,
    baseURL,
    spokenAnswerWav('animals', 'cat, dog, cow, horse, lion, tiger', 1),
  );
  try {
    const page = phone.page;
    const who = await voiceAccount(request);
    await scriptSpeech(request, []);
    await countMicAsks(page);
    await openSignedIn(page, who.tokens, '/voice/animals');
    await hook(page).setLanguage('hi');
    // The activity starts over in the new language once its table has come.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('जानवरों के नाम बोलें');
    await key(page, 'voice-start').click();
    const seconds = key(page, 'animals-seconds');
    // Seeing 60 and later 57 proves that the seconds run down; the finish button then ends the
    // task early, so the test needn't sit out the full minute.
    await expect(seconds).toContainText('60', { timeout: 40_000 });
    await expect(seconds).toContainText('57', { timeout: 10_000 });
    await key(page, 'animals-finish').click();
    await expect(key(page, 'animals-done')).toBeVisible({ timeout: 30_000 });
    await expect
      .poll(() => savedParams(request, who.subjectId), { timeout: 20_000 })
      .toEqual([['memory_animals', { language: 'hi', tries: 1 }]]);
    const checks = await speechChecksFor(request, who.subjectId);
    // The loop below would pass on an empty list, so at least one check must exist first.
    expect(checks.length).toBeGreaterThan(0);
    for (const c of checks) expect(c).toMatchObject({ language: 'hi', task: 'animal_naming' });
    await key(page, 'animals-then-recall').click();
    await expect(key(page, 'delayed-recall-screen')).toBeVisible();
    await expect(key(page, 'voice-back')).toBeVisible();
  } finally {
    await phone.close();
  }
});
