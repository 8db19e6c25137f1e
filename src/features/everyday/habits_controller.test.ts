/*
 * Runs the habits controller against fake ports, without a page, a microphone or a server. setUp
 * collects what was added, shown and read aloud in arrays, and a case compares these and the
 * controller's view with what the typed or heard words should lead to.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api/api_error';
import type { HeardRequest } from '../../core/companion/hear_spoken';
import { appLocalizationsEn } from '../../l10n/app_localizations_en';
import { HabitsController } from './habits_controller';

const texts = appLocalizationsEn();

/**
 * `heard` is the fixed answer of the fake microphone. The default is a problem, so a case about
 * typing need not pass one.
 */
function setUp(heard: HeardRequest = { text: null, problem: 'nothingHeard' }) {
  const added: string[] = [];
  const shown: string[] = [];
  const said: string[] = [];
  const addHabit = vi.fn((title: string) => {
    added.push(title);
    return Promise.resolve();
  });
  const hear = vi.fn(() => Promise.resolve(heard));
  const controller = new HabitsController({
    texts: () => texts,
    addHabit,
    hear,
    say: (text) => {
      said.push(text);
      return Promise.resolve();
    },
    show: (text) => shown.push(text),
    problemText: (problem) => `problem:${problem}`,
    gone: () => false,
  });
  return { controller, added, shown, said, addHabit, hear };
}

describe('adding a habit', () => {
  // The title is cleaned before it is sent: a closing "to my habits" goes, outer spaces go, the
  // first letter is raised, and 130 letters are cut to 120, here one `X` and 119 `x`.
  it.each([
    ['walk after lunch to my habits', 'Walk after lunch'],
    ['  drink water ', 'Drink water'],
    ['x'.repeat(130), `X${'x'.repeat(119)}`],
  ])('typed %j adds %j and says so', async (typed, title) => {
    const t = setUp();
    expect(await t.controller.add(typed)).toBe(true);
    expect(t.added).toEqual([title]);
    expect(t.shown).toEqual([texts.talkHabitAdded(title)]);
    expect(t.controller.view.reloads).toBe(1);
  });

  // Blank input cleans to an empty title, so the hint is both shown and read aloud and addHabit is
  // not reached.
  it('asks for a title first when there is none', async () => {
    const t = setUp();
    await t.controller.add('   ');
    expect([t.added, t.shown, t.said]).toEqual([
      [],
      [texts.habitsTypeFirst],
      [texts.habitsTypeFirst],
    ]);
  });

  it('says a server failure and does not reload', async () => {
    const t = setUp();
    // Replaces the fake for one call, so nothing lands in `added`. The reload count stays 0
    // because it is raised after addHabit has succeeded.
    t.addHabit.mockRejectedValueOnce(new ApiError(500, 'INTERNAL', 'x'));
    expect(await t.controller.add('Walk')).toBe(false);
    expect([t.shown, t.controller.view.reloads]).toEqual([[texts.talkCouldNotDo], 0]);
  });
});

describe('asking for a habit by voice', () => {
  // Words understood as a request to add a habit give the parsed title, other words are taken as
  // they are, and both then pass through the same cleaning as typed text.
  it.each([
    ['my habit is to walk after lunch', 'Walk after lunch'],
    ['stretch in the morning', 'Stretch in the morning'],
  ])('heard %j adds %j', async (text, title) => {
    const t = setUp({ text, problem: null });
    await t.controller.askByVoice();
    expect(t.said[0]).toBe(texts.habitsAskPrompt);
    expect(t.added).toEqual([title]);
    expect(t.controller.view).toMatchObject({ listening: false, problem: null });
  });

  it('shows and says a problem, and adds nothing', async () => {
    const t = setUp({ text: null, problem: 'needsVoiceChoice' });
    await t.controller.askByVoice();
    expect(t.controller.view).toMatchObject({ listening: false, problem: 'needsVoiceChoice' });
    // The prompt was read aloud first, so the problem is looked for at the end of `said`.
    expect([t.added, t.said.at(-1)]).toEqual([[], 'problem:needsVoiceChoice']);
  });

  it('listens once at a time', async () => {
    const t = setUp();
    // Not awaited: `listening` is set before the first wait inside askByVoice, so the second call
    // finds it true and returns. Awaiting `first` afterwards lets the one listening finish before
    // the count is read.
    const first = t.controller.askByVoice();
    await t.controller.askByVoice();
    await first;
    expect(t.hear).toHaveBeenCalledTimes(1);
  });
});
