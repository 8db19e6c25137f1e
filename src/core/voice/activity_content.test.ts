/*
 * Checks the reading passages and word lists that ship with the app, then the parsers and
 * selection functions on small inline data. The first suite reads the real assets, so an edit to
 * the content can fail it without any code change. The later suites fix the daily rotation, the
 * order of versions, the fallback language and the refusal of malformed or missing assets.
 */
import { describe, expect, it } from 'vitest';
import { NodeAssetBundle, MemoryAssetBundle } from '../../platform/assets/node';
import { loadReadingPassages, parseReadingPassages, readingPassageIdFor } from './reading_passages';
import {
  loadRecallLists,
  parseRecallLists,
  recallLanguageFor,
  recallTask,
  recallVersionsFor,
} from './recall_lists';

/**
 * Each pattern is anchored at both ends, so a single foreign character fails the whole text. Latin
 * letters are refused in Hindi and Kannada, and a line break is refused in all three.
 */
const scripts: Record<string, RegExp> = {
  en: /^[A-Za-z0-9 .,'’;:!?-]+$/,
  hi: /^[\u0900-\u097F0-9 .,'’;:!?-]+$/,
  kn: /^[\u0C80-\u0CFF0-9 .,'’;:!?-]+$/,
};

describe('the shipped activity content', () => {
  const assets = new NodeAssetBundle();

  it('holds four reading passages in each language, in that language script', async () => {
    const passages = await loadReadingPassages(assets);
    for (const lang of ['en', 'hi', 'kn']) {
      for (let n = 1; n <= 4; n += 1) {
        const p = passages.get(`${lang}-p${n}`);
        expect(p, `${lang}-p${n}`).toBeDefined();
        expect(p!.language).toBe(lang);
        expect(p!.text.length).toBeGreaterThan(250);
        // The danda lies in the Devanagari range but not in the Kannada one, so it is turned into
        // a full stop before matching.
        expect(p!.text.replace(/[।]/g, '.')).toMatch(scripts[lang]!);
      }
    }
    // Every language that has a first passage has all four, as the rotation needs.
    for (const p of passages.values()) {
      for (let n = 1; n <= 4; n += 1) expect(passages.has(`${p.language}-p${n}`)).toBe(true);
    }
  });

  it('holds word lists of five distinct words, ids led by their language', async () => {
    const lists = await loadRecallLists(assets);
    for (const lang of ['en', 'hi', 'kn']) {
      const ids = recallVersionsFor(lists, lang);
      expect(ids.length).toBeGreaterThanOrEqual(4);
      for (const id of ids) {
        const list = lists.get(id)!;
        // The language is the part of the id before the first hyphen.
        expect(id.split('-')[0]).toBe(lang);
        expect(list.words).toHaveLength(5);
        expect(new Set(list.words).size).toBe(5);
        for (const w of list.words) expect(w).toMatch(scripts[lang]!);
      }
    }
    // No word repeats across the lists of one language, so recalling one list never helps another.
    for (const lang of ['en', 'hi', 'kn']) {
      const words = recallVersionsFor(lists, lang).flatMap((id) => lists.get(id)!.words);
      expect(new Set(words).size).toBe(words.length);
    }
  });
});

describe('passage of the day', () => {
  // Only English and Hindi have passages here, which leaves Kannada to exercise the fallback.
  const passages = parseReadingPassages(
    JSON.stringify({
      passages: ['en', 'hi'].flatMap((l) =>
        [1, 2, 3, 4].map((n) => ({ id: `${l}-p${n}`, language: l, text: `${l}${n}` })),
      ),
    }),
  );

  // The expected number is the day of the year, counted from zero, modulo 4, plus 1. January 5
  // gives 4 % 4 = 0, so p1; December 31, 2024 gives 365 % 4 = 1, so p2. The count restarts on
  // January 1, so the rotation may skip passages at the turn of the year. A fallback to English
  // keeps the day's number.
  it.each([
    ['January 1', new Date(2026, 0, 1, 8), 'hi', 'hi-p1'],
    ['January 2', new Date(2026, 0, 2, 23, 59), 'hi', 'hi-p2'],
    ['January 5', new Date(2026, 0, 5), 'hi', 'hi-p1'],
    ['December 31 of a leap year', new Date(2024, 11, 31, 12), 'hi', 'hi-p2'],
    ['the next January 1', new Date(2025, 0, 1), 'hi', 'hi-p1'],
    ['a language without passages', new Date(2026, 0, 3), 'kn', 'en-p3'],
  ])('%s', (_name, at, language, id) => {
    expect(readingPassageIdFor(passages, language, at)).toBe(id);
  });

  it('lets a later entry with the same id win, and refuses a malformed asset', () => {
    const map = parseReadingPassages(
      '{"passages":[{"id":"en-p1","language":"en","text":"a"},{"id":"en-p1","language":"en","text":"b"}]}',
    );
    expect(map.get('en-p1')?.text).toBe('b');
    for (const bad of [
      '[]',
      '{"passages":{}}',
      '{"passages":[{"id":"x","language":"en"}]}',
      'not json',
    ]) {
      // Any error will do here, since text that is not JSON fails in the parser before the shape
      // is looked at. The word lists below must fail with a `TypeError`, and their samples are all
      // valid JSON.
      expect(() => parseReadingPassages(bad), bad).toThrow();
    }
  });
});

describe('word lists', () => {
  it('orders versions by id and refuses malformed lists', () => {
    const lists = parseRecallLists(
      JSON.stringify({
        lists: {
          'en-2': { language: 'en', words: ['a'] },
          'hi-1': { language: 'hi', words: ['b'] },
          'en-10': { language: 'en', words: ['c'] },
        },
      }),
    );
    // The parsed map keeps the order of the asset; only `recallVersionsFor` sorts.
    expect([...lists.keys()]).toEqual(['en-2', 'hi-1', 'en-10']);
    // Ids sort as text, not by number: 'en-10' comes before 'en-2' because '1' is less than '2'.
    expect(recallVersionsFor(lists, 'en')).toEqual(['en-10', 'en-2']);
    for (const bad of [
      '[]',
      '{"lists":[]}',
      '{"lists":{"en-1":[]}}',
      '{"lists":{"en-1":{"language":1,"words":[]}}}',
      '{"lists":{"en-1":{"language":"en","words":"a"}}}',
    ]) {
      expect(() => parseRecallLists(bad), bad).toThrow(TypeError);
    }
  });

  // A language without lists of its own, such as 'ta', falls back to English.
  it.each([
    ['en', 'en'],
    ['hi', 'hi'],
    ['kn', 'kn'],
    ['ta', 'en'],
    ['', 'en'],
  ])('recall language of %j is %s', (code, lang) => {
    expect(recallLanguageFor(code)).toBe(lang);
    expect(recallTask(lang)).toBe(`recall-${lang}`);
  });

  it('fails to load a missing asset, and refuses paths outside the bundle', async () => {
    await expect(loadRecallLists(new MemoryAssetBundle({}))).rejects.toThrow();
    // The path starts inside the assets folder and then climbs out, so a check of its prefix alone
    // would let it through.
    await expect(new NodeAssetBundle().loadString('assets/../package.json')).rejects.toThrow();
  });
});
