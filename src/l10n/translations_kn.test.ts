/*
 * Checks the Kannada text table by itself, in two stages. Loops over all keys first compare each
 * rendered text with its English counterpart for translation, script, values, product word, line
 * breaks and digits. Row-driven tests then pin plural forms, fixed wordings, pairs of keys that
 * must or must not read alike, and sentences that must quote a label. Some rows hold functions
 * that are called inside the test, while others hold texts read from the table as the suite is
 * collected, so the table has to exist before the suite is declared.
 */
import { describe, expect, it } from 'vitest';
import type { AppLocalizations, TextKey } from './app_localizations';
import { textKeyShapes } from './text_key_shapes';
import { appLocalizationsKn } from './app_localizations_kn';
import { call, en, keys, marker, render, sameInEveryLanguage } from './translation_test_support';

/**
 * One instance serves the whole suite. It is made at module level because the later row lists read
 * its properties directly while describe runs, before any test has started.
 */
const kn = appLocalizationsKn();
const sameAsEnglish = new Set<TextKey>(sameInEveryLanguage);

/**
 * The range is the Kannada Unicode block. Without a g flag the pattern keeps no state, so matching
 * it against one key cannot affect the next.
 */
const kannadaScript = /[\u0C80-\u0CFF]/;
/**
 * The count is the number of pieces minus one: 'a\nb' splits into two pieces at the line break,
 * which gives 1.
 */
const occurrences = (text: string, part: string) => text.split(part).length - 1;

describe('the Kannada table', () => {
  it('translates every key but the texts that are the same in every language', () => {
    // Both tables are rendered through the same helper, so a text with values is compared in its
    // filled-in form and not as a function.
    const untranslated = keys.filter((k) => render(kn, k) === render(en, k));
    // A newly added key that still holds English text shows up here by name. The remedy is either
    // a translation or an entry in the shared list, and that entry then binds the other tables
    // tested against the list too.
    expect(untranslated.sort()).toEqual([...sameAsEnglish].sort());
  });

  it('writes every translated text in Kannada script and leaves no text empty', () => {
    for (const key of keys) {
      const text = render(kn, key);
      // This runs for the shared keys as well, which may stay in English but may not be blank.
      expect(text.trim(), key).not.toBe('');
      // The test asks for at least one Kannada character, not for Kannada alone, so texts that mix
      // in PIN, digits or the product word pass.
      if (!sameAsEnglish.has(key)) expect(text, key).toMatch(kannadaScript);
    }
  });

  it('puts every value of a text into it, once for each place English has it', () => {
    for (const key of keys) {
      const shape = textKeyShapes[key];
      if (shape === 'text') continue;
      const kannada = render(kn, key);
      const english = render(en, key);
      shape.args.forEach((name, i) => {
        // The count of a plural text sits at index 0 and is skipped, because some forms name no
        // number: unitWords(2) is just 'ಪದಗಳು'. Its digits are checked in the count test further
        // down.
        if (shape.plural && i === 0) return;
        // A marker must occur as often as in English, wherever it stands. The message joins key
        // and argument name, since one key can fail for a single value out of several.
        expect(occurrences(kannada, marker(i)), `${key}: ${name}`).toBe(
          occurrences(english, marker(i)),
        );
      });
    }
  });

  it('keeps the product word in Latin capitals, and line breaks, where English has them', () => {
    for (const key of keys) {
      const kannada = render(kn, key);
      const english = render(en, key);
      // Reducing both counts to yes or no lets the Kannada sentence repeat the word, or use it
      // once where English repeats it. The comparison is case-sensitive, so a spelling in small
      // letters counts as missing.
      expect(occurrences(kannada, 'ORIEL') > 0, key).toBe(occurrences(english, 'ORIEL') > 0);
      expect(occurrences(kannada, '\n'), key).toBe(occurrences(english, '\n'));
    }
  });

  it('writes the count of a plural text in ASCII digits without grouping, as English does', () => {
    for (const key of keys) {
      const shape = textKeyShapes[key];
      if (shape === 'text' || shape.plural !== true) continue;
      // The markers for the arguments after the count start at 1, matching their place in the full
      // argument list, because slice has renumbered them from 0.
      const rest = shape.args.slice(1).map((_, i) => marker(i + 1));
      for (const n of [0, 2, 1234]) {
        const shown = call(en, key, n, ...rest).includes(String(n));
        // Both sides are booleans: English decides whether the number is shown for this count, and
        // Kannada must do the same. For 1234 a grouped '1,234' or '೧೨೩೪' in Kannada digits would
        // not contain the searched text.
        expect(call(kn, key, n, ...rest).includes(String(n)), `${key}(${n})`).toBe(shown);
      }
    }
  });

  // Zero is the case to watch. A unit given 0 takes the singular, so unitTaps(0) is 'ಟ್ಯಾಪ್', yet
  // habitsDaysSoFar(0) must read '0 ದಿನಗಳು' and not fall into the form that spells out 1, which
  // would show a wrong number.
  it.each<[string, (t: AppLocalizations) => string, string]>([
    ['a unit, 0 in the one category', (t) => t.unitTaps(0), 'ಟ್ಯಾಪ್'],
    ['a unit, 1', (t) => t.unitWords(1), 'ಪದ'],
    ['a unit, 2', (t) => t.unitWords(2), 'ಪದಗಳು'],
    ['blinks counted as times', (t) => t.unitBlinks(3), 'ಬಾರಿ'],
    ['the zero form', (t) => t.talkUploadsWaiting(0), 'ಅಪ್ಲೋಡ್ಗೆ ಏನೂ ಬಾಕಿ ಇಲ್ಲ.'],
    ['the one form', (t) => t.talkUploadsWaiting(1), '1 ರೆಕಾರ್ಡಿಂಗ್ ಅಪ್ಲೋಡ್ ಆಗಲು ಬಾಕಿ ಇದೆ.'],
    ['the other form', (t) => t.talkUploadsWaiting(2), '2 ರೆಕಾರ್ಡಿಂಗ್ಗಳು ಅಪ್ಲೋಡ್ ಆಗಲು ಬಾಕಿ ಇವೆ.'],
    ['a one form spelling 1, given 0', (t) => t.habitsDaysSoFar(0), 'ಇಲ್ಲಿಯವರೆಗೆ 0 ದಿನಗಳು'],
    ['a one form spelling 1, given 1', (t) => t.habitsDaysSoFar(1), 'ಇಲ್ಲಿಯವರೆಗೆ 1 ದಿನ'],
    ['a count given 0', (t) => t.routineTimeLeft(0), '0 ಸೆಕೆಂಡ್ ಉಳಿದಿದೆ'],
    ['days left, 0', (t) => t.recordingsDeletesIn(0), 'ಇಂದು ಈ ಫೋನ್ನಿಂದ ಅಳಿಸಲಾಗುತ್ತದೆ'],
    ['days left, 5', (t) => t.recordingsDeletesIn(5), '5 ದಿನಗಳಲ್ಲಿ ಈ ಫೋನ್ನಿಂದ ಅಳಿಸಲಾಗುತ್ತದೆ'],
    ['a large count', (t) => t.todayRecordingsWaiting(1200), '1200 ರೆಕಾರ್ಡಿಂಗ್ಗಳು ಅಪ್ಲೋಡ್ಗಾಗಿ ಕಾಯುತ್ತಿವೆ'],
  ])('picks the plural form: %s', (_what, read, expected) => {
    expect(read(kn)).toBe(expected);
  });

  // Values in guillemets make each argument's place visible in the result. resultsGraphSummary
  // takes label, from and to in that order, but the Kannada sentence writes «f», «t» and then «l»,
  // so the expected text also pins the word order.
  it.each<[string, (t: AppLocalizations) => string, string]>([
    [
      'scheduleReminderBody',
      (t) => t.scheduleReminderBody,
      'ಇದಕ್ಕೆ ಕೆಲವೇ ನಿಮಿಷ ಸಾಕು. ನೀವು ಸಿದ್ಧರಾದಾಗ ORIEL ತೆರೆಯಿರಿ.',
    ],
    ['lockDigitsEntered', (t) => t.lockDigitsEntered(0), '6 ರಲ್ಲಿ 0 ಅಂಕಿಗಳನ್ನು ನಮೂದಿಸಲಾಗಿದೆ'],
    ['lockWrongPin', (t) => t.lockWrongPin(3), 'ಈ PIN ಸರಿಯಿಲ್ಲ. ಸ್ವಲ್ಪ ಕಾಯುವ ಮೊದಲು ಉಳಿದ ಪ್ರಯತ್ನಗಳು: 3.'],
    ['faceCheckProgress', (t) => t.faceCheckProgress(2), '5 ರಲ್ಲಿ 2 ತಿರುವುಗಳು ಮುಗಿದಿವೆ'],
    ['vowelTakeOf', (t) => t.vowelTakeOf(1, 2), '2 ರಲ್ಲಿ 1 ನೇ ಪ್ರಯತ್ನ'],
    ['orientationQuestionOf', (t) => t.orientationQuestionOf(2), '3 ರಲ್ಲಿ ಪ್ರಶ್ನೆ 2'],
    [
      'referenceRange',
      (t) =>
        t.referenceRange(
          t.referenceGroupWomen,
          t.referenceAgesBetween('60', '69'),
          '10',
          '14',
          t.unitTaps(2),
        ),
      'ಆರೋಗ್ಯವಂತ ಮಹಿಳೆಯರು (60–69 ವರ್ಷ): 10–14 ಟ್ಯಾಪ್ಗಳು',
    ],
    [
      'referenceUpTo',
      (t) => t.referenceUpTo(t.referenceGroupMen, t.referenceAgesFrom('65'), '12', t.unitSeconds),
      'ಆರೋಗ್ಯವಂತ ಪುರುಷರು (65 ವರ್ಷ ಮತ್ತು ಮೇಲ್ಪಟ್ಟು): 12 ಸೆಕೆಂಡ್ ವರೆಗೆ',
    ],
    [
      'resultsGraphSummary',
      (t) => t.resultsGraphSummary('«l»', '«f»', '«t»'),
      '«f» ರಿಂದ «t» ವರೆಗೆ «l» ಗ್ರಾಫ್.',
    ],
    [
      'sessionOutcomeMoreSessionsNeeded',
      (t) => t.sessionOutcomeMoreSessionsNeeded(1, 3),
      'ನಿಮ್ಮ ಎಂದಿನ ವ್ಯಾಪ್ತಿಯನ್ನು ತೋರಿಸಲು ಇನ್ನಷ್ಟು ಹೋಲಿಸಬಹುದಾದ ಸೆಷನ್ಗಳು ಬೇಕು (3 ರಲ್ಲಿ 1).',
    ],
    ['nudgeStart', (t) => t.nudgeStart(3), 'ಇಂದಿನ ದಿನಚರಿ 3 ಚಿಕ್ಕ ಚಟುವಟಿಕೆಗಳು. ಕೆಲವೇ ನಿಮಿಷ ಸಾಕು.'],
    ['todayProgressCount', (t) => t.todayProgressCount(0, 3), '3 ರಲ್ಲಿ 0 ಮುಗಿದಿದೆ'],
    [
      'nudgeSomeLeft',
      (t) => t.nudgeSomeLeft(1, 3, 2),
      'ನೀವು 3 ರಲ್ಲಿ 1 ಮುಗಿಸಿದ್ದೀರಿ. ಇನ್ನು 2 ಮಾತ್ರ — ನಿಮ್ಮಿಂದ ಸಾಧ್ಯ.',
    ],
    ['walkStepOf', (t) => t.walkStepOf(2, 5), '5 ರಲ್ಲಿ 2'],
    ['sessionStepOf', (t) => t.sessionStepOf(2, 5), '5 ರಲ್ಲಿ ಹಂತ 2'],
    [
      'resultsChangeBuilding',
      (t) => t.resultsChangeBuilding('1', '3'),
      'ನಿಮ್ಮ ಆರಂಭ ರೂಪುಗೊಳ್ಳುತ್ತಿದೆ: 3 ರಲ್ಲಿ 1 ಫಲಿತಾಂಶಗಳು',
    ],
    ['scheduleVoiceDayOfMonth', (t) => t.scheduleVoiceDayOfMonth('12'), 'ಪ್ರತಿ ತಿಂಗಳ 12ನೇ ದಿನಾಂಕ'],
    ['recordDetailSource', (t) => t.recordDetailSource('«s»'), 'ಮೂಲ: «s»'],
    [
      'privacyRequestsCaseSubtitle with no date',
      (t) => t.privacyRequestsCaseSubtitle('«s»', ''),
      '«s» · ಉತ್ತರದ ಕೊನೆಯ ದಿನ ',
    ],
    [
      'talkReminderOnce, time first',
      (t) => t.talkReminderOnce('«l»', '«t»'),
      'ನಾನು ನಿಮಗೆ ಒಮ್ಮೆ, «t» ಕ್ಕೆ ನೆನಪಿಸುತ್ತೇನೆ: «l».',
    ],
    ['todayDaysActiveSemantics', (t) => t.todayDaysActiveSemantics(4), 'ಈ ವಾರ 7 ರಲ್ಲಿ 4 ದಿನ ಸಕ್ರಿಯ'],
    ['metricSteps', (t) => t.metricSteps, 'ಹೆಜ್ಜೆಗಳು'],
    ['talkTitle', (t) => t.talkTitle, 'ORIEL ಜೊತೆ ಮಾತನಾಡಿ'],
  ])('keeps the given wording of %s', (_key, read, expected) => {
    // The whole string has to match, so even a change of punctuation or spacing in the table needs
    // the same change in its row.
    expect(read(kn)).toBe(expected);
  });

  // These rows hold finished strings, which works because the keys named here are plain texts and
  // not functions. Both columns come from the table, so the wording may change freely as long as
  // the two keys change together.
  it.each<[string, string, string]>([
    ['walkTourResultsTitle', kn.walkTourResultsTitle, kn.walkShowResultsTitle],
    ['todayResultsAndHistory', kn.todayResultsAndHistory, kn.walkShowResultsTitle],
    ['todayTileMovementTitle', kn.todayTileMovementTitle, kn.walkTourMovementTitle],
    ['todayTileVoiceTitle', kn.todayTileVoiceTitle, kn.walkTourVoiceTitle],
    ['todayNextTitle', kn.todayNextTitle, kn.walkTourNextTitle],
    ['todayProgressTitle', kn.todayProgressTitle, kn.walkTourProgressTitle],
    ['todayActivitiesTitle', kn.todayActivitiesTitle, kn.routineEditorActivities],
    ['walkDoneTitle', kn.walkDoneTitle, kn.privacyDoneTitle],
    ['walkWaitCarryOn', kn.walkWaitCarryOn, kn.voiceSessionNext],
    ['resultCardNo', kn.resultCardNo, kn.devicesDeny],
    ['resultCardYes', kn.resultCardYes, kn.safetyGateYes],
    ['resultCardCompleted', kn.resultCardCompleted, kn.recoveryCaseStateCompleted],
    ['guardianshipStateRejected', kn.guardianshipStateRejected, kn.sharingGrantStateDeclined],
    ['guardianshipStateExpired', kn.guardianshipStateExpired, kn.sharingGrantStateExpired],
    ['guardianshipStateRevoked', kn.guardianshipStateRevoked, kn.sharingGrantStateRevoked],
    ['comingSoonTitle', kn.comingSoonTitle, kn.comingSoonMoreItem],
  ])('gives %s the text of the key it shares a text with', (_key, text, shared) => {
    expect(text).toBe(shared);
  });

  // The opposite rule to the rows above: these pairs must stay different, so giving both keys one
  // common text fails even when it reads well in each place.
  it.each<[string, string, string]>([
    ['privacyStatusCheck', kn.privacyStatusCheck, kn.recoveryCaseCheckStatus],
    ['helpSomeoneSignInToAccept', kn.helpSomeoneSignInToAccept, kn.sharingAcceptInvitation],
    ['routineStartButton', kn.routineStartButton, kn.routineVoiceBegin],
    ['todayHaveInvitationButton', kn.todayHaveInvitationButton, kn.invitationHeading],
  ])('words %s apart from the key English shares it with', (_key, text, other) => {
    expect(text).not.toBe(other);
  });

  // The first column is the complete test title. Some search texts include more than the label,
  // such as the curly quotes around the recall title or the '›' between the menu and its entry,
  // and those signs are then required as well.
  it.each<[string, string, string]>([
    ['delayedRecallNotYet names the recall title', kn.delayedRecallNotYet, `“${kn.recallTitle}”`],
    ['habitsEmpty names its button', kn.habitsEmpty, kn.habitsSayButton],
    ['remindersTravelBody names the cancel button', kn.remindersTravelBody, kn.commonCancel],
    ['talkNothingHeard names the speak button', kn.talkNothingHeard, kn.talkSpeakButton],
    ['helpChatWriteFirst names its button', kn.helpChatWriteFirst, kn.helpChatTalkToPerson],
    ['readingIntro names the finish button', kn.readingIntro, kn.readingFinish],
    [
      'faceSetupLater names the More menu',
      kn.faceSetupLater,
      `${kn.homeTabMore} › ${kn.faceDataTitle}`,
    ],
    ['profileCityHelper quotes the place question', kn.profileCityHelper, kn.orientationPlace],
  ])('%s', (_what, text, named) => {
    // The label is looked for anywhere in the sentence, but with its exact spelling, so a case
    // ending may follow it and may not alter it.
    expect(text).toContain(named);
  });
});
