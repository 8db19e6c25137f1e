import { DeviceInfo } from '../../core/device/device_info';
import type { AppState } from '../../core/shell/app_state';
import { saveVoiceAttempt } from '../../core/voice/save_voice_attempt';
import { checkRoom, heardFor, levelDb } from '../../core/voice/levels';
import { ChannelMicrophone, MicUnavailable, record } from '../../core/voice/microphone';
import type { FramePorts, VoiceCapture } from './voice_take_controller';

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
  const deviceInfo = new DeviceInfo(state.services.platform.channels);
  const clock = state.services.platform.clock;
  return {
    capture: micCapture(state.microphone),
    speakToEnd: (text) => state.tts.speakToEnd(text, language),
    speak: (text) => state.tts.speak(text, language),
    stopSpeech: () => void state.tts.stop(),
    beep: (kind) => deviceInfo.beep(kind),
    haptic: () => state.services.platform.haptics?.mediumImpact(),
    delay: (ms) => clock.delay(ms),
    save: (params, recording, routineCode) =>
      saveVoiceAttempt(state, params, recording, routineCode),
  };
}
