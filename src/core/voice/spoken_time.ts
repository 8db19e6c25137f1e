/*
 * Turns transcribed English, Hindi and Kannada speech into a time of day, a local date, or both
 * together. Text is first lowercased and its number words and clock phrases rewritten as digits,
 * so the later patterns deal mostly with forms such as '7:30'. The time and day parsers each work
 * on that text padded with a space at both ends, which lets words listed with spaces match at the
 * edges. The combined parser cuts date phrases out before looking for the time, yet gives the day
 * parser the full text. A null result means that nothing usable was named.
 */
import { asciiDigits } from './date_answer';

/** A time of day as heard. */
export class SpokenTime {
  /**
   * The range is not checked here; the parser below passes hours 0 to 23 and minutes 0 to 59.
   */
  constructor(
    readonly hour: number,
    readonly minute: number,
  ) {}

  get hhmm(): string {
    return `${String(this.hour).padStart(2, '0')}:${String(this.minute).padStart(2, '0')}`;
  }

  equals(other: unknown): boolean {
    return other instanceof SpokenTime && other.hour === this.hour && other.minute === this.minute;
  }

  /**
   * Minutes since midnight, so equal times share a hash and different valid times do not.
   */
  get hash(): number {
    return this.hour * 60 + this.minute;
  }

  toString(): string {
    return this.hhmm;
  }
}

// English one to twelve, then Hindi, then Kannada: the order they are replaced in.
// prettier-ignore
const numberWords: readonly (readonly [string, number])[] = [
  ['one', 1], ['two', 2], ['three', 3], ['four', 4], ['five', 5], ['six', 6], ['seven', 7],
  ['eight', 8], ['nine', 9], ['ten', 10], ['eleven', 11], ['twelve', 12],
  ['एक', 1], ['दो', 2], ['तीन', 3], ['चार', 4], ['पांच', 5], ['पाँच', 5], ['छह', 6], ['सात', 7],
  ['आठ', 8], ['नौ', 9], ['दस', 10], ['ग्यारह', 11], ['बारह', 12],
  ['ಒಂದು', 1], ['ಎರಡು', 2], ['ಮೂರು', 3], ['ನಾಲ್ಕು', 4], ['ಐದು', 5], ['ಆರು', 6], ['ಏಳು', 7],
  ['ಎಂಟು', 8], ['ಒಂಬತ್ತು', 9], ['ಹತ್ತು', 10], ['ಹನ್ನೊಂದು', 11], ['ಹನ್ನೆರಡು', 12],
];

/**
 * The keys must match the words in the tens pattern of `_digits`; a word missing here would count
 * as 0 minutes.
 */
const tens: Readonly<Record<string, number>> = {
  twenty: 20,
  thirty: 30,
  forty: 40,
  fourty: 40,
  fifty: 50,
};
/**
 * The position gives the value, index + 13, so the order must stay as it is.
 */
const teens: readonly string[] = [
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
];

const morningWords = ['morning', 'subah', 'सुबह', 'सवेरे', 'ಬೆಳಿಗ್ಗೆ', 'ಬೆಳಗ್ಗೆ'];
const eveningWords = ['evening', 'shaam', 'sham', 'शाम', 'ಸಂಜೆ'];
const nightWords = ['night', 'tonight', 'raat', 'रात', 'ರಾತ್ರಿ'];
const afternoonWords = ['afternoon', 'dopahar', 'दोपहर', 'ಮಧ್ಯಾಹ್ನ'];

/**
 * 'day after tomorrow' contains 'tomorrow', so this list has to be tested before the next one.
 */
const twoDaysOn = ['day after tomorrow', 'परसों', 'parson', 'ನಾಡಿದ್ದು'];
/**
 * The spaces round the short words keep them from matching inside longer ones.
 */
const oneDayOn = ['tomorrow', ' कल ', ' kal ', 'ನಾಳೆ'];
const todayWords = [
  ' today',
  'tonight',
  'this evening',
  'this morning',
  ' आज ',
  ' aaj ',
  'ಇಂದು',
  'ಇವತ್ತು',
];

// prettier-ignore
const weekdays: readonly (readonly [string, number])[] = [
  ['monday', 1], ['tuesday', 2], ['wednesday', 3], ['thursday', 4], ['friday', 5],
  ['saturday', 6], ['sunday', 7],
  ['सोमवार', 1], ['मंगलवार', 2], ['बुधवार', 3], ['गुरुवार', 4], ['शुक्रवार', 5], ['शनिवार', 6],
  ['रविवार', 7],
  ['ಸೋಮವಾರ', 1], ['ಮಂಗಳವಾರ', 2], ['ಬುಧವಾರ', 3], ['ಗುರುವಾರ', 4], ['ಶುಕ್ರವಾರ', 5], ['ಶನಿವಾರ', 6],
  ['ಭಾನುವಾರ', 7],
];

// prettier-ignore
const months: readonly (readonly [string, number])[] = [
  ['january', 1], ['february', 2], ['march', 3], ['april', 4], ['may', 5], ['june', 6],
  ['july', 7], ['august', 8], ['september', 9], ['october', 10], ['november', 11],
  ['december', 12], ['jan', 1], ['feb', 2], ['mar', 3], ['apr', 4], ['jun', 6], ['jul', 7],
  ['aug', 8], ['sep', 9], ['sept', 9], ['oct', 10], ['nov', 11], ['dec', 12],
];

/**
 * A plain substring test: a word that must stand alone has to carry its own spaces in the list.
 */
function _says(text: string, words: readonly string[]): boolean {
  return words.some((w) => text.includes(w));
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Number words go first because the later patterns expect digits: 'seven forty five' becomes '7
 * forty 5' and then '7:45'.
 */
function _digits(text: string): string {
  let t = asciiDigits(text);
  for (const [word, value] of numberWords) {
    // The word must follow a space or the start, so 'someone' is left alone. The lookahead leaves
    // the next space in place for a number word right behind, and it accepts two Kannada endings
    // written onto the number.
    t = t.replace(new RegExp(`(^|\\s)${word}(?=\\s|$|ಕ್ಕೆ|ಗಂಟೆ)`, 'g'), `$1${value}`);
  }
  return t
    .replace(/\bhalf past (\d{1,2})\b/g, '$1:30')
    .replace(/\bquarter past (\d{1,2})\b/g, '$1:15')
    .replace(/साढ़े (\d{1,2})/g, '$1:30')
    .replace(/(\d{1,2}) o ?clock/g, '$1')
    .replace(
      /\b(\d{1,2}) (twenty|thirty|forty|fourty|fifty)(?: (\d))?\b/g,
      (_, h: string, ten: string, unit: string | undefined) =>
        `${h}:${pad2((tens[ten] ?? 0) + Number(unit ?? 0))}`,
    )
    .replace(
      new RegExp(`\\b(\\d{1,2}) (${teens.join('|')})\\b`, 'g'),
      (_, h: string, teen: string) => `${h}:${teens.indexOf(teen) + 13}`,
    )
    .replace(/\b(\d{1,2}) (?:oh|o) (\d)\b/g, '$1:0$2')
    .replace(/\bquarter to (\d{1,2})\b/g, (_, h: string) => {
      // The hour steps back on a clock face: 8 gives 7:45, 1 gives 12:45 and 0 gives 23:45.
      const n = Number(h);
      return `${n === 1 ? 12 : n === 0 ? 23 : n - 1}:45`;
    });
}

/**
 * Group 1 is the hour, 2 the minutes after a colon or dot, 3 the minutes after a space, 4 the am
 * or pm mark. Minutes after a space need a space, the end or a time word behind them, so the first
 * half of a year is not taken for minutes. The pattern is global, as `matchAll` requires;
 * `matchAll` works on a copy, so no position carries over between calls.
 */
const timePattern =
  /(?:^|[^\d])(\d{1,2})(?:[:.](\d{2})| (\d{2})(?= ?(?:am|pm|a m|p m|बजे|ಗಂಟೆ|\s|$)))?\s*(am|pm|a\.?m\.?|p\.?m\.?|a m|p m)?/g;

/** The time of day a transcribed text names, or null when it names none. */
export function parseSpokenTime(text: string): SpokenTime | null {
  const t = ` ${_digits(text.toLowerCase())} `;
  // A letter before 'noon' rules it out, otherwise 'afternoon' would give 12:00.
  if (/(?:^|[^a-z])noon/.test(t) || t.includes('दोपहर 12')) return new SpokenTime(12, 0);
  if (t.includes('midnight')) return new SpokenTime(0, 0);

  // The last number below 24 is the hour: 'at 7 and 9' gives 9, and '24' alone gives null.
  const last = [...t.matchAll(timePattern)].filter((m) => Number(m[1]) < 24).at(-1);
  if (!last) return null;
  let hour = Number(last[1]);
  const minute = Number(last[2] ?? last[3] ?? 0);
  if (minute >= 60) return null;

  // Spaces and dots are dropped so that 'a.m.', 'a m' and 'am' compare alike.
  const mark = (last[4] ?? '').replace(/[ .]/g, '');
  // Evening, night and afternoon words all count as the later half of the day; a mark sets this
  // flag without looking at the words.
  const evening =
    mark === 'pm'
      ? true
      : mark === 'am'
        ? false
        : _says(t, [...eveningWords, ...nightWords, ...afternoonWords]);
  const morning = mark === 'am' ? true : mark === 'pm' ? false : _says(t, morningWords);
  // Hours 13 to 23 are kept as heard. Below that, '7 in the evening' gives 19, '12 am' gives 0, a
  // bare 5 gives 17 and a bare 7 stays 7.
  if (hour <= 12) {
    if (evening && hour < 12) {
      // With a night word, hours up to 4 mean the small hours: '2 at night' stays 02:00 while '9
      // at night' becomes 21:00.
      if (!(_says(t, nightWords) && hour <= 4)) hour += 12;
    } else if (morning && hour === 12) {
      hour = 0;
    } else if (!morning && !evening && hour >= 1 && hour <= 6) {
      hour += 12;
    }
  }
  return new SpokenTime(hour, minute);
}

/**
 * Counts calendar days, not blocks of 24 hours, so a clock change cannot shift the date. A day
 * past the end of the month rolls over: 31 December + 1 is 1 January.
 */
function addDays(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

// A day number is read whole: never the first digits of a longer number such as a year.
const dayBefore = (month: string) =>
  new RegExp(`(?<!\\d)(\\d{1,2})(?:st|nd|rd|th)? (?:of )?${month}\\b`);
/**
 * In 'march 2026' neither 20 nor 2 can match, since a further digit follows each.
 */
const dayAfter = (month: string) => new RegExp(`\\b${month} (\\d{1,2})(?!\\d)(?:st|nd|rd|th)?`);

/** The local date (at midnight) a text names relative to `now`, or null when it names none. */
export function parseSpokenDay(text: string, now: Date): Date | null {
  const t = ` ${_digits(text.toLowerCase())} `;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (_says(t, twoDaysOn)) return addDays(today, 2);
  if (_says(t, oneDayOn)) return addDays(today, 1);
  if (_says(t, todayWords)) return today;

  // `getDay` gives 0 for Sunday, while the weekday table counts Monday 1 to Sunday 7.
  const todayNumber = today.getDay() === 0 ? 7 : today.getDay();
  for (const [word, number] of weekdays) {
    if (!t.includes(word)) continue;
    // `%` keeps the sign in JavaScript, so 7 is added before the second one: from Wednesday (3) to
    // Monday (1) is -2, which becomes 5.
    let offset = (((number - todayNumber) % 7) + 7) % 7;
    // Today's own weekday means a week from now. That 7 also keeps 'next' from adding a second
    // week below.
    if (offset === 0) offset = 7;
    if (t.includes(`next ${word}`) && offset < 7) offset += 7;
    return addDays(today, offset);
  }

  // The table's order decides, not the text's: the first month found with a day number beside it
  // wins.
  for (const [word, month] of months) {
    const found = dayBefore(word).exec(t) ?? dayAfter(word).exec(t);
    if (!found) continue;
    const day = Number(found[1]);
    if (day < 1 || day > 31) return null;
    // `Date` rolls a day the month lacks into the next month, so 31 February 2026 becomes 3 March.
    const date = new Date(today.getFullYear(), month - 1, day);
    // `today` is midnight, so today's own date is not before it and stays in this year.
    return date < today ? new Date(today.getFullYear() + 1, month - 1, day) : date;
  }
  return null;
}

// The day-and-month phrases, with a year that follows them, and a month with its year alone.
function _withoutDates(text: string): string {
  // Digits come first here as well, so that 'twelve march' is recognised and removed like '12
  // march'.
  let t = _digits(text.toLowerCase());
  // The year is optional and must begin with 19 or 20. 'at 7 on 5 march 2026' keeps just 'at 7
  // on', where 2026 would otherwise be read as hour 20.
  const year = '(?: (?:19|20)\\d{2}(?!\\d))?';
  for (const [word] of months) {
    t = t
      .replace(new RegExp(`(?<!\\d)\\d{1,2}(?:st|nd|rd|th)? (?:of )?${word}\\b${year}`, 'g'), ' ')
      .replace(new RegExp(`\\b${word} \\d{1,2}(?!\\d)(?:st|nd|rd|th)?${year}`, 'g'), ' ')
      .replace(new RegExp(`\\b${word} (?:19|20)\\d{2}(?!\\d)`, 'g'), ' ');
  }
  return t;
}

/**
 * The local date and time a text names, or null without a time of day. A time without a day is
 * the next such time after `now`; a named day is taken as it is.
 */
export function parseSpokenMoment(text: string, now: Date): Date | null {
  const time = parseSpokenTime(_withoutDates(text));
  if (time === null) return null;
  const day = parseSpokenDay(text, now);
  const at = (d: Date) =>
    new Date(d.getFullYear(), d.getMonth(), d.getDate(), time.hour, time.minute);
  // A named day is kept even when the time has passed: at 18:00, 'at 5 pm today' is still 17:00
  // today.
  if (day !== null) return at(day);
  const today = at(now);
  // A time equal to `now` counts as passed and moves to tomorrow.
  return today > now ? today : at(addDays(now, 1));
}
