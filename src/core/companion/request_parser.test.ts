/*
 * Checks the path from a said sentence to an intent, with the same requests in English, Hindi and
 * Kannada. A fixed current time is passed to the parser, so spoken days and hours have one right
 * answer. Tables pin single sentences, including those that several parsers could claim, while
 * random tests check that cleaning text twice changes nothing, that parsing does not throw and
 * that habit titles keep their length limit. The example sentences shown to people are read from
 * the localizations, so a changed translation is tested too. The last group covers the equality,
 * hash and text of the intents, on which the other checks lean.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SpokenTime } from '../voice/spoken_time';
import { habitTitle } from './habit_families';
import {
  AddAppointmentIntent,
  AddHabitIntent,
  AddJournalIntent,
  AddReminderIntent,
  AddTaskIntent,
  AskHabitIntent,
  BackIntent,
  Destination,
  EndIntent,
  ExamplesIntent,
  HabitDoneIntent,
  OpenIntent,
  QuestionIntent,
  ReadAloudIntent,
  RemoveIntent,
  StartRoutineIntent,
  TextSizeIntent,
  UnknownIntent,
  type VoiceIntent,
} from './intents';
import { matchRoutine } from './navigation';
import { normaliseRequest, parseRequest, saysEnd } from './request_parser';
import { lookupAppLocalizations } from '../../l10n/lookup';

// Wed 16 Dec 2026 18:00, local time.
const now = new Date(2026, 11, 16, 18, 0);
const at = (hour: number, minute = 0) => new SpokenTime(hour, minute);
/**
 * Months count from 0, so 11 is December; this is 17 December 2026, the day after now.
 */
const tomorrowAt5pm = new Date(2026, 11, 17, 17, 0);
const open = (d: Destination) => new OpenIntent(d);

/**
 * Parses with the fixed now and compares by value through equals. The message names the sentence
 * and both intents, because a failed true or false alone would tell nothing.
 */
const expectIntent = (said: string, want: VoiceIntent) => {
  const got = parseRequest(said, now);
  expect(got.equals(want), `${said} gave ${got.toString()}, not ${want.toString()}`).toBe(true);
  // Equal intents must have equal hashes, so each sentence that is checked also tests this half of
  // the contract.
  expect(got.hash).toBe(want.hash);
};

describe('the three languages', () => {
  it.each([
    ['Okay, thank you!', 'ओरियल, धन्यवाद', 'ಧನ್ಯವಾದಗಳು', new EndIntent()],
    [
      'Remind me every day at 8 to walk',
      'रोज़ सुबह 8 बजे याद दिलाना',
      'ಪ್ರತಿದಿನ ಬೆಳಿಗ್ಗೆ 8 ಗಂಟೆಗೆ ನೆನಪಿಸಿ',
      new AddReminderIntent(at(8), null, true),
    ],
  ] as const)('%s / %s / %s', (en, hi, kn, want) => {
    // One wanted intent serves three sentences, so a language that drifts from the others fails
    // here.
    for (const said of [en, hi, kn]) expectIntent(said, want);
  });

  // The date is the same in each row but the title depends on what was said: a named doctor is
  // shortened to "Dr Rao", the Hindi sentence names just a doctor, and the Kannada one names
  // nobody, which gives null rather than an empty title.
  it.each([
    ['I have an appointment with doctor Rao tomorrow at 5 pm', 'Dr Rao'],
    ['कल शाम 5 बजे डॉक्टर का अपॉइंटमेंट है', 'Doctor'],
    ['ನಾಳೆ ಸಂಜೆ 5 ಗಂಟೆಗೆ ಅಪಾಯಿಂಟ್ಮೆಂಟ್ ಇದೆ', null],
  ])('%s is an appointment titled %s on 17 Dec at 17:00', (said, title) => {
    expectIntent(said, new AddAppointmentIntent(title, tomorrowAt5pm));
  });

  // The name stays in the words of the speaker. It is not translated, and the Kannada word keeps
  // the ending it was said with.
  it.each([
    ['Delete the milk reminder', 'milk'],
    ['दूध वाला रिमाइंडर हटाओ', 'दूध'],
    ['ಹಾಲಿನ ಜ್ಞಾಪನೆ ಅಳಿಸಿ', 'ಹಾಲಿನ'],
  ])('%s removes the reminder %s', (said, name) => {
    expectIntent(said, new RemoveIntent('reminder', name));
  });

  const tappingCodes = [
    'tapping_left',
    'tapping_right',
    'small_tapping_left',
    'small_tapping_right',
  ];
  it.each(['start left hand tapping', 'बाएं हाथ से टैप शुरू करो', 'ಎಡ ಕೈ ಟ್ಯಾಪ್ ಶುರು ಮಾಡಿ'])(
    '%s starts tapping_left',
    (said) => {
      // Tests two steps together. The parser does not choose a routine code; it passes the spoken
      // words on, and these must still hold both the side and the family for matchRoutine to find
      // tapping_left among four codes.
      const intent = parseRequest(said, now);
      expect(intent).toBeInstanceOf(StartRoutineIntent);
      expect(matchRoutine(tappingCodes, (intent as StartRoutineIntent).spoken)).toBe(
        'tapping_left',
      );
    },
  );
});

// The wanted intents are listed by language and localization key, while the sentences come from
// the localizations. Rewording an example in a way the parser does not understand therefore fails
// here, before a person is invited to say it.
describe('every example the companion offers gives its intent', () => {
  // prettier-ignore
  const want: Record<string, Record<string, VoiceIntent>> = {
    en: {
      talkExampleOpenHabits: open(Destination.habits),
      talkExampleAddHabit: new AddHabitIntent('Walk after lunch'),
      talkExampleHabitDone: new HabitDoneIntent('Walk'),
      talkExampleRecord: open(Destination.session),
      talkExampleResults: open(Destination.results),
      talkExampleJournal: new AddJournalIntent('I slept well'),
      talkExampleTask: new AddTaskIntent('Buy vegetables'),
      talkExampleReminder: new AddReminderIntent(at(8), null, false),
      talkExampleAppointment: new AddAppointmentIntent(null, tomorrowAt5pm),
      talkExampleUploads: new QuestionIntent('uploads'),
      talkExampleRemove: new RemoveIntent('reminder', 'milk'),
    },
    hi: {
      talkExampleOpenHabits: open(Destination.habits),
      talkExampleAddHabit: new AddHabitIntent('खाने के बाद टहलना'),
      talkExampleHabitDone: new HabitDoneIntent('टहलना'),
      talkExampleRecord: open(Destination.session),
      talkExampleResults: open(Destination.results),
      talkExampleJournal: new AddJournalIntent('आज अच्छी नींद आई'),
      talkExampleTask: new AddTaskIntent('सब्ज़ी लाना'),
      talkExampleReminder: new AddReminderIntent(at(8), null, false),
      talkExampleAppointment: new AddAppointmentIntent('Doctor', tomorrowAt5pm),
      talkExampleUploads: new QuestionIntent('uploads'),
      talkExampleRemove: new RemoveIntent('reminder', 'दूध'),
    },
    kn: {
      talkExampleOpenHabits: open(Destination.habits),
      talkExampleAddHabit: new AddHabitIntent('ಊಟದ ನಂತರ ನಡೆಯುವುದು'),
      talkExampleHabitDone: new HabitDoneIntent('ನಡಿಗೆ'),
      talkExampleRecord: open(Destination.session),
      talkExampleResults: open(Destination.results),
      talkExampleJournal: new AddJournalIntent('ಇಂದು ಚೆನ್ನಾಗಿ ನಿದ್ರೆ ಬಂತು'),
      talkExampleTask: new AddTaskIntent('ತರಕಾರಿ ತರುವುದು'),
      talkExampleReminder: new AddReminderIntent(at(8), null, false),
      talkExampleAppointment: new AddAppointmentIntent(null, tomorrowAt5pm),
      talkExampleUploads: new QuestionIntent('uploads'),
      talkExampleRemove: new RemoveIntent('reminder', 'ಹಾಲಿನ'),
    },
  };
  // Flattens the nested record to one row for each language and key, so a failure names both.
  const rows = Object.entries(want).flatMap(([language, byKey]) =>
    Object.entries(byKey).map(([key, intent]) => [language, key, intent] as const),
  );
  it.each(rows)('%s %s', (language, key, intent) => {
    // The cast allows lookup by key. Each key in the table must exist as plain text in that
    // language, since the ! hides a missing one from the type checker.
    const t = lookupAppLocalizations(language) as unknown as Record<string, string>;
    expectIntent(t[key]!, intent);
  });
});

describe('parseRequest', () => {
  // The unknown intent carries the request trimmed but otherwise as said, so "OK." keeps its
  // capitals and full stop. A missing detail is null, as in "Add a task", and "remove all
  // reminders" gives no name because "all" is not one. "what can i sayx" guards the word end after
  // an example phrase. Misheard words are repaired too: "Right in my dairy" is taken as writing in
  // the diary.
  it.each([
    ['OK.', new UnknownIntent('OK.')],
    ['  please ', new UnknownIntent('please')],
    ['Hey Oriel, please open my habits', open(Destination.habits)],
    ['Right in my dairy that the tea was good', new AddJournalIntent('The tea was good')],
    ['What can I say about tasks', new ExamplesIntent()],
    ['what can i sayx', new UnknownIntent('what can i sayx')],
    ['Show results', open(Destination.results)],
    ['progress report', open(Destination.results)],
    ['resultant', new UnknownIntent('resultant')],
    ['Remind me to call Ravi at 5', new AddReminderIntent(at(17), 'Call Ravi', false)],
    ['remove reminder', new RemoveIntent('reminder', null)],
    ['remove buy milk from my tasks', new RemoveIntent('task', 'buy milk')],
    ['remove all reminders', new RemoveIntent('reminder', null)],
    ['Add a task', new AddTaskIntent(null)],
    [
      'Remind me at 8 pm to take my medicine',
      new AddReminderIntent(at(20), 'Take my medicine', false),
    ],
    ['Add a reminder', new AddReminderIntent(null, null, false)],
    ['Show my appointments', open(Destination.appointments)],
    ['I have an appointment, show it', open(Destination.appointments)],
    ['ಅಪಾಯಿಂಟ್ಮೆಂಟ್ಗಳು', open(Destination.appointments)],
    ['I have an appointment with the dentist', new AddAppointmentIntent('The dentist', null)],
    ['write in my diary', new AddJournalIntent(null)],
    ['Journal I slept well', new AddJournalIntent('I slept well')],
    ['My habit is to walk after lunch', new AddHabitIntent('Walk after lunch')],
    ['Add a habit', new AskHabitIntent()],
    ['add habit it', new AskHabitIntent()],
    ['Habit list', open(Destination.habits)],
    ['Add walking to my habits', new AddHabitIntent('Walking')],
    ['add a habit called Yoga', new AddHabitIntent('Yoga')],
    ['I did my walk today', new HabitDoneIntent('Walk')],
    ['walk ho gaya', new HabitDoneIntent('Walk')],
    ['The schedule is done', open(Destination.schedule)],
    ['Mark it as done', new HabitDoneIntent(null)],
    ['Start the walk routine', new StartRoutineIntent('walk')],
    ['record my tapping habit', open(Destination.habits)],
    ['start recording', open(Destination.session)],
    ['go back', new BackIntent()],
    ['stop reading aloud', new ReadAloudIntent(false)],
    ['read instructions aloud', new ReadAloudIntent(true)],
    ['make the text bigger please', new TextSizeIntent(true)],
    ['smaller text', new TextSizeIntent(false)],
    ['which habits are left today', new QuestionIntent('habitsToday')],
    ['what are my tasks', new QuestionIntent('tasks')],
    ['when is my next appointment', new QuestionIntent('nextAppointment')],
    ['add a new appointment tomorrow at 5 pm', new AddAppointmentIntent(null, tomorrowAt5pm)],
    [
      'set a reminder to water plants every day at 7 am',
      new AddReminderIntent(at(7), 'Water plants', true),
    ],
  ] as const)('%s', (said, want) => expectIntent(said, want));

  it('reads a time without a day as the next such time after now', () => {
    // Now is 18:00 on the 16th, so 9 am has passed and the appointment falls on the 17th.
    expectIntent(
      'I have an appointment at 9 am',
      new AddAppointmentIntent(null, new Date(2026, 11, 17, 9, 0)),
    );
  });
});

describe('saysEnd', () => {
  // "OK." alone is too weak to end the talk, but together with thanks it ends it. "and" guards
  // against a filler word counting as a goodbye, and the name after "Thank you" must not get in
  // the way.
  it.each([
    ['Okay, thank you!', true],
    ['OK.', false],
    ['and', false],
    ['thanks, bye', true],
    ['Thank you, Oriel.', true],
    ["That's all", true],
    ['open habits', false],
  ])('%s: %s', (said, ends) => expect(saysEnd(said)).toBe(ends));
});

describe('normaliseRequest', () => {
  // Filler goes from both ends and repeatedly, so "please please now" leaves nothing. The
  // zero-width space disappears without splitting the word it touches. "right" and "dairy" are
  // corrected as whole words, so "alright" stays as it is.
  it.each([
    ['Hey Oriel, please open my habits', 'open my habits'],
    ["Let's see\u200B my (results)!", 'see my results'],
    ['please please now', ''],
    ['रोज़ सुबह।', 'रोज़ सुबह'],
    ['right to my dairy', 'write to my diary'],
    ['alright then', 'alright then'],
  ])('%s → %s', (said, want) => expect(normaliseRequest(said)).toBe(want));

  // Cleaning happens more than once on the way: matchRoutine normalises the spoken words of an
  // intent that parseRequest has already produced. A second pass that changed the text could make
  // the two disagree.
  it('is idempotent', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (s) => {
        const once = normaliseRequest(s);
        expect(normaliseRequest(once)).toBe(once);
      }),
      { numRuns: 2000 },
    );
  });

  // Random graphemes seldom spell a word the cleaning knows, so this property builds its text from
  // such words. Removing one can bring another to the edge, or join what punctuation kept apart,
  // and those are the cases where a single pass could stop too early.
  it('is idempotent over the words it strips and cleans', () => {
    const words = fc.constantFrom(
      'hey',
      'oriel',
      'please',
      'ok',
      'and',
      'right',
      'in',
      'dairy',
      'my',
      'the',
      'habits',
      'now',
      'कृपया',
      ',',
      '!',
      "'",
      '\u200C',
      ' ',
      '  ',
    );
    fc.assert(
      fc.property(fc.array(words, { maxLength: 12 }), (parts) => {
        // Joining with spaces puts separators around the punctuation and the zero-width character
        // as well, which gives runs of blanks to collapse.
        const once = normaliseRequest(parts.join(' '));
        expect(normaliseRequest(once)).toBe(once);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('parseRequest never throws', () => {
  it('for any text, lone surrogates and 2,000 characters included', () => {
    // The binary unit draws single UTF-16 code units, so halves of surrogate pairs turn up by
    // themselves. The strings are long, hence fewer runs than in the other properties.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 2000 }), (s) => {
        // A throw fails the property by itself; the assertion adds that something is returned.
        expect(parseRequest(s, now)).toBeDefined();
      }),
      { numRuns: 300 },
    );
  });

  // Random characters rarely get past the first patterns. Shuffled command words reach deeper into
  // the parsers, with half-finished requests such as a reminder without a time or a removal
  // without a name.
  it('for requests built from its own words', () => {
    // The list mixes the three languages in one sentence. The lone surrogate checks that broken
    // text among real words does no harm, and the empty string gives double spaces once joined.
    const words = fc.constantFrom(
      'remind',
      'me',
      'at',
      '8',
      'add',
      'a',
      'habit',
      'task',
      'delete',
      'the',
      'reminder',
      'start',
      'tapping',
      'i',
      'have',
      'an',
      'appointment',
      'with',
      'doctor',
      'tomorrow',
      'write',
      'in',
      'diary',
      'याद',
      'दिलाना',
      'हटाओ',
      'आदत',
      'है',
      'ಜ್ಞಾಪನೆ',
      'ಅಳಿಸಿ',
      'ಅಪಾಯಿಂಟ್ಮೆಂಟ್',
      '\uD800',
      '',
    );
    fc.assert(
      fc.property(fc.array(words, { maxLength: 30 }), (parts) => {
        expect(parseRequest(parts.join(' '), now)).toBeDefined();
      }),
      { numRuns: 2000 },
    );
  });
});

describe('habitTitle', () => {
  // Leading "to", a closing "to my habits" and the Hindi "है" belong to the sentence and not to
  // the habit, so they are cut before the first letter is made a capital. Blank words give an
  // empty title, not null.
  it.each([
    ['  to walk after lunch to my habits ', 'Walk after lunch'],
    ['yoga है', 'Yoga'],
    ['   ', ''],
  ])('%s → %s', (words, want) => expect(habitTitle(words)).toBe(want));

  it('cuts a long title to 120 units, then trims', () => {
    // The first 120 units are 119 letters and the space. Trimming after the cut removes that
    // space, so the title ends up 119 long; trimming first would leave it hanging.
    const words = `${'a'.repeat(119)} ${'b'.repeat(10)}`;
    expect(habitTitle(words)).toBe(`A${'a'.repeat(118)}`);
  });

  it('never splits a surrogate pair or a combined letter at the cut', () => {
    // The emoji takes two units, the 120th and 121st, so a plain cut would keep half of it. It is
    // dropped whole, leaving 119 letters.
    expect(habitTitle(`${'a'.repeat(119)}😀 and more`)).toBe(`A${'a'.repeat(118)}`);
    // Here the cut would keep the "e" and lose its accent, turning it into another letter, so both
    // go.
    expect(habitTitle(`${'a'.repeat(119)}e\u0301`)).toBe(`A${'a'.repeat(118)}`);
  });

  it('stays within 120 units and well formed', () => {
    // One grapheme may be several code units, so these strings can run well past the limit and put
    // the cut inside a cluster.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 300 }), (words) => {
        const title = habitTitle(words);
        expect(title.length).toBeLessThanOrEqual(120);
        expect(title.isWellFormed()).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('intents', () => {
  // Equality needs the same class and the same values: AddHabitIntent and HabitDoneIntent differ
  // even with the same title, and "Milk" is not "milk". Two separate Date objects for the same
  // moment count as equal, so dates are compared by value.
  it.each([
    [new RemoveIntent('reminder', null), new RemoveIntent('reminder', null), true],
    [new RemoveIntent('reminder', 'Milk'), new RemoveIntent('reminder', 'milk'), false],
    [new EndIntent(), new BackIntent(), false],
    [open(Destination.habits), open(Destination.habits), true],
    [open(Destination.habits), open(Destination.journal), false],
    [new HabitDoneIntent(null), new HabitDoneIntent(null), true],
    [new AddHabitIntent('Walk'), new HabitDoneIntent('Walk'), false],
    [new ExamplesIntent(), new ExamplesIntent(), true],
    [new ExamplesIntent(), new AskHabitIntent(), false],
    [new AddReminderIntent(at(8), null, true), new AddReminderIntent(at(8), null, false), false],
    [
      new AddAppointmentIntent(null, new Date(2026, 0, 1)),
      new AddAppointmentIntent(null, new Date(2026, 0, 1)),
      true,
    ],
  ] as const)('%s equals %s: %s', (a, b, same) => {
    expect(a.equals(b)).toBe(same);
    // Checked both ways round, so that neither class can accept the other on its own.
    expect(b.equals(a)).toBe(same);
    // Different intents may share a hash, so the hashes are compared just for equal pairs.
    if (same) expect(a.hash).toBe(b.hash);
  });

  // This text appears in the failure messages of expectIntent. It shows null openly and pads the
  // time to 08:05, so that two intents that differ can be told apart.
  it.each([
    [new AddTaskIntent('Buy milk'), 'AddTaskIntent([Buy milk])'],
    [open(Destination.today), 'OpenIntent(Destination.today)'],
    [new HabitDoneIntent(null), 'HabitDoneIntent(null)'],
    [new AskHabitIntent(), 'AskHabitIntent()'],
    [new RemoveIntent('task', null), 'RemoveIntent([ItemKind.task, null])'],
    [new EndIntent(), 'EndIntent([])'],
    [new AddReminderIntent(at(8, 5), 'Walk', false), 'AddReminderIntent([08:05, Walk, false])'],
  ] as const)('%s reads %s', (intent, text) => expect(intent.toString()).toBe(text));
});
