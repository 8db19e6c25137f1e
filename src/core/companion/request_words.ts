import { isLatinPhrase } from './intents';

/** One request in the parse: as given, normalised, and the moment days and times are read against. */
export interface Said {
  readonly raw: string;
  readonly text: string;
  readonly now: Date | undefined;
}

const zeroWidth = /\u200B|\u200C|\u200D|\uFEFF/g;
const punctuation = /[.,!?;:"“”‘’()[\]।॥]/g;
const spaces = /\s+/g;

// prettier-ignore
const fillers: readonly string[] = [
  'hey oriel', 'hi oriel', 'hello oriel', 'ok oriel', 'okay oriel', 'oriel', 'please', 'kindly',
  'can you', 'could you', 'would you', 'will you', 'for me', 'thank you', 'thanks', 'now',
  'i want to', 'i would like to', 'id like to', 'i wanna', 'i need you to', 'go ahead and', 'lets',
  'let us', 'hey', 'hi', 'hello', 'ok', 'okay', 'just', 'quickly', 'also', 'and', 'कृपया',
  'प्लीज़', 'प्लीज', 'ओरियल', 'ज़रा', 'जरा', 'ದಯವಿಟ್ಟು', 'ಓರಿಯಲ್',
];

const misheardWrite = /^(?:right|rite|wright)(?= (?:in|into|on|down|to|it|this|that|a|an|my)\b)/;
const misheardDiary = /\b(my|the|in|to) dairy\b/g;

function stripFillers(text: string): string {
  let t = text;
  for (;;) {
    const before = t;
    for (const filler of fillers) {
      if (t === filler) return '';
      if (t.startsWith(`${filler} `)) t = t.slice(filler.length + 1);
      if (t.endsWith(` ${filler}`)) t = t.slice(0, t.length - filler.length - 1);
    }
    if (t === before) return t;
  }
}

/** The cleaned lower-case form of a request, without filler words at its ends. */
export function normaliseRequest(text: string): string {
  let t = text
    .toLowerCase()
    .replace(zeroWidth, '')
    .replace(punctuation, ' ')
    .replaceAll("'", '')
    .replace(spaces, ' ')
    .trim();
  t = stripFillers(t);
  t = t.replace(misheardWrite, 'write').replace(misheardDiary, '$1 diary');
  return t.trim();
}

// prettier-ignore
export const endPhrases: ReadonlySet<string> = new Set([
  'bye', 'goodbye', 'bye bye', 'ok bye', 'okay bye', 'thats all', 'that is all', 'thank you',
  'thanks', 'thank you oriel', 'thanks oriel', 'stop listening', 'you can stop', 'done', 'im done',
  'i am done', 'nothing else', 'no thanks', 'no thank you', 'बस', 'बस इतना ही', 'धन्यवाद',
  'शुक्रिया', 'ठीक है बाय', 'बाय', 'सुनना बंद करो', 'ಸಾಕು', 'ಅಷ್ಟೇ', 'ಧನ್ಯವಾದ', 'ಧನ್ಯವಾದಗಳು', 'ಬೈ',
  'ಕೇಳುವುದು ನಿಲ್ಲಿಸಿ',
]);

/** In order: the hints sent to the server list them in it. */
// prettier-ignore
export const backPhrases: readonly string[] = [
  'go back', 'back', 'previous screen', 'पीछे', 'पीछे जाओ', 'वापस', 'वापस जाओ', 'ಹಿಂದೆ',
  'ಹಿಂದೆ ಹೋಗಿ', 'ವಾಪಸ್',
];
export const backPhraseSet: ReadonlySet<string> = new Set(backPhrases);

// prettier-ignore
export const openWords: ReadonlySet<string> = new Set([
  'open', 'show', 'see', 'view', 'list', 'screen', 'page', 'खोलो', 'खोलें', 'दिखाओ', 'दिखाएं',
  'दिखाइए', 'kholo', 'dikhao', 'ತೆರೆ', 'ತೆರೆಯಿರಿ', 'ತೋರಿಸಿ', 'ತೋರಿಸು', 'ನೋಡಿ',
]);

const companionName = /\s*(?:oriel|ओरियल|ಓರಿಯಲ್)\s*/g;
const endings =
  /^(?:(?:ok|okay|alright|and|thank you|thanks|bye|goodbye|bye bye|thats all|that is all|im done|i am done|no thanks|no thank you|nothing else)\s*)+$/;
const notEndingAlone: ReadonlySet<string> = new Set(['ok', 'okay', 'alright', 'and']);

/** Whether the text ends the conversation. */
export function saysEnd(text: string): boolean {
  const bare = text
    .toLowerCase()
    .replace(punctuation, ' ')
    .replaceAll("'", '')
    .replace(spaces, ' ')
    .replace(companionName, ' ')
    .trim();
  if (endPhrases.has(bare)) return true;
  if (endPhrases.has(normaliseRequest(text))) return true;
  return endings.test(bare) && !notEndingAlone.has(bare);
}

/** A text with the special characters of regular expressions escaped. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

const wholeWords = new Map<string, RegExp>();

/** Whether the phrase stands in the text: as whole words (plus "s") when Latin, else anywhere. */
export function has(text: string, phrase: string): boolean {
  if (!isLatinPhrase(phrase)) return text.includes(phrase);
  let pattern = wholeWords.get(phrase);
  if (!pattern) {
    pattern = new RegExp(`(?:^| )${escapeRegExp(phrase)}s?(?: |$)`);
    wholeWords.set(phrase, pattern);
  }
  return pattern.test(text);
}

const rawSplit = /[\s.,!?;:"“”()]+/;

/** Puts back the capitals the person used, from the request as given. */
export function asSaid(words: string, raw: string): string {
  const pieces = raw.split(rawSplit).filter((p) => p !== '');
  const byLower = new Map<string, string>();
  for (const piece of pieces.slice(1)) {
    const lower = piece.toLowerCase();
    if (!byLower.has(lower)) byLower.set(lower, piece);
  }
  return words
    .split(' ')
    .map((word) => byLower.get(word) ?? word)
    .join(' ');
}

/** The text with its first character in upper case (no change for scripts without case). */
export function upperFirst(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const char = String.fromCodePoint(first);
  return char.toUpperCase() + text.slice(char.length);
}

const leadConnector = /^(?:that|to|about|:)\s+/;

/** The carried words of a title, label or body, cleaned; empty when nothing is left. */
export function content(words: string, said: Said): string {
  const t = words.trim().replace(leadConnector, '').trim();
  if (t === '') return '';
  return upperFirst(asSaid(t, said.raw));
}

/** `content`, with an empty result as none. */
export function contentOrNone(words: string, said: Said): string | null {
  const t = content(words, said);
  return t === '' ? null : t;
}
