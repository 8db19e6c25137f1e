/*
 * Turns the text of a JSON asset into a map of reading passages and picks one passage id per
 * calendar day. The loader fetches the asset text and hands it to the parser, which rejects the
 * whole asset as soon as one entry lacks a needed text. The picker takes the finished map and
 * gives back an id, which the caller then looks up.
 */
import type { AssetBundle } from '../../platform/assets/assets';

export interface ReadingPassage {
  id: string;
  language: string;
  text: string;
}

export const passagesAsset = 'assets/reading/passages.json';

/** Reads the passage asset into a map from id to passage; a later entry with the same id wins. */
export function parseReadingPassages(text: string): Map<string, ReadingPassage> {
  const root: unknown = JSON.parse(text);
  if (!isObject(root) || !Array.isArray(root.passages)) {
    throw new TypeError('the passage asset has no "passages" list');
  }
  const out = new Map<string, ReadingPassage>();
  for (const entry of root.passages as unknown[]) {
    if (
      !isObject(entry) ||
      typeof entry.id !== 'string' ||
      typeof entry.language !== 'string' ||
      typeof entry.text !== 'string'
    ) {
      throw new TypeError('a passage needs the texts "id", "language" and "text"');
    }
    out.set(entry.id, { id: entry.id, language: entry.language, text: entry.text });
  }
  return out;
}

export async function loadReadingPassages(
  assets: AssetBundle,
): Promise<Map<string, ReadingPassage>> {
  return parseReadingPassages(await assets.loadString(passagesAsset));
}

/** The passage of the day: four passages per language rotate, starting afresh every January 1. */
export function readingPassageIdFor(
  passages: ReadonlyMap<string, ReadingPassage>,
  language: string,
  at: Date,
): string {
  // The "-p1" id alone decides whether a language is present; without it the ids of 'en' are used.
  const lang = passages.has(`${language}-p1`) ? language : 'en';
  // Local calendar fields are restated as UTC midnights, so a daylight-saving change cannot shift
  // the day count. January 1 counts 0 and gives p1; February 1 counts 31, and 31 % 4 = 3 gives p4.
  const day = Date.UTC(at.getFullYear(), at.getMonth(), at.getDate());
  const newYear = Date.UTC(at.getFullYear(), 0, 1);
  const count = Math.round((day - newYear) / 86_400_000);
  return `${lang}-p${(count % 4) + 1}`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
