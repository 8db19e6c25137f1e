/*
 * Checks the gate's choice against rows of switched-on flags, gate parameter and language.
 */
import { describe, expect, it } from 'vitest';
import { voiceGateChoice } from './voice_gate';

const flags = (...on: string[]) => ({ isOn: (flag: string) => on.includes(flag) });

describe('voiceGateChoice', () => {
  // voice_aaa is no task name, so it is read as a bare flag, which is off here; en-IN fails where
  // en passes, so callers must hand in the bare language code.
  it.each([
    // flags on, gate parameter, language, choice
    [['routine_voice'], 'aaa', 'en', 'behindConsent'],
    [['routine_voice'], 'pataka', 'kn', 'behindConsent'],
    [['routine_memory'], 'aaa', 'en', 'notAvailable'],
    [['routine_memory'], 'recallNow', 'hi', 'behindConsent'],
    [['routine_voice', 'routine_memory'], 'reading', 'ta', 'notAvailable'],
    [['routine_voice'], 'aaa', 'en-IN', 'notAvailable'],
    [['voice_capture'], 'voice_capture', 'ta', 'screen'],
    [['voice_capture'], 'voice_capture', 'en', 'screen'],
    [['routine_voice'], 'voice_capture', 'en', 'notAvailable'],
    [['routine_voice'], 'voice_aaa', 'en', 'notAvailable'],
    [[''], '', 'en', 'notAvailable'],
  ] as const)('flags %j, gate %j in %j: %s', (on, param, language, choice) => {
    expect(voiceGateChoice(flags(...on), param, language)).toBe(choice);
  });
});
