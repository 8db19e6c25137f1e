/*
 * Reads a request as adding a habit, marking one done or starting a camera routine. Each parser
 * runs the text through its own list of English, Hindi and Kannada patterns, takes the first group
 * as the name, and gives null when the request is not of its kind. Both habit parsers clean the
 * name with habitTitle. The shared patterns carry no g flag, so exec remembers no position; adding
 * one would make a result depend on the call before.
 */
import {
  AddHabitIntent,
  AskHabitIntent,
  destinationPhrases,
  Destination,
  HabitDoneIntent,
  OpenIntent,
  StartRoutineIntent,
  type VoiceIntent,
} from './intents';
import { openWords, upperFirst, type Said } from './request_words';
import { cutToUnits } from './text_cut';

/** The longest habit title, in UTF-16 units. */
export const habitTitleUnits = 120;

// prettier-ignore
const addHabit: readonly RegExp[] = [
  /^(?:i have|ive got|i got|i have got) (?:a |one |another )?(?:new )?habit(?: (?:of|to|that is|which is|called|named|is|it is|its))?(?: (.+))?$/,
  /^my (?:new |daily )?habit (?:is|will be|would be)(?: to| of| that)?(?: (.+))?$/,
  /^(?:add|create|make|start|set up|save|new|put)(?: a| my| one| another)?(?: new)? habit(?: (?:of|to|called|named|for|that|is))?(?: (.+))?$/,
  /^(?:i want to|i would like to|id like to|i wanna|lets) (?:add|start|build|make|create|form) (?:a |one |another )?(?:new )?habit(?: (?:of|to|called|named|for))?(?: (.+))?$/,
  /^(?:add|put|save) (.+?) (?:to|in|into|as) (?:my |the )?(?:habits?|habit list)$/,
  /^new habit (.+)$/,
  /^habit (.+)$/,
  /^(?:मेरी|मेरा) (?:एक |नई )?आदत (?:है|हैं)(?: कि)?(?: (.+))?$/,
  /^(?:मेरी|मेरा) (?:एक |नई )?आदत (.+?) (?:की |का |करने की )?(?:है|हैं)$/,
  /^मुझे (.+?) (?:की|करने की) आदत (?:है|हैं)$/,
  /^(?:मुझे )?(?:एक |नई )?आदत (?:जोड़ो|जोड़ें|जोड़ दो|जोड़ना है|बनाओ|बनानी है)(?: (.+))?$/,
  /^(.+?) (?:की|का) आदत (?:जोड़ो|जोड़ें|जोड़ दो)$/,
  /^नई आदत(?: (.+))?$/,
  /^(?:meri|mera) (?:ek |nayi |nai )?(?:aadat|adat|aadath) (?:hai|he)(?: ki)?(?: (.+))?$/,
  /^(?:meri|mera) (?:ek |nayi |nai )?(?:aadat|adat) (.+?) (?:ki |ka )?(?:hai|he)$/,
  /^mujhe (.+?) (?:ki|karne ki) (?:aadat|adat) (?:hai|he)$/,
  /^(?:nayi |nai |ek )?(?:aadat|adat) (?:jodo|jodiye|jod do|banao)(?: (.+))?$/,
  /^ನನ್ನ (?:ಒಂದು |ಹೊಸ )?ಅಭ್ಯಾಸ(?:ವು|ವೆಂದರೆ|ವೇನೆಂದರೆ)?(?: (.+?))?(?: ಇದೆ| ಆಗಿದೆ)?$/,
  /^ನನಗೆ (?:ಒಂದು |ಹೊಸ )?ಅಭ್ಯಾಸ (?:ಇದೆ|ಇದೆ ಅದು)(?: (.+))?$/,
  /^ನನಗೆ (.+?) ಅಭ್ಯಾಸ ಇದೆ$/,
  /^(?:ಒಂದು |ಹೊಸ )?ಅಭ್ಯಾಸ(?:ವನ್ನು)? (?:ಸೇರಿಸಿ|ಸೇರಿಸು|ಸೇರಿಸಬೇಕು)(?: (.+))?$/,
  /^(.+?) ಅಭ್ಯಾಸ(?:ವನ್ನು)? (?:ಸೇರಿಸಿ|ಸೇರಿಸು)$/,
  /^ಹೊಸ ಅಭ್ಯಾಸ(?: (.+))?$/,
];

// prettier-ignore
const habitDone: readonly RegExp[] = [
  /^(?:mark|tick|check off|check) (?:my |the )?(.+?)(?: habit)?(?: as)? (?:done|complete|completed|finished)(?: today| for today)?$/,
  /^(?:tick|check off) (?:my |the )?(.+?)(?: habit)?(?: for today| today)?$/,
  /^(?:i |i have |ive |i just )?(?:did|done|finished|completed|have done|have finished|have completed) (?:with )?(?:my |the )?(.+?)(?: habit)?(?: today| for today| just now)?$/,
  /^(?:my |the )?(.+?)(?: habit)? (?:is |was )?(?:done|finished|complete|completed)(?: today| for today)?$/,
  /^(?:मैंने |आज )*(?:आज )?(.+?) (?:कर लिया|कर ली|कर लिए|किया|कर दिया|हो गया|हो गई|पूरा किया|पूरी की)$/,
  /^(?:maine |aaj )*(.+?) (?:kar liya|kar li|kiya|ho gaya|ho gayi|pura kiya)$/,
  /^(?:ನಾನು |ಇವತ್ತು |ಇಂದು )*(.+?) (?:ಮಾಡಿದೆ|ಮಾಡಿದ್ದೇನೆ|ಮುಗಿಸಿದೆ|ಮುಗಿಯಿತು|ಆಯಿತು|ಆಗಿದೆ)$/,
];

// prettier-ignore
const startRoutine: readonly RegExp[] = [
  /^(?:start|begin|do|record|lets do|let us do|i want to do|open)(?: the| a| my)? (.+?)(?: routine| test| exercise| recording)?$/,
  /^(.+?) (?:शुरू करो|शुरू करें|शुरू कीजिए|रिकॉर्ड करो|रिकॉर्ड करें)$/,
  /^(.+?) (?:ಶುರು ಮಾಡಿ|ಪ್ರಾರಂಭಿಸಿ|ರೆಕಾರ್ಡ್ ಮಾಡಿ)$/,
];

// prettier-ignore
const noNameWords: ReadonlySet<string> = new Set([
  '', 'habit', 'my habit', 'it', 'that', 'this', 'आदत', 'है', 'ಅಭ್ಯಾಸ', 'ಇದೆ', 'ಆಗಿದೆ',
]);

/** The words that name each routine family, the beginning of its routine codes. */
// prettier-ignore
export const routineWords: readonly (readonly [string, readonly string[]])[] = [
  ['tapping', ['tap', 'tapping', 'finger', 'fingers', 'टैप', 'उंगली', 'ಟ್ಯಾಪ್', 'ಬೆರಳು']],
  ['small_tapping', ['small tap', 'small taps', 'small fast', 'fast tap', 'छोटे टैप', 'ಸಣ್ಣ ಟ್ಯಾಪ್']],
  ['open_close', ['open close', 'open and close', 'open and shut', 'fist', 'मुट्ठी', 'ಮುಷ್ಟಿ']],
  ['hand_turning', ['turning', 'turn', 'palm up', 'twist', 'हाथ घुमा', 'ಕೈ ತಿರುಗಿಸ']],
  ['still_hands', ['still hand', 'still hands', 'arms out', 'हाथ स्थिर', 'ಕೈ ಸ್ಥಿರ']],
  ['chair_rise', ['chair', 'sit to stand', 'stand up', 'rise', 'कुर्सी', 'ಕುರ್ಚಿ']],
  ['walk', ['walk', 'walking', 'चल', 'टहल', 'ನಡೆ', 'ನಡಿಗೆ']],
];
/**
 * Only the words, without their families: parseStartRoutine checks that some routine is named, not
 * which one.
 */
const allRoutineWords = routineWords.flatMap(([, words]) => words);

/**
 * The three trims run in this order, once each: "to walk to my habits" loses its tail, then its
 * lead, and the remaining "walk" becomes "Walk".
 */
const titleTail = /\s+(?:to|in|into|as|on) (?:my |the )?(?:habits?|habit list)$/;
const titleLead = /^(?:to|of|that|is|for|called|named)\s+/;
const titleVerb = /\s+(?:है|हैं|जोड़ो|जोड़ें|जोड़ दो|ಇದೆ|ಸೇರಿಸಿ)$/;

/** The cleaned title of a spoken habit; the empty text when nothing is left. */
export function habitTitle(words: string): string {
  let t = words.trim().replace(titleTail, '');
  t = t.replace(titleLead, '');
  t = t.replace(titleVerb, '').trim();
  if (t === '') return '';
  // Raised first, as a capital can be longer than its small letter.
  t = upperFirst(t);
  // Trimmed again because the cut can leave a space at the end.
  return t.length > habitTitleUnits ? cutToUnits(t, habitTitleUnits).trim() : t;
}

/** Adding a habit: a name still to ask, the habits page, or the habit. */
export function parseAddHabit(said: Said): VoiceIntent | null {
  // The first matching pattern decides, so the order of the list matters. "add walking to my
  // habits" gives the habit "Walking"; "add a habit called it" captures "it", which names nothing,
  // so the name is asked for.
  for (const pattern of addHabit) {
    const m = pattern.exec(said.text);
    if (!m) continue;
    const title = m[1] === undefined ? '' : habitTitle(m[1]);
    // habitTitle has raised the first letter, while noNameWords is written in small letters, so
    // the lookups need a lowered copy.
    const lower = title.toLowerCase();
    if (noNameWords.has(lower)) return new AskHabitIntent();
    if (openWords.has(lower)) return new OpenIntent(Destination.habits);
    return new AddHabitIntent(title);
  }
  return null;
}

const leadOwner = /^(?:my|the|मेरी|मेरा|ನನ್ನ) /;
const trailHabit = / (?:habit|आदत|ಅಭ್ಯಾಸ)$/;
/**
 * Phrases of the places other than habits, compared whole: "journal" is among them but "journal
 * writing" is not, so the latter can still be a habit.
 */
const otherPlacePhrases: ReadonlySet<string> = new Set(
  destinationPhrases.filter(([d]) => d !== Destination.habits).flatMap(([, phrases]) => phrases),
);

/**
 * A habit done for today; null when no pattern matched or when the words name another place,
 * in which case the parse goes on.
 */
export function parseHabitDone(said: Said): HabitDoneIntent | null {
  for (const pattern of habitDone) {
    const m = pattern.exec(said.text);
    if (!m) continue;
    // Takes off what a pattern left in its group: one owner word in front, then one word for habit
    // at the end.
    const words = (m[1] ?? '').trim().replace(leadOwner, '').replace(trailHabit, '');
    // "mark my journal as done" captures "journal", a place, so the answer is null at once and no
    // further pattern is tried.
    if (otherPlacePhrases.has(words)) return null;
    // Words that name nothing, as in "mark it done", still give an intent, with a null title.
    return new HabitDoneIntent(noNameWords.has(words) ? null : habitTitle(words));
  }
  return null;
}

/**
 * Turns away requests about habits, results or records that also hold a routine word, such as
 * "open my walking results".
 */
const notRoutine = /habit|आदत|ಅಭ್ಯಾಸ|result|record/;

/** Starting a camera routine named by its words. */
export function parseStartRoutine(said: Said): StartRoutineIntent | null {
  for (const pattern of startRoutine) {
    const m = pattern.exec(said.text);
    if (!m) continue;
    const words = (m[1] ?? '').trim();
    // Looks for the word anywhere in the text, so "walk" is also found in "walking". Unlike in the
    // habit parsers, a rejected match moves on to the next pattern.
    if (!allRoutineWords.some((w) => words.includes(w))) continue;
    if (notRoutine.test(words)) continue;
    // Passes on the captured words, not a routine code: "start the walk test" gives "walk".
    return new StartRoutineIntent(words);
  }
  return null;
}
