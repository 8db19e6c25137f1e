/*
 * Runs three voice activities end to end in a browser whose microphone plays a prepared WAV: a
 * chained memory session, the orientation questions and the reading passage. Each test builds its
 * audio, starts a phone on it, gets an account, opens a signed-in page and walks the screens by
 * their data keys. It then reads back what the server stored, because a finished screen alone does
 * not show that the recording arrived. The phone is closed in a finally block, so a failed
 * expectation does not leave its browser running.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from './support/test';
import { parseReadingPassages, readingPassageIdFor } from '../src/core/voice/reading_passages';
import { englishTexts } from '../src/l10n/app_localizations_en';
import { hook } from './support/app_hook';
import {
  key,
  phoneHearing,
  savedParams,
  spokenAnswerWav,
  storedRecordings,
  voiceAccount,
} from './support/voice_phone';
import { scriptSpeech, speechChecksFor } from './support/phones';
import { openSignedIn } from './support/sign_in';

const en = englishTexts('en');

/** Waits for the try to record, lets it hear for `ms`, then presses the finish button. */
async function answerFor(page: Page, finishKey: string, ms: number) {
  // The hearing time counts only from here, so a slow spoken prompt before the recording does not
  // shorten the answer.
  await expect(key(page, 'speak-now')).toBeVisible({ timeout: 40_000 });
  // This fixed pause sets the length of the recording: 2500 gives an answer of at least about 2.5
  // seconds, which the segment check in the orientation test relies on.
  await page.waitForTimeout(ms);
  await key(page, finishKey).click();
}

test('the session gives the words, names animals, rests 5 minutes before asking for the words again, and saves all three', async ({
  playwright,
  baseURL,
  request,
}) => {
  // Replaces the 60 second limit of the Playwright config, which one of the waits below could use
  // up alone.
  test.setTimeout(180_000);
  const phone = await phoneHearing(
    playwright.chromium,
    baseURL,
    spokenAnswerWav('session_words', 'apple, chair, river, bangle, elephant, cat, dog, cow', 1),
  );
  try {
    const page = phone.page;
    const who = await voiceAccount(request);
    await scriptSpeech(request, []);
    // The three codes in `only` give the session its three steps, in the order the saved
    // recordings are checked in at the end.
    await openSignedIn(
      page,
      who.tokens,
      '/voice-session?only=memory_recall_now,memory_animals,memory_recall_later',
    );
    await expect(key(page, 'voice-session-step')).toHaveText('Step 1 of 3', { timeout: 20_000 });
    await key(page, 'voice-session-start').click();

    await expect(key(page, 'recall-screen')).toBeVisible({ timeout: 20_000 });
    await key(page, 'voice-start').click();
    // The words are given before the recording starts, so this wait allows 60 seconds; the one
    // inside answerFor stops at 40.
    await expect(key(page, 'recall-finish')).toBeVisible({ timeout: 60_000 });
    await answerFor(page, 'recall-finish', 5000);
    await key(page, 'voice-session-next').click({ timeout: 30_000 });

    // Done chains straight into the next activity.
    await expect(key(page, 'animals-screen')).toBeVisible({ timeout: 20_000 });
    await key(page, 'voice-start').click();
    await answerFor(page, 'animals-finish', 4000);
    await key(page, 'voice-session-next').click({ timeout: 30_000 });

    const left = key(page, 'voice-break-left');
    // The text matches any reading from 4:59 down to 4:00, so the check does not depend on the
    // exact second at which the rest is first seen.
    await expect(left).toContainText('Time left: 4:', { timeout: 20_000 });
    const start = key(page, 'voice-session-start');
    await expect(start).toBeDisabled();
    await expect(key(page, 'voice-session-state-memory_recall_now')).toHaveText('Saved');
    await expect(key(page, 'voice-session-state-memory_animals')).toHaveText('Saved');
    // Reads the time left once and then expects it to change, which shows that the countdown is
    // running and not just drawn.
    const before = await left.textContent();
    await expect(left).not.toHaveText(before ?? '', { timeout: 5000 });

    // 300,000 ms is the whole five minutes, so the rest is over however many seconds of it have
    // already passed.
    await hook(page).shiftWallClock(300_000);
    await expect(start).toBeEnabled({ timeout: 5000 });
    await expect(key(page, 'voice-break')).toHaveCount(0);
    await expect(start).toHaveText(`Start: ${en.delayedRecallTitle}`);
    // The rest is over, but the delayed recall waits for the tap.
    await page.waitForTimeout(1500);
    // A count of zero passes at the first look, so the pause before it is what gives a screen that
    // opened by itself time to appear.
    await expect(key(page, 'delayed-recall-screen')).toHaveCount(0);
    await start.click();

    await expect(key(page, 'delayed-recall-screen')).toBeVisible({ timeout: 20_000 });
    await key(page, 'voice-start').click();
    await answerFor(page, 'delayed-finish', 4000);
    await key(page, 'voice-session-next').click({ timeout: 30_000 });

    await expect(key(page, 'voice-session-header')).toHaveText(en.sessionAllDone, {
      timeout: 20_000,
    });
    await expect(key(page, 'voice-session-done')).toHaveText(en.voiceSessionAllDoneBody);
    await key(page, 'voice-session-finish').click();
    await expect.poll(() => hook(page).where()).toBe('/today');
    // The ended session gave its place in the history to Today: Back never shows it again.
    const step = () => page.evaluate(() => (history.state as { idx?: number } | null)?.idx);
    // Read only once the page is at Today, so the number belongs to that entry. Without an idx the
    // 0 makes the poll below wait for -1, and the test fails.
    const todayStep = (await step()) ?? 0;
    await page.goBack();
    // The index falls by one whichever page is behind Today, so it only shows that the step back
    // has happened; the path check after it tells that this page is not the session.
    await expect.poll(step).toBe(todayStep - 1);
    expect(await hook(page).where()).not.toMatch(/^\/voice-session/);
    await expect(key(page, 'voice-session')).toHaveCount(0);

    await expect
      .poll(async () => (await savedParams(request, who.subjectId)).map(([code]) => code), {
        timeout: 30_000,
      })
      .toEqual(['memory_recall_now', 'memory_animals', 'memory_recall_later']);
    // Index 2 is the delayed recall, by the order just checked, and [1] takes the params from its
    // pair of code and params.
    expect((await savedParams(request, who.subjectId))[2]?.[1]).toEqual({
      language: 'en',
      list_id: 'en-1',
      tries: 1,
    });
  } finally {
    await phone.close();
  }
});

test('orientation asks for the date again after a weekday alone and saves the three answers as named parts', async ({
  playwright,
  baseURL,
  request,
}) => {
  test.setTimeout(180_000);
  // Below the caption's quiet level: only the answers are checked.
  const phone = await phoneHearing(
    playwright.chromium,
    baseURL,
    spokenAnswerWav('orientation_soft', 'Tuesday, the sixteenth of December', 0.004),
  );
  try {
    const page = phone.page;
    const who = await voiceAccount(request);
    const heard = (text: string) => ({ needs_repeat: false, heard: text });
    // Four replies serve three questions, in order: Tuesday for the weekday, Tuesday again for the
    // date, which brings the repeat, then the full date and the place. needs_repeat is false in
    // all four, so the repeat comes from the text heard.
    await scriptSpeech(request, [
      heard('Tuesday'),
      heard('Tuesday'),
      heard('16 December 2026'),
      heard('Bengaluru'),
    ]);
    await openSignedIn(page, who.tokens, '/voice/orientation');
    await key(page, 'orientation-start').click();

    const question = key(page, 'orientation-question');
    await expect(question).toHaveText(en.orientationWeekday, { timeout: 30_000 });
    await answerFor(page, 'orientation-next', 2500);
    await expect(question).toHaveText(en.orientationDate, { timeout: 30_000 });
    await answerFor(page, 'orientation-next', 2500);
    await expect(key(page, 'orientation-asked-again')).toHaveText(en.orientationDateAgain, {
      timeout: 30_000,
    });
    await expect(question).toHaveText(en.orientationDate);
    await answerFor(page, 'orientation-next', 2500);
    await expect(question).toHaveText(en.orientationPlace, { timeout: 30_000 });
    await expect(key(page, 'orientation-asked-again')).toHaveCount(0);
    await answerFor(page, 'orientation-next', 2500);
    await expect(key(page, 'orientation-done')).toBeVisible({ timeout: 30_000 });

    // A session is listed before its attempt is: wait for the attempt.
    await expect
      .poll(async () => (await savedParams(request, who.subjectId)).filter(([, p]) => p), {
        timeout: 30_000,
      })
      .toHaveLength(1);
    // The poll counted only sessions with params; this count takes in those without, so a second,
    // empty session would fail here.
    expect(await savedParams(request, who.subjectId)).toHaveLength(1);
    const [[code, params]] = (await savedParams(request, who.subjectId)) as [
      [string, { language: string; tries: number; segments: Record<string, unknown>[] }],
    ];
    expect(code).toBe('memory_orientation');
    // Asking the date a second time makes tries 2, although four answers were given.
    expect([params.language, params.tries]).toEqual(['en', 2]);
    const segments = params.segments as { question: string; start_ms: number; end_ms: number }[];
    // The repeated date adds no part of its own: four answers end as three segments.
    expect(segments.map((s) => s.question)).toEqual(['weekday', 'date', 'place']);
    expect(segments[0]?.start_ms).toBe(0);
    // Each part must start where the one before ended, so with the first at 0 they cover the time
    // without gap or overlap: a weekday of 0 to 2600 needs a date starting at 2600.
    for (let i = 1; i < segments.length; i++) {
      expect(segments[i]?.start_ms).toBe(segments[i - 1]?.end_ms);
    }
    for (const s of segments) expect(s.end_ms - s.start_ms).toBeGreaterThan(1000);

    const checks = await speechChecksFor(request, who.subjectId);
    // One check for each answer: the weekday, the date twice and the place.
    expect(checks).toHaveLength(4);
    // Orientation answers are judged without a task or a list.
    for (const c of checks) expect(c).toEqual({ subject_id: who.subjectId, language: 'en' });
  } finally {
    await phone.close();
  }
});

test("reading shows the day's passage, does not take 3 seconds of it, and saves a full reading with its passage and no landmarks", async ({
  playwright,
  baseURL,
  request,
}) => {
  test.setTimeout(180_000);
  const passages = parseReadingPassages(
    readFileSync('public/assets/reading/passages.json', 'utf8'),
  );
  // Uses the app's own choice of passage for today, so the expected text and the spoken audio
  // follow the day.
  const id = readingPassageIdFor(passages, 'en', new Date());
  const passage = passages.get(id)!;
  const phone = await phoneHearing(
    playwright.chromium,
    baseURL,
    spokenAnswerWav('reading', passage.text, 1),
  );
  try {
    const page = phone.page;
    const who = await voiceAccount(request);
    await openSignedIn(page, who.tokens, '/voice/reading');
    await key(page, 'reading-start').click();
    await expect(key(page, 'reading-passage')).toHaveText(passage.text, { timeout: 30_000 });
    await answerFor(page, 'reading-finish', 3000);
    await expect(key(page, 'reading-not-heard')).toHaveText(en.voiceNotHeard, { timeout: 30_000 });
    // The short try must leave nothing on the server, not even a session without an attempt.
    expect(await storedRecordings(request, who.subjectId)).toEqual([]);

    await expect(key(page, 'reading-start')).toHaveText(en.voiceTryAgain);
    await key(page, 'reading-start').click();
    await answerFor(page, 'reading-finish', 12_000);
    await expect(key(page, 'reading-done')).toBeVisible({ timeout: 30_000 });
    await expect(key(page, 'reading-camera-on')).toHaveCount(0);

    // Until the session and its attempt are listed the optional chaining gives undefined, which
    // keeps the poll going.
    await expect
      .poll(async () => (await storedRecordings(request, who.subjectId))[0]?.attempts[0]?.state, {
        timeout: 30_000,
      })
      .toBe('received');
    const sessions = await storedRecordings(request, who.subjectId);
    expect(sessions.map((s) => s.routine_code)).toEqual(['voice_reading']);
    const attempt = sessions[0]!.attempts[0]!;
    expect(attempt.body.params).toEqual({ language: 'en', passage_id: id });
    expect(attempt.body).not.toHaveProperty('landmarks');
    expect([attempt.landmarks_sha256, attempt.stored_landmarks_sha256]).toEqual([null, null]);
  } finally {
    await phone.close();
  }
});
