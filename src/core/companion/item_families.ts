/*
 * Turns the text of a request in English, Hindi or Kannada into an intent to add, open or remove
 * an item. Each parser runs patterns over said.text; in a table the first hit decides, and null
 * means the text is not of that family. The captured words go through the request-word helpers for
 * a title and the spoken-time parsers for a time. The general add and the removal build their
 * patterns from itemKindWords on first use and keep them in module variables. The parsers leave
 * daily repetition to withRepeat, which works on a finished intent.
 */
import { parseSpokenMoment, parseSpokenTime } from '../voice/spoken_time';
import { habitTitle } from './habit_families';
import {
  AddAppointmentIntent,
  AddHabitIntent,
  AddJournalIntent,
  AddReminderIntent,
  AddTaskIntent,
  AskHabitIntent,
  Destination,
  isLatinPhrase,
  itemKindWords,
  OpenIntent,
  RemoveIntent,
  type ItemKind,
  type VoiceIntent,
} from './intents';
import { content, contentOrNone, escapeRegExp, openWords, type Said } from './request_words';

/** The groups of a match, a group that took no part as the empty text, joined with spaces. */
function joined(m: RegExpExecArray): string {
  return m
    .slice(1)
    .map((g) => g ?? '')
    .join(' ');
}

const nowOf = (said: Said) => said.now ?? new Date();

// prettier-ignore
const journal: readonly RegExp[] = [
  /^(?:write|note|put|add|save|log|jot)(?: this| it)?(?: down)? (?:in|into|to|on) (?:my |the )?(?:journal|diary)(?: that| entry)?(?: (.+))?$/,
  /^(?:write|note|put|add|save|log|jot)(?: down)? (?:that )?(.+?) (?:in|into|to|on) (?:my |the )?(?:journal|diary)$/,
  /^(.+?) (?:write|note|put|add|save|log|jot) (?:it|this|that)(?: down)? (?:in|into|to|on) (?:my |the )?(?:journal|diary)$/,
  /^(?:add|new|make|write)(?: a| an)? (?:journal|diary) (?:entry|note)(?: that| saying)?(?: (.+))?$/,
  /^dear diary(?: (.+))?$/,
  /^(?:journal|diary)(?: entry)? (?:that )?(.+)$/,
  /^(?:डायरी|जर्नल) में (?:लिखो|लिखें|लिख दो|लिखिए)(?: कि)?(?: (.+))?$/,
  /^(?:डायरी|जर्नल) में (.+?) (?:लिखो|लिखें|लिख दो)$/,
  /^(?:diary|dairy) (?:me|mein) (?:likho|likh do)(?: ki)?(?: (.+))?$/,
  /^ದಿನಚರಿಯಲ್ಲಿ (?:ಬರೆಯಿರಿ|ಬರೆ|ಬರೆದಿಡಿ)(?: (.+))?$/,
  /^ದಿನಚರಿಯಲ್ಲಿ (.+?) (?:ಎಂದು )?(?:ಬರೆಯಿರಿ|ಬರೆ|ಬರೆದಿಡಿ)$/,
];

export function parseJournal(said: Said): AddJournalIntent | null {
  // Order matters: "write it in my journal" is taken by the first pattern with no content, where
  // the second would capture "it" as the entry.
  for (const pattern of journal) {
    const m = pattern.exec(said.text);
    if (m) return new AddJournalIntent(contentOrNone(m[1] ?? '', said));
  }
  return null;
}

const reminderTimeFirst =
  /^(?:remind me|(?:set|add|make|create)(?: a| an| my)?(?: daily)? (?:reminder|alarm))(?: for| at| by| around)+ (.+?) (?:to|for|of|about) (.+)$/;

// prettier-ignore
const reminder: readonly RegExp[] = [
  /^remind me(?: (?:to|of|about|for|that) (.+?))?(?: (?:at|by|around|every day at|daily at) (.+))?$/,
  /^(?:set|add|make|create)(?: a| an| my)?(?: daily)? (?:reminder|alarm)(?: (?:to|of|for|about|called) (.+?))?(?: (?:at|by|around) (.+))?$/,
  /^remind me (.+?)(?: (?:at|by|around) (.+))?$/,
  /^(?:wake me|alarm)(?: up)?(?: at (.+))?$/,
  /^(?:मुझे )?(?:(.+?) (?:के लिए|की) )?(?:याद दिलाना|याद दिलाओ|रिमाइंडर लगाओ|रिमाइंडर लगा दो|रिमाइंडर सेट करो)(?: (.+))?$/,
  /^(.+?) (?:बजे )?(?:याद दिलाना|याद दिलाओ|रिमाइंडर लगाओ|रिमाइंडर लगा दो)$/,
  /^(?:ಜ್ಞಾಪನೆ|ರಿಮೈಂಡರ್) (?:ಹಾಕಿ|ಇಡಿ|ಸೇರಿಸಿ)(?: (.+))?$/,
  /^(.+?) (?:ಜ್ಞಾಪನೆ|ರಿಮೈಂಡರ್) (?:ಹಾಕಿ|ಇಡಿ|ಸೇರಿಸಿ)$/,
  /^(.+?) ನೆನಪಿಸಿ$/,
];
const labelTail = /\s+(?:at|every day|daily|बजे|ಗಂಟೆಗೆ).*$/;

export function parseReminder(said: Said): AddReminderIntent | null {
  // The time-first wording goes before the table. For "remind me at 8 to take pills" the table's
  // first pattern would put "8 to take pills" in the time group and lose the label.
  const first = reminderTimeFirst.exec(said.text);
  if (first) {
    const time = parseSpokenTime(first[1] ?? '');
    // When the first group is not a time, as in "set a reminder for dinner for two", the text
    // falls through to the table.
    if (time !== null)
      return new AddReminderIntent(time, contentOrNone(first[2] ?? '', said), false);
  }
  for (const pattern of reminder) {
    const m = pattern.exec(said.text);
    if (!m) continue;
    // The time may sit in any group: "wake me at 7" has it in the first, "remind me to call mum at
    // 7" in the second.
    const time = parseSpokenTime(joined(m));
    let words = m[1] ?? '';
    // A first group that is itself a time is not a label, so "wake me at 7" gives a reminder
    // without one.
    if (time !== null && parseSpokenTime(words) !== null) words = '';
    // Day and clock words can stay in the first group: "stretch every day" becomes "stretch".
    words = words.replace(labelTail, '');
    return new AddReminderIntent(time, contentOrNone(words, said), false);
  }
  return null;
}

// prettier-ignore
const appointment: readonly RegExp[] = [
  /^(?:i have|i ve got|ive got|theres|there is|i got)(?: a| an| my)? (?:doctors? |hospital |clinic )?(?:appointment|visit|check ?up)(.*)$/,
  /^(?:add|book|make|schedule|set up|save|new)(?: a| an| my)? (?:doctors? |hospital |clinic )?(?:appointment|visit|check ?up)(.*)$/,
  /^(?:मेरा |मेरी )?(?:एक )?(?:डॉक्टर (?:का |की |के साथ )?)?(?:अपॉइंटमेंट|अपोइंटमेंट)(.*)$/,
  /^(.*?)(?:डॉक्टर (?:का |की |के साथ )?)?(?:अपॉइंटमेंट|अपोइंटमेंट) (?:है|जोड़ो|जोड़ें)$/,
  /^(.*?)ಅಪಾಯಿಂಟ್(?:\u200C)?ಮೆಂಟ್(.*)$/,
];
/**
 * Takes one word after the lead and a second unless it starts a date or time: "with dr rao
 * tomorrow" gives "dr rao".
 */
const titleWith =
  /(?:with|at|for) ((?:dr|doctor|the) ?[^ ]+(?: (?!tomorrow|today|tonight|on |at |this |next |\d)[^ ]+)?)/;
const doctorWord = /^(?:dr|doctor) ?/;
const saysDoctor = /doctor|डॉक्टर|ವೈದ್ಯ/;
// The Kannada plural ending, as in the appointments.
const kannadaPlural = 'ಗಳ';

export function parseAppointment(said: Said): VoiceIntent | null {
  for (const pattern of appointment) {
    const m = pattern.exec(said.text);
    if (!m) continue;
    const rest = joined(m);
    // Must come before an appointment is built, since the patterns also match requests to see the
    // list.
    if (rest.split(' ').some((w) => openWords.has(w)))
      return new OpenIntent(Destination.appointments);
    // The pattern stops at the singular noun, so a plural ending opens the second group. The trim
    // is needed because an empty first group leaves a leading space.
    if (rest.trim().startsWith(kannadaPlural)) return new OpenIntent(Destination.appointments);
    const named = titleWith.exec(rest);
    // "dr rao" becomes "Dr rao". The fallback tests the whole text, not the rest, because the
    // patterns consume the doctor word outside their groups: "book a doctors appointment" leaves
    // an empty rest.
    const title = named
      ? contentOrNone((named[1] ?? '').replace(doctorWord, 'Dr '), said)
      : saysDoctor.test(said.text)
        ? 'Doctor'
        : null;
    return new AddAppointmentIntent(title, parseSpokenMoment(rest, nowOf(said)));
  }
  return null;
}

// prettier-ignore
const task: readonly RegExp[] = [
  /^(?:add|create|make|new|put)(?: a| one| another)?(?: new)? (?:task|to do|todo)(?: to| called| named| for|:)?(?: (.+))?$/,
  /^(?:add|put) (.+?) (?:to|on|in) (?:my |the )?(?:tasks?|to do list|todo list|to dos?|list)$/,
  /^(?:i need to|i have to|i must) (.+)$/,
  /^(?:काम|टास्क) (?:जोड़ो|जोड़ें|लिखो)(?: (.+))?$/,
  /^(.+?) (?:का|को) काम (?:जोड़ो|जोड़ें|लिखो)$/,
  /^मुझे (.+?) (?:है|करना है)$/,
  /^ಕೆಲಸ (?:ಸೇರಿಸಿ|ಸೇರಿಸು|ಬರೆಯಿರಿ)(?: (.+))?$/,
  /^(.+?) ಕೆಲಸ(?:ವನ್ನು)? (?:ಸೇರಿಸಿ|ಸೇರಿಸು)$/,
];

/**
 * A bare "add a task" matches with its group unset and still gives an intent; null is kept for
 * text that no pattern matches.
 */
export function parseTask(said: Said): AddTaskIntent | null {
  for (const pattern of task) {
    const m = pattern.exec(said.text);
    if (m) return new AddTaskIntent(contentOrNone(m[1] ?? '', said));
  }
  return null;
}

/** The kind whose word begins the words; a task when none does. */
function kindOf(words: string): ItemKind {
  // The table's order decides when one kind's word is the beginning of another's.
  for (const [kind, list] of itemKindWords) {
    if (list.some((w) => words.startsWith(w))) return kind;
  }
  return 'task';
}

/**
 * Latin and other scripts are kept apart because their patterns treat endings differently: an
 * optional "s" for Latin words, any run of non-space characters for the rest.
 */
function kindAlternation(latin: boolean): string {
  return itemKindWords
    .flatMap(([, words]) => words)
    .filter((w) => isLatinPhrase(w) === latin)
    .map(escapeRegExp)
    .join('|');
}

let addAnyPattern: RegExp | null = null;
const addAnyLead = /^(?:to|for|of|about|that|called|named|saying|:)\s+/;
const addAnyLabelTail = /\s*\b(?:at|by|around|every day|daily)\b.*$/;
const addAnyClock = /\s*\b\d{1,2}(?:[: .]\d{2})?\s*(?:am|pm|a m|p m)?$/;

/** An add of any named kind. */
export function parseAddAny(said: Said): VoiceIntent | null {
  // Built once and shared by later calls; without a global flag, exec keeps no position between
  // them.
  addAnyPattern ??= new RegExp(
    '^(?:add|create|make|new|set|set up|put|save|write|note|log|schedule|book)' +
      '(?: a| an| my| the| one| another)?(?: new)?(?: daily)? (' +
      kindAlternation(true) +
      ')s?(?: (.+))?$',
  );
  const m = addAnyPattern.exec(said.text);
  if (!m) return null;
  const rest = (m[2] ?? '').replace(addAnyLead, '').trim();
  switch (kindOf(m[1] ?? '')) {
    case 'appointment':
      return new AddAppointmentIntent(null, parseSpokenMoment(rest, nowOf(said)));
    case 'habit': {
      const title = habitTitle(rest);
      return title === '' ? new AskHabitIntent() : new AddHabitIntent(title);
    }
    case 'journal':
      return new AddJournalIntent(contentOrNone(rest, said));
    case 'task':
      return new AddTaskIntent(contentOrNone(rest, said));
    case 'reminder': {
      // The time is read before the label is cut, as the cuts remove it: "call mum at 5 pm" and
      // "call mum 5 pm" both leave "call mum".
      const time = parseSpokenTime(rest);
      const words = rest.replace(addAnyLabelTail, '').replace(addAnyClock, '');
      const label = content(words, said);
      // What survives the cuts may still be a time, which is not a label.
      const none = label === '' || parseSpokenTime(label) !== null;
      return new AddReminderIntent(time, none ? null : label, false);
    }
  }
}

/**
 * Word boundaries in JavaScript know only ASCII letters here, so the Hindi and Kannada words stand
 * outside that group and match anywhere.
 */
const everyDay =
  /\b(?:every ?day|daily|each day|every morning|every evening|every night|every afternoon)\b|रोज़|रोज|हर दिन|हर रोज़|प्रतिदिन|ಪ್ರತಿದಿನ|ದಿನಾಲೂ|ದಿನವೂ/;

/** A reminder that the request says repeats daily becomes a daily one. */
export function withRepeat(intent: VoiceIntent, text: string): VoiceIntent {
  // The whole request text is needed, since the label may already have lost its "every day". Other
  // intents come back unchanged.
  if (!(intent instanceof AddReminderIntent) || !everyDay.test(text)) return intent;
  return new AddReminderIntent(intent.time, intent.label, true);
}

const removeVerb =
  '(?:remove|delete|erase|clear|cancel|get rid of|take off|take away|drop|scrap|discard)';
let removePatterns: readonly (readonly [RegExp, number, number])[] | null = null;

/**
 * Row order matters. "remove milk from my tasks" must meet the first row, or the third would read
 * the name as "milk from my". The Hindi and Kannada rows put the verb last, with the optional name
 * before the kind.
 */
function removeTable(): readonly (readonly [RegExp, number, number])[] {
  const L = kindAlternation(true);
  const N = kindAlternation(false);
  const V = removeVerb;
  const hindiVerb =
    '(?:हटाओ|हटा दो|हटाएं|हटाइए|मिटाओ|मिटा दो|डिलीट करो|डिलीट कर दो|रद्द करो|रद्द कर दो)';
  const kannadaVerb = '(?:ತೆಗೆದುಹಾಕಿ|ತೆಗೆದು ಹಾಕಿ|ಅಳಿಸಿ|ಅಳಿಸು|ರದ್ದು ಮಾಡಿ|ಡಿಲೀಟ್ ಮಾಡಿ)';
  // Each row: the pattern, the group of the name, the group of the kind.
  return [
    [new RegExp(`^${V} (.+?) (?:from|in|on|off) (?:my |the )?(${L})s?(?: list)?$`), 1, 2],
    [new RegExp(`^${V}(?: the| my| a| an| this| that)? (${L})s?(?: (.+))?$`), 2, 1],
    [new RegExp(`^${V}(?: the| my| a| an| this| that)? (.+?) (${L})s?$`), 1, 2],
    [new RegExp(`^(?:(.+?) )?(${N})\\S*(?: वाला| वाली| वाले)? (?:को )?${hindiVerb}$`), 1, 2],
    [new RegExp(`^(?:(.+?) )?(${N})\\S* ${kannadaVerb}$`), 1, 2],
  ];
}

const nameLead =
  /^(?:the|my|a|an|this|that|for|to|about|called|named|of|with|that says|saying|which says)\s+/;
const nameTail = /\s+(?:वाला|वाली|वाले|का|की|के|ವಾಲಾ|ದ)$/;
const noName: ReadonlySet<string> = new Set(['it', 'one', 'that', 'this', 'all']);

/** Removing an item of a named kind, with what the person called it. */
export function parseRemove(said: Said): RemoveIntent | null {
  removePatterns ??= removeTable();
  for (const [pattern, nameGroup, kindGroup] of removePatterns) {
    const m = pattern.exec(said.text);
    if (!m) continue;
    // For "remove the reminder to call mum" the name group holds "to call mum", and dropping the
    // lead word leaves "call mum".
    const name = (m[nameGroup] ?? '').trim().replace(nameLead, '').replace(nameTail, '').trim();
    return new RemoveIntent(
      kindOf(m[kindGroup] ?? ''),
      name === '' || noName.has(name) ? null : name,
    );
  }
  return null;
}
