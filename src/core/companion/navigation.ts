/*
 * Reads short requests by comparing cleaned text with fixed phrase lists, in English, Hindi and
 * Kannada. Navigation strips a go-word and filler from the text and looks up what remains among
 * the destination phrases, while routines and habits are matched against the codes or titles the
 * caller passes in. When speech was unclear, the server's scored matches are reduced to one score
 * per place and then to one or two places to offer. The yes, no and cancel tests compare the whole
 * text, so a longer sentence that merely contains such a word does not count. The one piece of
 * changing state is a list of cleaned phrases, built on first use.
 */
import { routineWords } from './habit_families';
import {
  BackIntent,
  Destination,
  destinationPhrases,
  isLatinPhrase,
  OpenIntent,
  type ServerMatch,
} from './intents';
import { backPhraseSet, normaliseRequest } from './request_words';

// prettier-ignore
const goPrefixes: readonly string[] = [
  'switch over to', 'switch to', 'change to', 'move to', 'jump to', 'navigate to', 'take me to',
  'take me', 'bring me to', 'bring up', 'back to', 'return to', 'go back to', 'go to', 'go',
  'open up', 'open', 'show me', 'show',
];
// prettier-ignore
const goSuffixes: readonly string[] = [
  'पर जाओ', 'पे जाओ', 'में जाओ', 'पर चलो', 'खोलिए', 'खोलो', 'खोलें', 'दिखाओ', 'दिखाएं', 'जाओ',
  'चलो', 'par jao', 'pe jao', 'kholo', 'dikhao', 'jao', 'chalo', 'ಗೆ ಹೋಗಿ', 'ತೆರೆಯಿರಿ', 'ತೆರೆ',
  'ತೋರಿಸಿ', 'ತೋರಿಸು', 'ಹೋಗಿ',
];
/**
 * The space after a filler word is looked at but not consumed, so it can serve as the leading
 * space of the next one. That lets "to my results" lose both words in one pass.
 */
const goFiller = /(?:^| )(?:the|my|me|to|tab|screen|page|section|टैब|पेज|ಟ್ಯಾಬ್|ಪುಟ)(?= |$)/g;
const tabWord = / (?:tab|टैब|ಟ್ಯಾಬ್)$/;
const spaces = /\s+/g;

const withoutFiller = (text: string) => text.replace(goFiller, ' ').replace(spaces, ' ').trim();

// The phrases as the target is compared with them, cleaned once.
let cleanedPhrases: readonly (readonly [Destination, readonly string[]])[] | null = null;

/** A request to go to a place or back; null when the text is none. */
export function navigationRequest(text: string): OpenIntent | BackIntent | null {
  // Works by elimination: a back phrase, then a leading go-word, then a trailing one, then a
  // closing tab word. Text with none of these is not a navigation request, so "Results" alone
  // gives null while "Results tab" opens the results.
  let t = normaliseRequest(text);
  if (t === '') return null;
  // Must come before the prefixes, or "go back" would lose "go" and be looked up as a place called
  // "back".
  if (backPhraseSet.has(t)) return new BackIntent();
  // The first listed prefix wins, so a longer one has to stand before its own beginning. With "go"
  // ahead of "go back to", "go back to inbox" would leave "back inbox" and match nothing.
  const prefix = goPrefixes.find((p) => t.startsWith(`${p} `));
  if (prefix !== undefined) {
    t = t.slice(prefix.length + 1);
  } else {
    // The same order rule holds here: "पर जाओ" stands before "जाओ", otherwise "पर" would stay on
    // the target.
    const suffix = goSuffixes.find((s) => t.endsWith(` ${s}`));
    if (suffix !== undefined) t = t.slice(0, t.length - suffix.length - 1);
    else if (!tabWord.test(t)) return null;
  }
  // "take me to the result page" has become "the result page" by now, and ends as "result".
  const target = withoutFiller(t);
  if (target === '') return null;
  // The phrases lose the same filler as the target, so a phrase that itself holds a filler word
  // can still be equal to it. Those left empty are dropped.
  cleanedPhrases ??= destinationPhrases.map(
    ([d, phrases]) => [d, phrases.map(withoutFiller).filter((p) => p !== '')] as const,
  );
  for (const [destination, phrases] of cleanedPhrases) {
    for (const phrase of phrases) {
      // A Latin phrase must be the whole target, give or take a plural "s". In the other scripts
      // an ending may be joined to the word, so the target may run on after the phrase, but not
      // into another word.
      const found = isLatinPhrase(phrase)
        ? target === phrase || target === `${phrase}s`
        : target.startsWith(phrase) && !target.slice(phrase.length).includes(' ');
      if (found) return new OpenIntent(destination);
    }
  }
  return null;
}

/**
 * In JavaScript \b knows just ASCII word characters, so it can guard "left" against longer English
 * words but is of no use for the Hindi and Kannada forms, which are found anywhere in the text.
 */
const leftSide = /\bleft\b|बाएं|बायां|बाँया|ಎಡ/;
const rightSide = /\bright\b|दाएं|दायां|ದಾಯಾ|ಬಲ/;

/** The side a text names, left tested first. */
export function sideIn(text: string): 'left' | 'right' | null {
  if (leftSide.test(text)) return 'left';
  if (rightSide.test(text)) return 'right';
  return null;
}

// Longer names first, so that "small taps" is not read as tapping.
const familySearch = [
  'small_tapping',
  'open_close',
  'hand_turning',
  'still_hands',
  'tapping',
  'chair_rise',
  'walk',
];
const wordsOfFamily = new Map(routineWords);

/** The routine code, among those the person may record, that the spoken words mean. */
export function matchRoutine(codes: readonly string[], spoken: string): string | null {
  // Finds the family first, then picks a code of that family. The side is a preference and not a
  // condition: "right tapping" with tapping_left as the sole code still gives tapping_left.
  const t = normaliseRequest(spoken);
  const side = sideIn(t);
  // The family words are looked for as substrings, so the order of familySearch decides when
  // several families fit.
  const family = familySearch.find((f) => (wordsOfFamily.get(f) ?? []).some((w) => t.includes(w)));
  if (family === undefined) return null;
  // Codes carry a side or a number after the family, so "chair_rise" finds chair_rise_5. The
  // small_tapping codes do not begin with "tapping_" and stay out.
  const prefix = family === 'tapping' ? 'tapping_' : family;
  const candidates = codes.filter((c) => c.startsWith(prefix));
  if (candidates.length === 0) return null;
  const sided = side === null ? undefined : candidates.find((c) => c.endsWith(`_${side}`));
  // Falls back from the named side to the right, then to the first code in the caller's order.
  return sided ?? candidates.find((c) => c.endsWith('_right')) ?? candidates[0] ?? null;
}

// prettier-ignore
const habitStopWords: ReadonlySet<string> = new Set([
  'my', 'the', 'a', 'to', 'of', 'after', 'before', 'every', 'day', 'daily', 'in', 'at', 'for',
]);
/**
 * One ending is cut, so "walking", "walked" and "walks" all become "walk".
 */
const wordEnding = /(?:ing|ed|s)$/;

function wordSet(text: string): Set<string> {
  const out = new Set<string>();
  for (const word of text.split(' ')) {
    const stem = word.replace(wordEnding, '');
    // The stop list is checked against the stem, so "days" is dropped as "day". One-letter stems
    // are dropped as well.
    if (stem.length >= 2 && !habitStopWords.has(stem)) out.add(stem);
  }
  return out;
}

function titleOf(habit: object): string {
  const title = (habit as { title?: unknown }).title;
  if (typeof title === 'string') return title;
  // A title of 42 is compared as the text "42" instead of failing on a value that is not a string.
  if (typeof title === 'number' || typeof title === 'boolean') return String(title);
  return '';
}

/** The habit a spoken title means, among the person's habits as the server lists them. */
export function matchHabit<H extends object>(
  habits: readonly H[],
  spoken: string | null,
): H | null {
  if (habits.length === 0) return null;
  // With no title spoken, a sole habit is taken as meant; with several, null leaves the choice
  // open.
  if (spoken === null || spoken.trim() === '')
    return habits.length === 1 ? (habits[0] ?? null) : null;
  const s = normaliseRequest(spoken);
  const S = wordSet(s);
  let best: H | null = null;
  let bestScore = -1;
  for (const habit of habits) {
    const t = normaliseRequest(titleOf(habit));
    // Equal text returns at once, so it beats an earlier habit that merely contains the spoken
    // words.
    if (t === s) return habit;
    let score: number;
    if (t.includes(s) || s.includes(t)) score = 1;
    else if (S.size === 0) score = 0;
    else {
      const T = wordSet(t);
      let shared = 0;
      for (const w of S) if (T.has(w)) shared += 1;
      // The score is the share of spoken words found in the title. "drinking water" gives drink
      // and water, both in "Drink water after meals", so 2 / 2 = 1. Extra words in the title cost
      // nothing.
      score = shared / S.size;
    }
    // Strictly greater, so the first listed habit wins a tie.
    if (score > bestScore) {
      best = habit;
      bestScore = score;
    }
  }
  // At least half of the spoken words must be found, otherwise no habit is better than a wrong
  // one.
  return bestScore >= 0.5 ? best : null;
}

/** A place likely meant, with the server's score for it. */
export interface LikelyPlace {
  readonly place: Destination;
  readonly score: number;
}

/** The places the server's close matches point at, best first. */
export function likelyPlaces(matches: readonly ServerMatch[]): LikelyPlace[] {
  const kept = new Map<Destination, number>();
  for (const match of matches) {
    // The match must equal a listed phrase after trimming and lower-casing; unlike in
    // navigationRequest, no filler or plural "s" is forgiven.
    const key = match.text.trim().toLowerCase();
    const row = destinationPhrases.find(([, phrases]) => phrases.includes(key));
    if (!row) continue;
    const [place] = row;
    const score = kept.get(place);
    // Keeps the highest score for a place. A first score of -1 or less is not kept, so such a
    // match cannot bring in a place.
    if (score === undefined ? match.score > -1 : match.score > score) kept.set(place, match.score);
  }
  // Map keeps the order of first keeping; the sort is stable.
  return [...kept].map(([place, score]) => ({ place, score })).sort((a, b) => b.score - a.score);
}

/** The one or two places to offer when the server was unsure what was said. */
export function placesToOffer(matches: readonly ServerMatch[]): Destination[] {
  const [first, second] = likelyPlaces(matches);
  if (!first) return [];
  // A clear lead offers one place: 0.5 against 0.2 is enough, as 0.5 >= 0.4, while 0.5 against 0.3
  // offers both, as 0.5 < 0.6.
  if (!second || first.score >= 2 * second.score) return [first.place];
  return [first.place, second.place];
}

// prettier-ignore
const yesWords: ReadonlySet<string> = new Set([
  'yes', 'yeah', 'yep', 'yup', 'yes please', 'yes yes', 'correct', 'right', 'thats right',
  'that one', 'ok', 'okay', 'sure', 'go ahead', 'do it', 'open it', 'haan', 'han', 'ha', 'हाँ',
  'हां', 'हाँ जी', 'हां जी', 'जी', 'जी हाँ', 'जी हां', 'ठीक है', 'सही', 'हाँ खोलो', 'हां खोलो',
  'ಹೌದು', 'ಹೌದು ಹೌದು', 'ಹೂಂ', 'ಹೂ', 'ಸರಿ', 'ತೆರೆಯಿರಿ',
]);
// prettier-ignore
const noWords: ReadonlySet<string> = new Set([
  'no', 'nope', 'no no', 'not that', 'wrong', 'neither', 'none', 'nahi', 'nahin', 'नहीं', 'ना',
  'नहीं नहीं', 'गलत', 'ಇಲ್ಲ', 'ಬೇಡ', 'ಅಲ್ಲ', 'ತಪ್ಪು',
]);
// prettier-ignore
const cancelWords: ReadonlySet<string> = new Set([
  'cancel', 'never mind', 'nevermind', 'forget it', 'stop', 'no', 'nothing', 'रहने दो', 'रद्द करो',
  'छोड़ो', 'कुछ नहीं', 'ಬೇಡ', 'ರದ್ದು ಮಾಡಿ', 'ಏನೂ ಇಲ್ಲ',
]);
// prettier-ignore
const confirmRemoveWords: ReadonlySet<string> = new Set([
  'remove', 'delete', 'remove it', 'delete it', 'yes remove', 'yes delete', 'yes remove it',
  'yes delete it', 'go ahead', 'do it', 'yes do it', 'confirm', 'हटाओ', 'हटा दो', 'हाँ हटाओ',
  'हां हटाओ', 'हाँ हटा दो', 'हां हटा दो', 'डिलीट करो', 'मिटा दो', 'ಅಳಿಸಿ', 'ಹೌದು ಅಳಿಸಿ',
  'ತೆಗೆದುಹಾಕಿ', 'ಹೌದು ತೆಗೆದುಹಾಕಿ',
]);

const zeroWidth = /\u200B|\u200C|\u200D|\uFEFF/g;
const punctuation = /[.,!?;:"“”‘’()[\]।॥]/g;
/**
 * The name is cut at the start or end when a space parts it from other words, so a name in the
 * middle, or standing alone, stays.
 */
const nameAtEnds = /^(?:oriel|ओरियल|ಓರಿಯಲ್) | (?:oriel|ओरियल|ಓರಿಯಲ್)$/g;

/**
 * Lighter than normaliseRequest, which drops words such as "please": here "yes please" has to
 * survive, because it is itself a listed answer. "Oriel, yes!" becomes "oriel yes" and then "yes".
 */
function bare(text: string): string {
  return (
    text
      .toLowerCase()
      .replace(zeroWidth, '')
      .replace(punctuation, ' ')
      .replaceAll("'", '')
      .replace(spaces, ' ')
      // Trimmed first too, so that the name before a closing full stop counts as at the end.
      .trim()
      .replace(nameAtEnds, '')
      .trim()
  );
}

export const saysYes = (text: string): boolean => yesWords.has(bare(text));
export const saysNo = (text: string): boolean => noWords.has(bare(text));
/**
 * Uses the fuller cleaning, so "please cancel" counts as "cancel".
 */
export const saysCancel = (text: string): boolean => cancelWords.has(normaliseRequest(text));
export function saysConfirmRemove(text: string): boolean {
  // A refusal is settled first, so a phrase that ever stood in both lists would not remove
  // something. Text in none of the lists, such as "keep it", does not confirm either.
  if (saysNo(text)) return false;
  return saysYes(text) || confirmRemoveWords.has(bare(text));
}
