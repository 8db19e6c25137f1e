import { VoiceTask, voiceTaskOffered, type FlagReader } from '../../core/voice/voice_task';

/** What a voice gate shows: the screen behind the consents, the screen alone, or the notice. */
export type VoiceGateChoice = 'behindConsent' | 'screen' | 'notAvailable';

/**
 * A route's gate parameter is a task's name (offered by its flag and the language, then behind
 * the consents) or a bare flag (the flag alone, in any language, with no consent).
 */
export function voiceGateChoice(
  flags: FlagReader,
  param: string,
  language: string,
): VoiceGateChoice {
  const task = VoiceTask.byName(param);
  if (task) return voiceTaskOffered(flags, task, language) ? 'behindConsent' : 'notAvailable';
  return param !== '' && flags.isOn(param) ? 'screen' : 'notAvailable';
}
