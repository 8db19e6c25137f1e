/*
 * Holds the table of voice and memory tasks to its exact order, codes, routes, flags and English
 * titles, then checks which tasks are offered for given flags and languages. The list of tasks,
 * the session's codes and the check of a single task are all measured against the same expected
 * names, so they cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import {
  VoiceTask,
  offeredVoiceTasks,
  voiceLanguage,
  voiceSessionTasks,
  voiceTaskOffered,
  voiceTaskTitle,
} from './voice_task';
import { appLocalizationsEn } from '../../l10n/app_localizations_en';

/**
 * A flag reader with just the named flags on.
 */
const flags = (...on: string[]) => ({ isOn: (flag: string) => on.includes(flag) });

describe('VoiceTask', () => {
  it('lists the seven tasks in session order with their codes, routes and flags', () => {
    expect(VoiceTask.values.map((t) => [t.name, t.code, t.route, t.flag])).toEqual([
      ['orientation', 'memory_orientation', '/voice/orientation', 'routine_memory'],
      ['recallNow', 'memory_recall_now', '/voice/recall', 'routine_memory'],
      ['animals', 'memory_animals', '/voice/animals', 'routine_memory'],
      ['recallLater', 'memory_recall_later', '/voice/recall/later', 'routine_memory'],
      ['aaa', 'voice_aaa', '/voice/aaa', 'routine_voice'],
      ['pataka', 'voice_pataka', '/voice/pataka', 'routine_voice'],
      ['reading', 'voice_reading', '/voice/reading', 'routine_voice'],
    ]);
  });

  // Codes match exactly: another case, the empty text or an unlisted code gives null.
  it.each([
    ['voice_reading', VoiceTask.reading],
    ['memory_recall_later', VoiceTask.recallLater],
    ['still_hands', null],
    ['', null],
    ['VOICE_AAA', null],
  ])('byCode(%j)', (code, task) => {
    expect(VoiceTask.byCode(code)).toBe(task);
  });

  it('names every task by its own title text', () => {
    const en = appLocalizationsEn();
    expect(VoiceTask.values.map((t) => voiceTaskTitle(en, t))).toEqual([
      'Day, date and place',
      'Remember the words',
      'Name the animals',
      'Say the words again',
      "Hold an 'aaa'",
      "Say 'pa-ta-ka'",
      'Read aloud',
    ]);
  });
});

describe('offered tasks', () => {
  // The code is compared whole, so 'en-IN' is refused although 'en' is accepted.
  it.each([
    ['en', true],
    ['hi', true],
    ['kn', true],
    ['ta', false],
    ['en-IN', false],
    ['', false],
  ])('voiceLanguage(%j) is %s', (code, expected) => {
    expect(voiceLanguage(code)).toBe(expected);
  });

  // Both the flag and the language must agree: 'ta' gets nothing with both flags on, and
  // 'voice_capture' is carried by no task.
  it.each([
    // flags on, language, offered task names
    [['routine_memory'], 'hi', ['orientation', 'recallNow', 'animals', 'recallLater']],
    [['routine_voice'], 'kn', ['aaa', 'pataka', 'reading']],
    [['routine_memory', 'routine_voice'], 'en', VoiceTask.values.map((t) => t.name)],
    [['routine_memory', 'routine_voice'], 'ta', []],
    [['voice_capture'], 'en', []],
    [[], 'en', []],
  ])('flags %j in %j offer %j', (on, language, names) => {
    const f = flags(...on);
    expect(offeredVoiceTasks(f, language).map((t) => t.name)).toEqual(names);
    expect(voiceSessionTasks({ flags: f }, language)).toEqual(
      names.map((n) => VoiceTask.byName(n)?.code),
    );
    // Goes through all the tasks, so those left out are checked to be refused too.
    for (const task of VoiceTask.values) {
      expect(voiceTaskOffered(f, task, language)).toBe(names.includes(task.name));
    }
  });
});
