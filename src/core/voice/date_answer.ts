/** What a spoken date answer lacks: the day number or month (`date`), or only the year. */
export type DateGap = 'date' | 'year';

const yearWords = ['two thousand', 'twenty twenty', 'दो हज़ार', 'दो हजार', 'ಎರಡು ಸಾವಿರ', 'ಸಾವಿರ'];

const englishDayWords = [
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
  'twenty',
  'thirty',
  'first',
  'second',
  'third',
  'fourth',
  'fifth',
  'sixth',
  'seventh',
  'eighth',
  'ninth',
  'tenth',
  'eleventh',
  'twelfth',
  'thirteenth',
  'fourteenth',
  'fifteenth',
  'sixteenth',
  'seventeenth',
  'eighteenth',
  'nineteenth',
  'twentieth',
  'thirtieth',
];

const indianDayWords = [
  'एक',
  'दो',
  'तीन',
  'चार',
  'पांच',
  'पाँच',
  'छह',
  'छः',
  'सात',
  'आठ',
  'नौ',
  'दस',
  'ग्यारह',
  'बारह',
  'तेरह',
  'चौदह',
  'पंद्रह',
  'पन्द्रह',
  'सोलह',
  'सत्रह',
  'अठारह',
  'उन्नीस',
  'बीस',
  'इक्कीस',
  'बाईस',
  'तेईस',
  'चौबीस',
  'पच्चीस',
  'छब्बीस',
  'सत्ताईस',
  'अट्ठाईस',
  'उनतीस',
  'तीस',
  'इकतीस',
  'ಒಂದು',
  'ಎರಡು',
  'ಮೂರು',
  'ನಾಲ್ಕು',
  'ಐದು',
  'ಆರು',
  'ಏಳು',
  'ಎಂಟು',
  'ಒಂಬತ್ತು',
  'ಹತ್ತು',
  'ಹನ್ನೊಂದು',
  'ಹನ್ನೆರಡು',
  'ಹದಿಮೂರು',
  'ಹದಿನಾಲ್ಕು',
  'ಹದಿನೈದು',
  'ಹದಿನಾರು',
  'ಹದಿನೇಳು',
  'ಹದಿನೆಂಟು',
  'ಹತ್ತೊಂಬತ್ತು',
  'ಇಪ್ಪತ್ತು',
  'ಇಪ್ಪತ್ತೊಂದು',
  'ಮೂವತ್ತು',
  'ಮೂವತ್ತೊಂದು',
  'ಒಂದನೇ',
  'ಎರಡನೇ',
  'ಮೂರನೇ',
  'ಹತ್ತನೇ',
  'ಹನ್ನೊಂದನೇ',
];

const monthWords = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
  'jan',
  'feb',
  'mar',
  'apr',
  'jun',
  'jul',
  'aug',
  'sep',
  'sept',
  'oct',
  'nov',
  'dec',
  'जनवरी',
  'फरवरी',
  'फ़रवरी',
  'मार्च',
  'अप्रैल',
  'मई',
  'जून',
  'जुलाई',
  'अगस्त',
  'सितंबर',
  'सितम्बर',
  'अक्टूबर',
  'नवंबर',
  'नवम्बर',
  'दिसंबर',
  'दिसम्बर',
  'ಜನವರಿ',
  'ಫೆಬ್ರವರಿ',
  'ಮಾರ್ಚ್',
  'ಏಪ್ರಿಲ್',
  'ಮೇ',
  'ಜೂನ್',
  'ಜುಲೈ',
  'ಆಗಸ್ಟ್',
  'ಸೆಪ್ಟೆಂಬರ್',
  'ಅಕ್ಟೋಬರ್',
  'ನವೆಂಬರ್',
  'ಡಿಸೆಂಬರ್',
];

/** Devanagari and Kannada digits as ASCII digits; every other code unit kept. */
export function asciiDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    if (ch.length === 1 && code >= 0x0966 && code <= 0x096f) out += String(code - 0x0966);
    else if (ch.length === 1 && code >= 0x0ce6 && code <= 0x0cef) out += String(code - 0x0ce6);
    else out += ch;
  }
  return out;
}

// Full stop , ! ? ; : straight and curly quotes, brackets, dandas, slash and hyphen.
const _punctuation = /[.,!?;:"\u201c\u201d\u2018\u2019()[\]\u0964\u0965/-]/g;

function _plain(text: string): string {
  const t = asciiDigits(text.toLowerCase()).replace(_punctuation, ' ').replace(/\s+/g, ' ').trim();
  return ` ${t} `;
}

function escape(word: string): string {
  return word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function _word(text: string, word: string): boolean {
  return new RegExp(`(?:^| )${escape(word)}(?: |$)`).test(text);
}

/**
 * Which part of a date a heard answer lacks; null for a whole date or an empty answer. It does
 * not check that the date is right, only that the answer has the form of one.
 */
export function dateAnswerGap(heard: string): DateGap | null {
  const t = _plain(heard);
  if (t.trim() === '') return null;
  if (/ \d{1,2} \d{1,2} (?:19|20)\d{2} /.test(t)) return null;

  const year = /(?:^| )(?:19|20)\d{2}(?: |$)/.test(t) || yearWords.some((w) => t.includes(` ${w}`));
  const u = t.replace(/(?:19|20)\d{2}/g, ' ');
  const day =
    /(?:^| )(?:[1-9]|[12]\d|3[01])(?:st|nd|rd|th)?(?: |$)/.test(u) ||
    englishDayWords.some((w) => _word(t, w)) ||
    indianDayWords.some((w) => t.includes(w));
  const month = monthWords.some((w) => (/[a-z]/.test(w) ? _word(t, w) : t.includes(w)));

  if (!day || !month) return 'date';
  return year ? null : 'year';
}
