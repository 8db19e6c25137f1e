/*
 * Turns one request into one intent by trying a fixed chain of parsers, where the first that
 * answers wins. The text is cleaned once, and the parsers receive the cleaned text, the raw
 * request and the current time together. The order carries meaning: specific requests such as
 * removing or adding come before the loose search for a place name. Text that nothing claims comes
 * back as an unknown intent, so the caller gets a result and not an error.
 */
import { parseAddHabit, parseHabitDone, parseStartRoutine } from './habit_families';
import {
  AddReminderIntent,
  BackIntent,
  destinationPhrases,
  EndIntent,
  ExamplesIntent,
  OpenIntent,
  QuestionIntent,
  ReadAloudIntent,
  TextSizeIntent,
  UnknownIntent,
  type Question,
  type VoiceIntent,
} from './intents';
import {
  parseAddAny,
  parseAppointment,
  parseJournal,
  parseReminder,
  parseRemove,
  parseTask,
  withRepeat,
} from './item_families';
import {
  backPhraseSet,
  endPhrases,
  has,
  normaliseRequest,
  saysEnd,
  type Said,
} from './request_words';

export { normaliseRequest, saysEnd } from './request_words';

// prettier-ignore
const examplePhrases: readonly string[] = [
  'what can i say', 'what can you do', 'what can i ask', 'examples', 'show examples',
  'मैं क्या कह सकता हूँ', 'मैं क्या कह सकती हूँ', 'क्या कह सकते हैं', 'तुम क्या कर सकते हो',
  'ನಾನು ಏನು ಹೇಳಬಹುದು', 'ನೀನು ಏನು ಮಾಡಬಹುದು',
];

const readAloudOff =
  /^(?:stop|turn off|switch off|dont|do not|no more) (?:reading|read|speaking|talking|the voice|voice)(?: aloud| out loud| instructions)?$|^(?:बोलना|पढ़ना) बंद करो$|^ಓದುವುದು ನಿಲ್ಲಿಸಿ$/;
const readAloudOn =
  /^(?:turn on |switch on |start )?(?:read(?:ing)?|speak(?:ing)?) (?:aloud|out loud|instructions(?: aloud)?)(?: on)?$|^(?:read|speak) to me$|^बोलकर पढ़ो$|^ಓದಿ ಹೇಳಿ$/;
/**
 * Unlike the read-aloud patterns, which must fit the whole text, these match anywhere, so "make
 * the text bigger" is understood without listing its opening words.
 */
const textBigger =
  /(?:bigger|larger|increase|big|large) (?:text|font|letters|words)|(?:text|font|letters|words) (?:bigger|larger)|अक्षर बड़े|ಅಕ್ಷರ ದೊಡ್ಡ/;
const textSmaller =
  /(?:smaller|decrease|small|normal) (?:text|font|letters|words)|(?:text|font|letters|words) (?:smaller|normal)|अक्षर छोटे|ಅಕ್ಷರ ಸಣ್ಣ/;

// prettier-ignore
const questions: readonly (readonly [Question, RegExp])[] = [
  ['uploads', /(?:how many|are|is|did) .*(?:recordings?|videos?|uploads?) .*(?:waiting|uploaded|sent|pending)|upload status|anything waiting|कितनी रिकॉर्डिंग|अपलोड हुई|ಎಷ್ಟು ರೆಕಾರ್ಡಿಂಗ್|ಅಪ್ಲೋಡ್ ಆಗಿದೆಯೇ/],
  ['habitsToday', /(?:which|what) habits?.*(?:left|today|remaining|pending|to do)|habits? (?:left|remaining) today|कौन सी आदत|ಯಾವ ಅಭ್ಯಾಸ/],
  ['tasks', /(?:what|which) (?:are my |tasks|do i have to do)|what do i (?:have|need) to do|my tasks today|मेरे काम क्या|ನನ್ನ ಕೆಲಸಗಳು ಯಾವುವು/],
  ['nextAppointment', /(?:when|what) is my (?:next )?(?:appointment|doctor)|next appointment|मेरा अपॉइंटमेंट कब|ನನ್ನ ಅಪಾಯಿಂಟ್/],
];

/**
 * Fixed phrases and settings are tested before the parsers that take free text, so that "what are
 * my tasks" is answered as a question before parseTask sees it.
 */
function parseMore(said: Said): VoiceIntent | null {
  const t = said.text;
  if (backPhraseSet.has(t)) return new BackIntent();
  if (endPhrases.has(t)) return new EndIntent();
  if (readAloudOff.test(t)) return new ReadAloudIntent(false);
  if (readAloudOn.test(t)) return new ReadAloudIntent(true);
  if (textBigger.test(t)) return new TextSizeIntent(true);
  if (textSmaller.test(t)) return new TextSizeIntent(false);
  // The first pattern that fits wins, so the order of the list matters where questions overlap.
  for (const [question, pattern] of questions) {
    if (pattern.test(t)) return new QuestionIntent(question);
  }
  return (
    parseJournal(said) ??
    parseReminder(said) ??
    parseAppointment(said) ??
    parseTask(said) ??
    parseStartRoutine(said)
  );
}

function openByPhrase(text: string): OpenIntent | null {
  // Takes the first destination with a phrase in the text, in list order, even when another place
  // is named too.
  for (const [destination, phrases] of destinationPhrases) {
    if (phrases.some((p) => has(text, p))) return new OpenIntent(destination);
  }
  return null;
}

/**
 * The intent of one spoken or typed request; never fails. `now` places spoken days and times;
 * the current local time when not given.
 */
export function parseRequest(request: string, now?: Date): VoiceIntent {
  // Tested on the request as said, before normaliseRequest drops words such as "please".
  if (saysEnd(request)) return new EndIntent();
  const text = normaliseRequest(request);
  if (text === '') return new UnknownIntent(request.trim());
  const said: Said = { raw: request, text, now };
  // The space keeps the phrase to whole words: "what can i say about tasks" asks for examples,
  // "what can i sayx" does not.
  if (examplePhrases.some((p) => text === p || text.startsWith(`${p} `))) {
    return new ExamplesIntent();
  }
  // Removal goes first because "remove buy milk from my tasks" also names a task, which a later
  // parser could take for its own.
  const found =
    parseRemove(said) ??
    parseAddHabit(said) ??
    parseMore(said) ??
    parseHabitDone(said) ??
    parseAddAny(said);
  // The repeat is read from the whole text, whichever parser found the reminder, so "every day"
  // counts wherever it was said.
  if (found instanceof AddReminderIntent) return withRepeat(found, text);
  if (found) return found;
  // Comes last because a place name anywhere is enough: earlier, it would turn "Add walking to my
  // habits" into opening the habits.
  return openByPhrase(text) ?? new UnknownIntent(request.trim());
}
