/*
 * Checks the wording of activity titles and routine summaries against the English texts, with a
 * one-entry catalogue so that each step of the title lookup can be reached.
 */
import { describe, expect, it } from 'vitest';
import { PlanItem } from '../../core/routines/routine_book';
import { Routine } from '../../core/routines/routine';
import { appLocalizationsEn } from '../../l10n/app_localizations_en';
import { activityTitle, routineSummary } from './routine_words';

const texts = appLocalizationsEn();
/**
 * 'chair_rise_5' is left out, so its title falls through to the code with underscores turned into
 * spaces.
 */
const catalogue = [
  Routine.fromJson({
    code: 'tapping_right',
    version: '1',
    title: 'Finger tapping, right hand',
    seconds: 10,
    side: 'right',
    released: true,
    setup: [],
  }),
];

describe('activity titles and summaries', () => {
  it.each([
    ['any:movement', 'A movement activity'],
    ['any:memory', 'A memory activity'],
    ['any:walking', 'any:walking'],
    ['voice_aaa', "Hold an 'aaa'"],
    ['tapping_right', 'Finger tapping, right hand'],
    ['chair_rise_5', 'chair rise 5'],
  ])('%s reads %s', (code, title) => {
    expect(activityTitle(texts, catalogue, code)).toBe(title);
  });

  it('is one line when every item is on every day, else a line per weekday', () => {
    const all = [1, 2, 3, 4, 5, 6, 7];
    // With no items, "every item is on every day" holds trivially, giving one line with nothing
    // after the colon.
    expect(routineSummary(texts, catalogue, 'en', [])).toEqual(['Every day: ']);
    expect(routineSummary(texts, catalogue, 'en', [new PlanItem('tapping_right', all)])).toEqual([
      'Every day: Finger tapping, right hand',
    ]);
    const week = routineSummary(texts, catalogue, 'en', [
      new PlanItem('tapping_right', [1, 4]),
      new PlanItem('voice_aaa', all),
    ]);
    expect(week).toHaveLength(7);
    // Names within a day follow the order of the items, and index 0 is Monday.
    expect(week[0]).toBe("Mon: Finger tapping, right hand, Hold an 'aaa'");
    expect(week[6]).toBe("Sun: Hold an 'aaa'");
    // Index 1 is Tuesday, while the item is on day 1 only.
    expect(routineSummary(texts, catalogue, 'en', [new PlanItem('voice_aaa', [1])])[1]).toBe(
      'Tue: Rest day',
    );
  });
});
