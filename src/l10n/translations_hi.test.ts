/*
 * Holds the Hindi table to the English one key by key, then to fixed wordings and to agreement
 * between its own texts. The general checks walk `keys` and call `render`, which puts a numbered
 * marker in place of each value, so that values can be found in a sentence without knowing its
 * wording. The later case lists read texts straight from the table and cover what the markers
 * cannot show, such as plural forms and labels quoted inside other texts.
 */
import { describe, expect, it } from 'vitest';
import type { AppLocalizations, TextKey } from './app_localizations';
import { textKeyShapes } from './text_key_shapes';
import { appLocalizationsHi } from './app_localizations_hi';
import { call, en, keys, marker, render, sameInEveryLanguage } from './translation_test_support';

/**
 * Made by calling the factory directly, so these tests need no registered table. It is built as
 * the file loads because the case lists below read texts from it while tests are collected.
 */
const hi = appLocalizationsHi();
const sameAsEnglish = new Set<TextKey>(sameInEveryLanguage);

/**
 * One character of the Devanagari block is enough for a match, so Latin words, digits and markers
 * may stand beside it.
 */
const devanagari = /[\u0900-\u097F]/;

describe('the Hindi table', () => {
  it('translates every key but the texts that are the same in every language', () => {
    // A marker given to `selectPlural` as the count is not a number and falls to the `other` form,
    // so for plural texts this compares the other forms.
    const untranslated = keys.filter((k) => render(hi, k) === render(en, k));
    // The match works both ways: a text equal to English that is not on the shared list fails, and
    // so does a listed text that differs from English.
    expect(untranslated.sort()).toEqual([...sameAsEnglish].sort());
  });

  it('writes every translated text in Devanagari and leaves no text empty', () => {
    for (const key of keys) {
      const text = render(hi, key);
      expect(text.trim(), key).not.toBe('');
      // Keys on the shared list are excused from the script only; the check for blank text above
      // covers them too.
      if (!sameAsEnglish.has(key)) expect(text, key).toMatch(devanagari);
    }
  });

  it('puts every value of a text into it, once for each place English has it', () => {
    for (const key of keys) {
      const shape = textKeyShapes[key];
      if (shape === 'text') continue;
      const hindi = render(hi, key);
      const english = render(en, key);
      shape.args.forEach((name, i) => {
        // The first value of a plural text is its count, and a form may leave it out, as a bare
        // unit word does. The next test deals with counts; this return skips just the one value.
        if (shape.plural && i === 0) return;
        // Splitting at a marker gives one part more than there are markers: a value written twice
        // leaves three parts, so the count is 2.
        const count = (text: string) => text.split(marker(i)).length - 1;
        // Only the number of places is compared, not their order, because Hindi may name the total
        // before the step.
        expect(count(hindi), `${key}: ${name}`).toBe(count(english));
      });
    }
  });

  it('writes the count of a plural text in ASCII digits without grouping, as English does', () => {
    for (const key of keys) {
      const shape = textKeyShapes[key];
      if (shape === 'text' || shape.plural !== true) continue;
      // Dropping the count shifts the positions by one, so `i + 1` gives each remaining value the
      // marker number it has in `render`.
      const rest = shape.args.slice(1).map((_, i) => marker(i + 1));
      // 0 is in the one category in Hindi but not in English, 2 takes the other form in both, and
      // 1234 would show grouping, since '1,234' does not contain '1234'.
      for (const n of [0, 2, 1234]) {
        // English decides whether the number has to appear. Where its form leaves the digits out,
        // as a zero form may, the Hindi text must leave them out too.
        const shown = call(en, key, n, ...rest).includes(String(n));
        expect(call(hi, key, n, ...rest).includes(String(n)), `${key}(${n})`).toBe(shown);
      }
    }
  });

  // Each case fixes the full sentence for one count. `habitsDaysSoFar(0)` matters most: Hindi
  // counts 0 as one, yet a form that spells out 1 must not serve it, so the text has to say 0.
  it.each<[string, (t: AppLocalizations) => string, string]>([
    ['a unit, 0', (t) => t.unitTaps(0), 'टैप'],
    ['a unit, 2', (t) => t.unitWords(2), 'शब्द'],
    ['the zero form', (t) => t.talkUploadsWaiting(0), 'अपलोड के लिए कुछ बाकी नहीं है।'],
    ['the one form', (t) => t.talkUploadsWaiting(1), '1 रिकॉर्डिंग अपलोड होनी बाकी है।'],
    ['the other form', (t) => t.talkUploadsWaiting(2), '2 रिकॉर्डिंग अपलोड होनी बाकी हैं।'],
    ['a one form spelling 1, given 0', (t) => t.habitsDaysSoFar(0), 'अब तक 0 दिन'],
    ['a one form spelling 1, given 1', (t) => t.habitsDaysSoFar(1), 'अब तक 1 दिन'],
    ['a count given 0', (t) => t.routineTimeLeft(0), '0 सेकंड बाकी'],
    ['days left, 0', (t) => t.recordingsDeletesIn(0), 'आज इस फ़ोन से मिट जाएगी'],
    ['days left, 5', (t) => t.recordingsDeletesIn(5), '5 दिन में इस फ़ोन से मिट जाएगी'],
    [
      'a large count',
      (t) => t.todayRecordingsWaiting(1200),
      '1200 रिकॉर्डिंग अपलोड होने का इंतज़ार कर रही हैं',
    ],
  ])('picks the plural form: %s', (_what, read, expected) => {
    expect(read(hi)).toBe(expected);
  });

  // These wordings are compared in full, so rewording a text means changing its case here. Several
  // put the total first: `walkStepOf(2, 5)` takes the step and then the total but reads '5 में से
  // 2'. The two reference cases pass in other texts of the same table, so they also fail when one
  // of those parts changes.
  it.each<[string, (t: AppLocalizations) => string, string]>([
    [
      'scheduleReminderBody',
      (t) => t.scheduleReminderBody,
      'इसमें कुछ ही मिनट लगते हैं। जब आप तैयार हों, ORIEL खोलें।',
    ],
    ['lockDigitsEntered', (t) => t.lockDigitsEntered(0), '6 में से 0 अंक डाले गए'],
    ['lockWrongPin', (t) => t.lockWrongPin(3), 'यह PIN सही नहीं है। थोड़ी देर रुकने से पहले बची कोशिशें: 3।'],
    ['faceCheckProgress', (t) => t.faceCheckProgress(2), '5 में से 2 पूरे'],
    ['vowelTakeOf', (t) => t.vowelTakeOf(1, 2), '2 में से कोशिश 1'],
    ['orientationQuestionOf', (t) => t.orientationQuestionOf(2), '3 में से सवाल 2'],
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
      'स्वस्थ महिलाएँ (60–69 वर्ष): 10–14 टैप',
    ],
    [
      'referenceUpTo',
      (t) => t.referenceUpTo(t.referenceGroupMen, t.referenceAgesFrom('65'), '12', t.unitSeconds),
      'स्वस्थ पुरुष (65 वर्ष और अधिक): 12 सेकंड तक',
    ],
    [
      'resultsGraphSummary',
      (t) => t.resultsGraphSummary('«l»', '«f»', '«t»'),
      '«f» से «t» तक «l» का ग्राफ़।',
    ],
    [
      'sessionOutcomeMoreSessionsNeeded',
      (t) => t.sessionOutcomeMoreSessionsNeeded(1, 3),
      'आपकी सामान्य सीमा दिखाने से पहले तुलना लायक और सेशन चाहिए (3 में से 1)।',
    ],
    ['nudgeStart', (t) => t.nudgeStart(3), 'आज का रूटीन 3 छोटी गतिविधियाँ है। कुछ ही मिनट लगेंगे।'],
    ['todayProgressCount', (t) => t.todayProgressCount(0, 3), '3 में से 0 पूरे'],
    [
      'nudgeOneLeft',
      (t) => t.nudgeOneLeft(2, 3, '«n»'),
      'आपने 3 में से 2 पूरे कर लिए — «n» से आज का पूरा हो जाएगा।',
    ],
    ['walkStepOf', (t) => t.walkStepOf(2, 5), '5 में से 2'],
    ['sessionStepOf', (t) => t.sessionStepOf(2, 5), '5 में से कदम 2'],
    [
      'resultsChangeBuilding',
      (t) => t.resultsChangeBuilding('1', '3'),
      'आपकी शुरुआत बन रही है: 3 में से 1 नतीजे',
    ],
    ['talkHabitAdded', (t) => t.talkHabitAdded('टहलना'), 'आपकी आदत जोड़ दी: टहलना।'],
    ['uploadsServerSubtitle', (t) => t.uploadsServerSubtitle('«r»', '«d»'), '«r» · «d» को अपडेट हुआ'],
    [
      'recordDetailShareCorrectionWith',
      (t) => t.recordDetailShareCorrectionWith('आशा'),
      'सुधार आशा के साथ शेयर करें',
    ],
    [
      'deletionBackupsExpireBy',
      (t) => t.deletionBackupsExpireBy('«d»'),
      'जिन बैकअप में कॉपी है, वे «d» तक ख़त्म हो जाएँगे।',
    ],
    [
      'privacyRequestsCaseSubtitle with no date',
      (t) => t.privacyRequestsCaseSubtitle('«s»', ''),
      '«s» ·  तक जवाब',
    ],
    [
      'privacyRequestsReceivedBody',
      (t) => t.privacyRequestsReceivedBody('R-1'),
      'इसकी स्थिति देखने के लिए यह रेफ़रेंस संभालकर रखें, भले ही आप साइन इन न कर पाएँ:\n\nR-1',
    ],
    [
      'talkReminderOnce',
      (t) => t.talkReminderOnce('«l»', '«t»'),
      'मैं आपको एक बार, «t» पर याद दिलाऊँगा: «l»।',
    ],
    ['todayDaysActiveSemantics', (t) => t.todayDaysActiveSemantics(4), 'इस हफ़्ते 7 में से 4 दिन सक्रिय'],
  ])('keeps the given wording of %s', (_key, read, expected) => {
    expect(read(hi)).toBe(expected);
  });

  // Both sides are read from the table, so a wording may change freely as long as the two keys of
  // a pair change together.
  it.each<[string, string, string]>([
    ['walkTourResultsTitle', hi.walkTourResultsTitle, hi.walkShowResultsTitle],
    ['todayTileMovementTitle', hi.todayTileMovementTitle, hi.walkTourMovementTitle],
    ['todayTileVoiceTitle', hi.todayTileVoiceTitle, hi.walkTourVoiceTitle],
    ['todayNextTitle', hi.todayNextTitle, hi.walkTourNextTitle],
    ['todayProgressTitle', hi.todayProgressTitle, hi.walkTourProgressTitle],
    ['todayActivitiesTitle', hi.todayActivitiesTitle, hi.routineEditorActivities],
    ['memoryResultDone', hi.memoryResultDone, hi.commonDone],
    ['recordingsPlay', hi.recordingsPlay, hi.journalVoicePlay],
    ['walkDoneTitle', hi.walkDoneTitle, hi.privacyDoneTitle],
    ['walkWaitCarryOn', hi.walkWaitCarryOn, hi.voiceSessionNext],
    ['resultCardNo', hi.resultCardNo, hi.devicesDeny],
    ['resultCardYes', hi.resultCardYes, hi.safetyGateYes],
    ['resultCardCompleted', hi.resultCardCompleted, hi.recoveryCaseStateCompleted],
    ['guardianshipStateRejected', hi.guardianshipStateRejected, hi.sharingGrantStateDeclined],
    ['guardianshipStateExpired', hi.guardianshipStateExpired, hi.sharingGrantStateExpired],
    ['guardianshipStateRevoked', hi.guardianshipStateRevoked, hi.sharingGrantStateRevoked],
    ['comingSoonTitle', hi.comingSoonTitle, hi.comingSoonMoreItem],
    ['routineStartButton', hi.routineStartButton, hi.routineVoiceBegin],
  ])('gives %s the text of its twin', (_key, text, twin) => {
    expect(text).toBe(twin);
  });

  // The opposite of the pairs above: these texts must not be merged with the other key, though any
  // difference at all is enough to pass.
  it.each<[string, string, string]>([
    ['todayResultsAndHistory', hi.todayResultsAndHistory, hi.walkShowResultsTitle],
    ['walkWaitTryAgain', hi.walkWaitTryAgain, hi.commonTryAgain],
    ['todayRecordTitle', hi.todayRecordTitle, hi.walkTourMovementTitle],
    ['todayHaveInvitationButton', hi.todayHaveInvitationButton, hi.invitationHeading],
    ['helpSomeoneSignInToAccept', hi.helpSomeoneSignInToAccept, hi.sharingAcceptInvitation],
  ])('gives %s a wording of its own', (_key, text, other) => {
    expect(text).not.toBe(other);
  });

  // Each sentence mentions a label that is shown under another key. The label is read from the
  // table, so renaming it fails here until the sentence follows. Quotes and the › between two
  // labels are part of the match: `faceSetupLater` must hold both labels in that order with the
  // sign between them.
  it.each<[string, string, string]>([
    ['talkNothingHeard', hi.talkNothingHeard, hi.talkSpeakButton],
    ['habitsEmpty', hi.habitsEmpty, hi.habitsSayButton],
    ['remindersTravelBody', hi.remindersTravelBody, hi.commonCancel],
    ['helpChatWriteFirst', hi.helpChatWriteFirst, `"${hi.helpChatTalkToPerson}"`],
    ['delayedRecallNotYet', hi.delayedRecallNotYet, `“${hi.recallTitle}”`],
    ['faceSetupLater', hi.faceSetupLater, `${hi.homeTabMore} › ${hi.faceDataTitle}`],
    [
      'helpSomeoneGuardiansBody',
      hi.helpSomeoneGuardiansBody,
      `${hi.homeTabMore} › ${hi.moreGuardianship}`,
    ],
    ['walkEverydayAppointmentsBody', hi.walkEverydayAppointmentsBody, hi.moreSectionEveryday],
    ['profileCityHelper', hi.profileCityHelper, `"${hi.orientationPlace}"`],
  ])('names in %s the label it refers to', (_key, text, label) => {
    expect(text).toContain(label);
  });

  it('keeps the product word, the line breaks and the straight quotes of English', () => {
    for (const key of keys) {
      const hindi = render(hi, key);
      const english = render(en, key);
      // Presence is compared both ways, so naming the product where English does not fails as
      // well.
      expect(hindi.includes('ORIEL'), key).toBe(english.includes('ORIEL'));
      // Equal numbers of parts mean equal numbers of line breaks; where they fall is not checked.
      expect(hindi.split('\n').length, key).toBe(english.split('\n').length);
      // Quotes are counted only where English has some, so Hindi may add them elsewhere. One
      // quoted label in English gives three parts, and the Hindi text then needs exactly two quote
      // marks.
      if (english.includes('"'))
        expect(hindi.split('"').length, key).toBe(english.split('"').length);
    }
  });
});
