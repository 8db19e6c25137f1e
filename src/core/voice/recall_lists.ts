/*
 * Turns the text of a JSON asset into a map of word lists and answers small questions about
 * languages, task names and list ids. The loader passes the asset text to the parser, and the
 * resulting map is what the version lookup filters by language.
 */
import type { AssetBundle } from '../../platform/assets/assets';

export interface RecallList {
  listId: string;
  language: string;
  words: string[];
}

export const wordListsAsset = 'assets/recall/word_lists.json';

/** Reads the word-list asset into a map from list id to list, in the order of the file. */
export function parseRecallLists(text: string): Map<string, RecallList> {
  const root: unknown = JSON.parse(text);
  if (!isObject(root) || !isObject(root.lists))
    throw new TypeError('the word-list asset has no "lists" object');
  const out = new Map<string, RecallList>();
  for (const [listId, entry] of Object.entries(root.lists)) {
    if (!isObject(entry)) throw new TypeError(`word list ${listId} is not an object`);
    if (typeof entry.language !== 'string')
      throw new TypeError(`word list ${listId} has no language`);
    if (!Array.isArray(entry.words)) throw new TypeError(`word list ${listId} has no words`);
    // Words are converted rather than checked, so a number 7 in the asset becomes "7".
    out.set(listId, { listId, language: entry.language, words: entry.words.map((w) => String(w)) });
  }
  return out;
}

export async function loadRecallLists(assets: AssetBundle): Promise<Map<string, RecallList>> {
  return parseRecallLists(await assets.loadString(wordListsAsset));
}

export function recallLanguageFor(code: string): string {
  // The match is exact and case-sensitive, so a tag with a region such as "en-IN" also takes the
  // fallback.
  return code === 'en' || code === 'hi' || code === 'kn' ? code : 'en';
}

export function recallTask(language: string): string {
  return `recall-${language}`;
}

export function recallVersionsFor(
  lists: ReadonlyMap<string, RecallList>,
  language: string,
): string[] {
  // Sorting by code units makes the order independent of the asset and the phone's locale; "en-10"
  // comes before "en-2".
  return [...lists.values()]
    .filter((l) => l.language === language)
    .map((l) => l.listId)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
