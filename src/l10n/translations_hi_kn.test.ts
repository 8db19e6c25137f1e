/*
 * Checks the Hindi and Kannada text tables against the English one and against wordings fixed in
 * the rows below. The same suite runs for both languages: it first walks the full key list for
 * general rules (translated, right script, values and counts kept), then turns the rows of four
 * data tables into single tests. Three of those tables pass through given, which drops the rows
 * that say nothing about the language at hand, while namesLabel lists its languages in the row and
 * is filtered directly. The shape of a key decides which general rules apply to it, since it tells
 * whether the text takes values and whether the first of them is a count. The tests only read the
 * tables, so they do not depend on each other's order.
 */
import { describe, expect, it } from 'vitest';
import type { AppLocalizations, TextKey } from './app_localizations';
import { appLocalizationsHi } from './app_localizations_hi';
import { appLocalizationsKn } from './app_localizations_kn';
import { textKeyShapes } from './text_key_shapes';
import { call, en, keys, marker, render, sameInEveryLanguage } from './translation_test_support';

/**
 * These tags serve three ends: they title the suites, index the per-language expectations in the
 * rows, and select the rows of namesLabel. A tag added here also needs a row in describe.each
 * before anything runs for it.
 */
type Code = 'hi' | 'kn';
/**
 * Partial lets a row leave a language out, which means the row makes no claim about it. That
 * differs from a claim of false, which the alike table uses.
 */
type ByLanguage<T> = Partial<Record<Code, T>>;
/**
 * Taking the table as a parameter lets one row be read against either language. It also puts off
 * the call until the test runs, so a text function that throws fails its own test and not the
 * loading of the whole suite.
 */
type Read = (t: AppLocalizations) => string;

const both: readonly Code[] = ['hi', 'kn'];

/** Plural texts: what each form reads in each language. */
const plurals: [string, Read, ByLanguage<string>][] = [
  ['a unit, 0', (t) => t.unitTaps(0), { hi: 'टैप', kn: 'ಟ್ಯಾಪ್' }],
  ['a unit, 2', (t) => t.unitWords(2), { hi: 'शब्द', kn: 'ಪದಗಳು' }],
  [
    'the zero form',
    (t) => t.talkUploadsWaiting(0),
    { hi: 'अपलोड के लिए कुछ बाकी नहीं है।', kn: 'ಅಪ್ಲೋಡ್ಗೆ ಏನೂ ಬಾಕಿ ಇಲ್ಲ.' },
  ],
  [
    'the one form',
    (t) => t.talkUploadsWaiting(1),
    { hi: '1 रिकॉर्डिंग अपलोड होनी बाकी है।', kn: '1 ರೆಕಾರ್ಡಿಂಗ್ ಅಪ್ಲೋಡ್ ಆಗಲು ಬಾಕಿ ಇದೆ.' },
  ],
  [
    'the other form',
    (t) => t.talkUploadsWaiting(2),
    { hi: '2 रिकॉर्डिंग अपलोड होनी बाकी हैं।', kn: '2 ರೆಕಾರ್ಡಿಂಗ್ಗಳು ಅಪ್ಲೋಡ್ ಆಗಲು ಬಾಕಿ ಇವೆ.' },
  ],
  [
    'a one form spelling 1, given 0',
    (t) => t.habitsDaysSoFar(0),
    { hi: 'अब तक 0 दिन', kn: 'ಇಲ್ಲಿಯವರೆಗೆ 0 ದಿನಗಳು' },
  ],
  [
    'a one form spelling 1, given 1',
    (t) => t.habitsDaysSoFar(1),
    { hi: 'अब तक 1 दिन', kn: 'ಇಲ್ಲಿಯವರೆಗೆ 1 ದಿನ' },
  ],
  ['a count given 0', (t) => t.routineTimeLeft(0), { hi: '0 सेकंड बाकी', kn: '0 ಸೆಕೆಂಡ್ ಉಳಿದಿದೆ' }],
  [
    'days left, 0',
    (t) => t.recordingsDeletesIn(0),
    { hi: 'आज इस फ़ोन से मिट जाएगी', kn: 'ಇಂದು ಈ ಫೋನ್ನಿಂದ ಅಳಿಸಲಾಗುತ್ತದೆ' },
  ],
  [
    'days left, 5',
    (t) => t.recordingsDeletesIn(5),
    { hi: '5 दिन में इस फ़ोन से मिट जाएगी', kn: '5 ದಿನಗಳಲ್ಲಿ ಈ ಫೋನ್ನಿಂದ ಅಳಿಸಲಾಗುತ್ತದೆ' },
  ],
  [
    'a large count',
    (t) => t.todayRecordingsWaiting(1200),
    { hi: '1200 रिकॉर्डिंग अपलोड होने का इंतज़ार कर रही हैं', kn: '1200 ರೆಕಾರ್ಡಿಂಗ್ಗಳು ಅಪ್ಲೋಡ್ಗಾಗಿ ಕಾಯುತ್ತಿವೆ' },
  ],
  ['a unit, 1', (t) => t.unitWords(1), { kn: 'ಪದ' }],
  ['blinks counted as times', (t) => t.unitBlinks(3), { kn: 'ಬಾರಿ' }],
];

/** Texts whose wording the translators gave. */
const wordings: [string, Read, ByLanguage<string>][] = [
  [
    'scheduleReminderBody',
    (t) => t.scheduleReminderBody,
    {
      hi: 'इसमें कुछ ही मिनट लगते हैं। जब आप तैयार हों, ORIEL खोलें।',
      kn: 'ಇದಕ್ಕೆ ಕೆಲವೇ ನಿಮಿಷ ಸಾಕು. ನೀವು ಸಿದ್ಧರಾದಾಗ ORIEL ತೆರೆಯಿರಿ.',
    },
  ],
  [
    'lockDigitsEntered',
    (t) => t.lockDigitsEntered(0),
    { hi: '6 में से 0 अंक डाले गए', kn: '6 ರಲ್ಲಿ 0 ಅಂಕಿಗಳನ್ನು ನಮೂದಿಸಲಾಗಿದೆ' },
  ],
  [
    'lockWrongPin',
    (t) => t.lockWrongPin(3),
    {
      hi: 'यह PIN सही नहीं है। थोड़ी देर रुकने से पहले बची कोशिशें: 3।',
      kn: 'ಈ PIN ಸರಿಯಿಲ್ಲ. ಸ್ವಲ್ಪ ಕಾಯುವ ಮೊದಲು ಉಳಿದ ಪ್ರಯತ್ನಗಳು: 3.',
    },
  ],
  [
    'faceCheckProgress',
    (t) => t.faceCheckProgress(2),
    { hi: '5 में से 2 पूरे', kn: '5 ರಲ್ಲಿ 2 ತಿರುವುಗಳು ಮುಗಿದಿವೆ' },
  ],
  ['vowelTakeOf', (t) => t.vowelTakeOf(1, 2), { hi: '2 में से कोशिश 1', kn: '2 ರಲ್ಲಿ 1 ನೇ ಪ್ರಯತ್ನ' }],
  [
    'orientationQuestionOf',
    (t) => t.orientationQuestionOf(2),
    { hi: '3 में से सवाल 2', kn: '3 ರಲ್ಲಿ ಪ್ರಶ್ನೆ 2' },
  ],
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
    { hi: 'स्वस्थ महिलाएँ (60–69 वर्ष): 10–14 टैप', kn: 'ಆರೋಗ್ಯವಂತ ಮಹಿಳೆಯರು (60–69 ವರ್ಷ): 10–14 ಟ್ಯಾಪ್ಗಳು' },
  ],
  [
    'referenceUpTo',
    (t) => t.referenceUpTo(t.referenceGroupMen, t.referenceAgesFrom('65'), '12', t.unitSeconds),
    {
      hi: 'स्वस्थ पुरुष (65 वर्ष और अधिक): 12 सेकंड तक',
      kn: 'ಆರೋಗ್ಯವಂತ ಪುರುಷರು (65 ವರ್ಷ ಮತ್ತು ಮೇಲ್ಪಟ್ಟು): 12 ಸೆಕೆಂಡ್ ವರೆಗೆ',
    },
  ],
  [
    'resultsGraphSummary',
    (t) => t.resultsGraphSummary('«l»', '«f»', '«t»'),
    { hi: '«f» से «t» तक «l» का ग्राफ़।', kn: '«f» ರಿಂದ «t» ವರೆಗೆ «l» ಗ್ರಾಫ್.' },
  ],
  [
    'sessionOutcomeMoreSessionsNeeded',
    (t) => t.sessionOutcomeMoreSessionsNeeded(1, 3),
    {
      hi: 'आपकी सामान्य सीमा दिखाने से पहले तुलना लायक और सेशन चाहिए (3 में से 1)।',
      kn: 'ನಿಮ್ಮ ಎಂದಿನ ವ್ಯಾಪ್ತಿಯನ್ನು ತೋರಿಸಲು ಇನ್ನಷ್ಟು ಹೋಲಿಸಬಹುದಾದ ಸೆಷನ್ಗಳು ಬೇಕು (3 ರಲ್ಲಿ 1).',
    },
  ],
  [
    'nudgeStart',
    (t) => t.nudgeStart(3),
    {
      hi: 'आज का रूटीन 3 छोटी गतिविधियाँ है। कुछ ही मिनट लगेंगे।',
      kn: 'ಇಂದಿನ ದಿನಚರಿ 3 ಚಿಕ್ಕ ಚಟುವಟಿಕೆಗಳು. ಕೆಲವೇ ನಿಮಿಷ ಸಾಕು.',
    },
  ],
  [
    'todayProgressCount',
    (t) => t.todayProgressCount(0, 3),
    { hi: '3 में से 0 पूरे', kn: '3 ರಲ್ಲಿ 0 ಮುಗಿದಿದೆ' },
  ],
  [
    'nudgeOneLeft',
    (t) => t.nudgeOneLeft(2, 3, '«n»'),
    { hi: 'आपने 3 में से 2 पूरे कर लिए — «n» से आज का पूरा हो जाएगा।' },
  ],
  ['walkStepOf', (t) => t.walkStepOf(2, 5), { hi: '5 में से 2', kn: '5 ರಲ್ಲಿ 2' }],
  ['sessionStepOf', (t) => t.sessionStepOf(2, 5), { hi: '5 में से कदम 2', kn: '5 ರಲ್ಲಿ ಹಂತ 2' }],
  [
    'resultsChangeBuilding',
    (t) => t.resultsChangeBuilding('1', '3'),
    { hi: 'आपकी शुरुआत बन रही है: 3 में से 1 नतीजे', kn: 'ನಿಮ್ಮ ಆರಂಭ ರೂಪುಗೊಳ್ಳುತ್ತಿದೆ: 3 ರಲ್ಲಿ 1 ಫಲಿತಾಂಶಗಳು' },
  ],
  ['talkHabitAdded', (t) => t.talkHabitAdded('टहलना'), { hi: 'आपकी आदत जोड़ दी: टहलना।' }],
  [
    'uploadsServerSubtitle',
    (t) => t.uploadsServerSubtitle('«r»', '«d»'),
    { hi: '«r» · «d» को अपडेट हुआ' },
  ],
  [
    'recordDetailShareCorrectionWith',
    (t) => t.recordDetailShareCorrectionWith('आशा'),
    { hi: 'सुधार आशा के साथ शेयर करें' },
  ],
  [
    'deletionBackupsExpireBy',
    (t) => t.deletionBackupsExpireBy('«d»'),
    { hi: 'जिन बैकअप में कॉपी है, वे «d» तक ख़त्म हो जाएँगे।' },
  ],
  [
    'privacyRequestsCaseSubtitle with no date',
    (t) => t.privacyRequestsCaseSubtitle('«s»', ''),
    { hi: '«s» ·  तक जवाब', kn: '«s» · ಉತ್ತರದ ಕೊನೆಯ ದಿನ ' },
  ],
  [
    'privacyRequestsReceivedBody',
    (t) => t.privacyRequestsReceivedBody('R-1'),
    { hi: 'इसकी स्थिति देखने के लिए यह रेफ़रेंस संभालकर रखें, भले ही आप साइन इन न कर पाएँ:\n\nR-1' },
  ],
  [
    'talkReminderOnce',
    (t) => t.talkReminderOnce('«l»', '«t»'),
    { hi: 'मैं आपको एक बार, «t» पर याद दिलाऊँगा: «l»।', kn: 'ನಾನು ನಿಮಗೆ ಒಮ್ಮೆ, «t» ಕ್ಕೆ ನೆನಪಿಸುತ್ತೇನೆ: «l».' },
  ],
  [
    'todayDaysActiveSemantics',
    (t) => t.todayDaysActiveSemantics(4),
    { hi: 'इस हफ़्ते 7 में से 4 दिन सक्रिय', kn: 'ಈ ವಾರ 7 ರಲ್ಲಿ 4 ದಿನ ಸಕ್ರಿಯ' },
  ],
  [
    'nudgeSomeLeft',
    (t) => t.nudgeSomeLeft(1, 3, 2),
    { kn: 'ನೀವು 3 ರಲ್ಲಿ 1 ಮುಗಿಸಿದ್ದೀರಿ. ಇನ್ನು 2 ಮಾತ್ರ — ನಿಮ್ಮಿಂದ ಸಾಧ್ಯ.' },
  ],
  [
    'scheduleVoiceDayOfMonth',
    (t) => t.scheduleVoiceDayOfMonth('12'),
    { kn: 'ಪ್ರತಿ ತಿಂಗಳ 12ನೇ ದಿನಾಂಕ' },
  ],
  ['recordDetailSource', (t) => t.recordDetailSource('«s»'), { kn: 'ಮೂಲ: «s»' }],
  ['metricSteps', (t) => t.metricSteps, { kn: 'ಹೆಜ್ಜೆಗಳು' }],
  ['talkTitle', (t) => t.talkTitle, { kn: 'ORIEL ಜೊತೆ ಮಾತನಾಡಿ' }],
];

/** Two keys and, per language, whether they read the same (else each has its own words). */
const alike: [TextKey, TextKey, ByLanguage<boolean>][] = [
  ['walkTourResultsTitle', 'walkShowResultsTitle', { hi: true, kn: true }],
  ['todayTileMovementTitle', 'walkTourMovementTitle', { hi: true, kn: true }],
  ['todayTileVoiceTitle', 'walkTourVoiceTitle', { hi: true, kn: true }],
  ['todayNextTitle', 'walkTourNextTitle', { hi: true, kn: true }],
  ['todayProgressTitle', 'walkTourProgressTitle', { hi: true, kn: true }],
  ['todayActivitiesTitle', 'routineEditorActivities', { hi: true, kn: true }],
  ['memoryResultDone', 'commonDone', { hi: true }],
  ['recordingsPlay', 'journalVoicePlay', { hi: true }],
  ['walkDoneTitle', 'privacyDoneTitle', { hi: true, kn: true }],
  ['walkWaitCarryOn', 'voiceSessionNext', { hi: true, kn: true }],
  ['resultCardNo', 'devicesDeny', { hi: true, kn: true }],
  ['resultCardYes', 'safetyGateYes', { hi: true, kn: true }],
  ['resultCardCompleted', 'recoveryCaseStateCompleted', { hi: true, kn: true }],
  ['guardianshipStateRejected', 'sharingGrantStateDeclined', { hi: true, kn: true }],
  ['guardianshipStateExpired', 'sharingGrantStateExpired', { hi: true, kn: true }],
  ['guardianshipStateRevoked', 'sharingGrantStateRevoked', { hi: true, kn: true }],
  ['comingSoonTitle', 'comingSoonMoreItem', { hi: true, kn: true }],
  ['routineStartButton', 'routineVoiceBegin', { hi: true, kn: false }],
  ['todayResultsAndHistory', 'walkShowResultsTitle', { hi: false, kn: true }],
  ['walkWaitTryAgain', 'commonTryAgain', { hi: false }],
  ['todayRecordTitle', 'walkTourMovementTitle', { hi: false }],
  ['todayHaveInvitationButton', 'invitationHeading', { hi: false, kn: false }],
  ['helpSomeoneSignInToAccept', 'sharingAcceptInvitation', { hi: false, kn: false }],
  ['privacyStatusCheck', 'recoveryCaseCheckStatus', { kn: false }],
];

/** Texts that name a label shown elsewhere in the app. */
const namesLabel: [TextKey, Read, readonly Code[]][] = [
  ['talkNothingHeard', (t) => t.talkSpeakButton, both],
  ['habitsEmpty', (t) => t.habitsSayButton, both],
  ['remindersTravelBody', (t) => t.commonCancel, both],
  ['helpChatWriteFirst', (t) => `"${t.helpChatTalkToPerson}"`, ['hi']],
  ['helpChatWriteFirst', (t) => t.helpChatTalkToPerson, ['kn']],
  ['delayedRecallNotYet', (t) => `“${t.recallTitle}”`, both],
  ['faceSetupLater', (t) => `${t.homeTabMore} › ${t.faceDataTitle}`, both],
  ['helpSomeoneGuardiansBody', (t) => `${t.homeTabMore} › ${t.moreGuardianship}`, ['hi']],
  ['walkEverydayAppointmentsBody', (t) => t.moreSectionEveryday, ['hi']],
  ['profileCityHelper', (t) => `"${t.orientationPlace}"`, both],
  ['readingIntro', (t) => t.readingFinish, ['kn']],
];

/**
 * A set suits the lookups made inside the key loop; it is spread back into an array where the full
 * list is compared.
 */
const sameAsEnglish = new Set<TextKey>(sameInEveryLanguage);
/**
 * Splitting yields one piece more than there are matches: a text with two line breaks splits into
 * three pieces, so the result is 2, and a text without the part gives 0. The part must not be
 * empty, because splitting on nothing cuts the text into characters.
 */
const occurrences = (text: string, part: string) => text.split(part).length - 1;

/** The rows of a table that say something of `code`, with what they say. */
function given<W, R, T>(rows: [W, R, ByLanguage<T>][], code: Code): [W, R, T][] {
  // flatMap filters and maps in one pass: an empty array drops the row, and a one-element array
  // keeps it. It flattens one level only, so the inner tuple stays whole and it.each can spread it
  // into the test's parameters.
  return rows.flatMap(([what, read, by]) => {
    const expected = by[code];
    // The comparison is with undefined and not a truthiness check, because false is a real
    // expectation. The row for routineStartButton and routineVoiceBegin holds false for kn, and a
    // plain truth test would silently drop it.
    return expected === undefined ? [] : [[what, read, expected]];
  });
}

// Both tables are built while the suites are being collected, and each is shared by all tests of
// its suite. The patterns cover the Devanagari and Kannada Unicode blocks. They carry no g flag,
// so they keep no position between matches and can be reused across keys.
describe.each<[Code, AppLocalizations, RegExp]>([
  ['hi', appLocalizationsHi(), /[\u0900-\u097F]/],
  ['kn', appLocalizationsKn(), /[\u0C80-\u0CFF]/],
])('the %s table', (code, table, script) => {
  it('translates every key but the texts that are the same in every language', () => {
    // A key counts as untranslated when its rendered text equals the English one exactly, so a
    // single changed character is enough to leave this list.
    const untranslated = keys.filter((k) => render(table, k) === render(en, k));
    // The equality works in both directions: a key left in English without being listed fails, and
    // so does a listed key that has been given its own words. Both sides are sorted because
    // toEqual compares arrays by position; filter and the spread make new arrays, so the in-place
    // sort leaves the shared key list alone.
    expect(untranslated.sort()).toEqual([...sameAsEnglish].sort());
  });

  it('writes every translated text in its own script and leaves no text empty', () => {
    for (const key of keys) {
      const text = render(table, key);
      // Trimming makes a text of blanks count as empty. The key is passed as the message because
      // the loop stops at its first failure, and the text alone would not tell which key it came
      // from.
      expect(text.trim(), key).not.toBe('');
      // One character of the script is enough, so Latin words such as PIN or ORIEL may stand
      // inside a translated text. Keys that are the same in every language are left out, as they
      // may have no such character.
      if (!sameAsEnglish.has(key)) expect(text, key).toMatch(script);
    }
  });

  it('puts every value of a text into it, once for each place English has it', () => {
    for (const key of keys) {
      const shape = textKeyShapes[key];
      // A shape is either the word 'text', for an entry without values, or an object listing its
      // arguments. Leaving early here also narrows the type, so that args can be read below.
      if (shape === 'text') continue;
      const translated = render(table, key);
      const english = render(en, key);
      shape.args.forEach((name, i) => {
        // The first argument of a plural text is its count. A form may leave the number out, as
        // the unit names do, so it is not searched for here and has its own test below.
        if (shape.plural && i === 0) return;
        // Numbers of occurrences are compared, not positions, because word order differs between
        // languages: walkStepOf(2, 5) reads '5 में से 2' in Hindi, with the total first. A value
        // that is dropped or written twice still fails.
        expect(occurrences(translated, marker(i)), `${key}: ${name}`).toBe(
          occurrences(english, marker(i)),
        );
      });
    }
  });

  it('writes the count of a plural text in ASCII digits without grouping, as English does', () => {
    for (const key of keys) {
      const shape = textKeyShapes[key];
      if (shape === 'text' || shape.plural !== true) continue;
      // slice drops the count and numbers the remaining arguments from 0 again, so 1 is added to
      // get back each argument's own position: the third argument has index 1 here and receives
      // marker(2).
      const rest = shape.args.slice(1).map((_, i) => marker(i + 1));
      // 1234 is the value that shows grouping or native digits, since neither '1,234' nor '१२३४'
      // contains '1234'. The count 1 is not used here; the plural rows cover it.
      for (const n of [0, 2, 1234]) {
        const shown = call(en, key, n, ...rest).includes(String(n));
        // The translation has to agree with English on whether the number appears at all. If
        // English leaves it out for some count, a translation that writes it fails just like the
        // opposite case.
        expect(call(table, key, n, ...rest).includes(String(n)), `${key}(${n})`).toBe(shown);
      }
    }
  });

  it('keeps the product word, the line breaks and the straight quotes of English', () => {
    for (const key of keys) {
      const translated = render(table, key);
      const english = render(en, key);
      // Only the presence of the product word is compared, so a translation may use it more or
      // less often than English does. Line breaks, in contrast, must match in number.
      expect(translated.includes('ORIEL'), key).toBe(english.includes('ORIEL'));
      expect(occurrences(translated, '\n'), key).toBe(occurrences(english, '\n'));
      // Straight quotes are counted only where English has them. Replacing such a pair with curly
      // quotes lowers the count from 2 to 0 and fails.
      if (english.includes('"'))
        expect(occurrences(translated, '"'), key).toBe(occurrences(english, '"'));
    }
  });

  // The rows are picked while the suite is being collected, so each one becomes a test of its own.
  // The first column only fills the title, which is why the callback ignores it.
  it.each(given(plurals, code))('picks the plural form: %s', (_what, read, expected) => {
    expect(read(table)).toBe(expected);
  });

  it.each(given(wordings, code))('keeps the given wording of %s', (_key, read, expected) => {
    // The match is exact, blanks and punctuation included, so a double or trailing space in an
    // expected text is part of what is checked and must survive editing.
    expect(read(table)).toBe(expected);
  });

  it.each(given(alike, code))('whether %s reads as %s: %s', (key, other, same) => {
    // A false row is a check too: the two keys must then read differently. The start and begin
    // buttons of the routine, for example, must match in Hindi and differ in Kannada.
    if (same) expect(render(table, key)).toBe(render(table, other));
    else expect(render(table, key)).not.toBe(render(table, other));
  });

  // The list of languages stays in the row and reaches the callback as a third argument that it
  // does not take. The key helpChatWriteFirst has two rows because the Hindi text must hold the
  // label within straight quotes, while for Kannada the bare label is enough.
  it.each(namesLabel.filter(([, , codes]) => codes.includes(code)))(
    'names in %s the label it refers to',
    (key, label) => {
      // The label is read from the same table as the sentence, so renaming a button without
      // updating the sentence that mentions it fails here. The label must appear letter for
      // letter, which rules out an inflected form that changes its spelling.
      expect(render(table, key)).toContain(label(table));
    },
  );
});
