import { useEffect, useState } from 'react';
import type { AppState } from '../../core/shell/app_state';
import { saveVoiceAttempt } from '../../core/voice/save_voice_attempt';
import { checkRoom, heardFor, levelDb } from '../../core/voice/levels';
import { ChannelMicrophone, MicUnavailable, record } from '../../core/voice/microphone';
import { AppScope } from '../../ui/react/app_scope';
import { useL10n } from '../../l10n/l10n_context';
import { MethodChannel } from '../../platform/channels/registry';
import { deviceInfoChannel } from '../../platform/native/device_info/web';
import {
  VoiceTakeController,
  type FramePorts,
  type TakeActivity,
  type VoiceCapture,
} from './voice_take_controller';

/** The microphone and the sound measures as an activity sees them. */
export function micCapture(mic: ChannelMicrophone): VoiceCapture {
  return {
    access: () => mic.access(),
    request: () => mic.request(),
    checkRoom: async (onLevel) => {
      const reading = await checkRoom(mic, { onLevel });
      return { verdict: reading.verdict, floorDb: reading.floorDb };
    },
    record: (durationMs, onChunk) => record(mic, durationMs, { onChunk }),
    levelDb: (samples) => levelDb(samples),
    voicedMs: (samples, floorDb) => heardFor(samples, floorDb),
    micFailureCode: (error) => (error instanceof MicUnavailable ? error.code : null),
  };
}

/** Speech in the text table's language, whatever the read-aloud setting; the rest from the app. */
export function appFramePorts(state: AppState, language: string): FramePorts {
  const deviceInfo = new MethodChannel(deviceInfoChannel, state.services.platform.channels);
  const clock = state.services.platform.clock;
  return {
    capture: micCapture(state.microphone),
    speakToEnd: (text) => state.tts.speakToEnd(text, language),
    speak: (text) => state.tts.speak(text, language),
    stopSpeech: () => void state.tts.stop(),
    beep: async (kind) => {
      await deviceInfo.invoke('beep', { kind });
    },
    haptic: () => state.services.platform.haptics?.mediumImpact(),
    delay: (ms) => clock.delay(ms),
    save: (params, recording, routineCode) =>
      saveVoiceAttempt(state, params, recording, routineCode),
  };
}

/** A controller for this screen's life, left when the screen goes. */
export function useTakeController(activity: TakeActivity): VoiceTakeController {
  const state = AppScope.read();
  const texts = useL10n();
  const [controller] = useState(
    () => new VoiceTakeController(appFramePorts(state, texts.localeName), activity, texts),
  );
  useEffect(() => () => controller.leave(), [controller]);
  return controller;
}
