/*
 * Tests the voice choice controller against fake ports whose voice lists arrive only when a test
 * releases them. That control over timing lets the first test show that late answers for another
 * language are dropped. The others cover a chosen voice that is no longer listed, an engine that
 * fails, and the stop on disposal.
 */
import { describe, expect, it } from 'vitest';
import { VoiceChoice } from '../../core/speech/tts_voice';
import { flushMicrotasks } from '../../platform/clock/fake';
import { VoiceChoiceController, type VoiceChoicePorts } from './voice_choice_controller';

const hi1 = new VoiceChoice('hi-local', 'hi-IN');
const hi2 = new VoiceChoice('hi-net', 'hi-IN', true);
const kn1 = new VoiceChoice('kn-local', 'kn-IN');

class FakeVoices implements VoiceChoicePorts {
  /**
   * Holds the resolver of the latest request per language; asking again for the same language
   * replaces the earlier one, which then stays unanswered.
   */
  readonly answers = new Map<string, (list: VoiceChoice[]) => void>();
  readonly chosen = new Map<string, VoiceChoice | null>();
  readonly previews: [string, VoiceChoice | null][] = [];
  stopped = 0;
  voicesFor(language: string): Promise<VoiceChoice[]> {
    return new Promise((resolve) => this.answers.set(language, resolve));
  }
  chosenFor(language: string): VoiceChoice | null {
    return this.chosen.get(language) ?? null;
  }
  setChoice(language: string, choice: VoiceChoice | null): Promise<void> {
    this.chosen.set(language, choice);
    return Promise.resolve();
  }
  preview(language: string, choice: VoiceChoice | null): Promise<void> {
    this.previews.push([language, choice]);
    return Promise.resolve();
  }
  stop(): Promise<void> {
    this.stopped += 1;
    return Promise.resolve();
  }
}

/**
 * Resolving alone is not enough: the controller carries on in a microtask, so these are flushed
 * before a test looks at the view.
 */
async function answer(ports: FakeVoices, language: string, list: VoiceChoice[]) {
  ports.answers.get(language)?.(list);
  await flushMicrotasks();
}

describe('VoiceChoiceController', () => {
  it('drops a list still arriving for a language no longer shown, keeping the last one', async () => {
    const ports = new FakeVoices();
    const c = new VoiceChoiceController(ports);
    c.showLanguage('hi');
    await answer(ports, 'hi', [hi1, hi2]);
    c.showLanguage('kn');
    c.showLanguage('hi');
    c.showLanguage('kn');
    // The language changes at once, but the Hindi list stays until the Kannada one arrives.
    expect(c.view).toEqual({ language: 'kn', voices: [hi1, hi2] });
    // Answers the second request for 'hi' while 'kn' is shown, so hi2 alone must not replace the
    // list.
    await answer(ports, 'hi', [hi2]);
    expect(c.view.voices).toEqual([hi1, hi2]);
    await answer(ports, 'kn', [kn1]);
    expect(c.view).toEqual({ language: 'kn', voices: [kn1] });
  });

  it('shows the usual voice selected when the chosen voice is no longer offered', async () => {
    const ports = new FakeVoices();
    ports.chosen.set('hi', new VoiceChoice('gone', 'hi-IN'));
    const c = new VoiceChoiceController(ports);
    c.showLanguage('hi');
    await answer(ports, 'hi', [hi1]);
    // The stored voice 'gone' is not in the list [hi1], so the row for the usual voice counts as
    // selected.
    expect([c.isSelected(null), c.isSelected(hi1)]).toEqual([true, false]);
    // Differs from hi1 in the third argument only and must still select it, so that argument plays
    // no part in the match.
    await c.choose(new VoiceChoice('hi-local', 'hi-IN', true));
    expect([c.isSelected(null), c.isSelected(hi1)]).toEqual([false, true]);
    await c.choose(null);
    // Choosing the usual voice stores null, and the previews below show that it is spoken as well.
    expect(ports.chosen.get('hi')).toBeNull();
    expect(ports.previews).toEqual([
      ['hi', new VoiceChoice('hi-local', 'hi-IN', true)],
      ['hi', null],
    ]);
  });

  it('takes a failing engine as no voices, and stops speaking when it goes', async () => {
    const ports = new FakeVoices();
    // Replaced before showLanguage, which is what starts the load.
    ports.voicesFor = () => Promise.reject(new Error('engine gone'));
    const c = new VoiceChoiceController(ports);
    c.showLanguage('en');
    await flushMicrotasks();
    expect(c.view.voices).toEqual([]);
    expect(c.isSelected(null)).toBe(true);
    c.dispose();
    expect(ports.stopped).toBe(1);
  });
});
