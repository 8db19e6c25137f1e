/*
 * Builds the objects through which the voice controllers reach the microphone, speech, storage and
 * clock, so that the controllers never touch the app state themselves. The microphone adapter is
 * the innermost layer; the frame ports wrap it with speech, signals and saving, and the memory
 * ports spread the frame ports and add history, word lists and scoring. The person and the scorer
 * are looked up when a port is called, not when it is built, so a change of person during a run is
 * noticed.
 */
import { DeviceInfo } from '../../core/device/device_info';
import type { AppState } from '../../core/shell/app_state';
import { saveVoiceAttempt } from '../../core/voice/save_voice_attempt';
import { checkRoom, heardFor, levelDb } from '../../core/voice/levels';
import { ChannelMicrophone, MicUnavailable, record } from '../../core/voice/microphone';
import { loadRecallLists, wordListsAsset } from '../../core/voice/recall_lists';
import { ApiSpeechScorer } from '../../core/voice/speech_scorer';
import { AssetError } from '../../platform/assets/assets';
import type { MemoryPorts } from './memory_answer_controller';
import type { FramePorts, VoiceCapture } from './voice_take_controller';

/** The microphone and the sound measures as an activity sees them. */
export function micCapture(mic: ChannelMicrophone): VoiceCapture {
  return {
    access: () => mic.access(),
    request: () => mic.request(),
    checkRoom: async (onLevel) => {
      const reading = await checkRoom(mic, { onLevel });
      // The floor goes back to the controller because `voicedMs` needs one to tell voice from room
      // sound.
      return { verdict: reading.verdict, floorDb: reading.floorDb };
    },
    // Without a stop promise the `stop` key is left out entirely rather than passed as undefined.
    record: (durationMs, onChunk, stop) =>
      record(mic, durationMs, stop ? { onChunk, stop } : { onChunk }),
    levelDb: (samples) => levelDb(samples),
    voicedMs: (samples, floorDb) => heardFor(samples, floorDb),
    // Null marks an error that is not a microphone failure, so the caller can tell the two apart
    // without knowing the class.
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
    // Returns without waiting for the speech to stop.
    stopSpeech: () => void state.tts.stop(),
    beep: (kind) => deviceInfo.beep(kind),
    haptic: () => state.services.platform.haptics?.mediumImpact(),
    delay: (ms) => clock.delay(ms),
    // The face track is optional here and becomes an options object; null or undefined gives an
    // empty one.
    save: (params, recording, routineCode, faceTrack) =>
      saveVoiceAttempt(state, params, recording, routineCode, faceTrack ? { faceTrack } : {}),
    personId: () => state.subject?.id ?? null,
  };
}

/** The voice frame plus what the memory activities reach: history, lists, person and checks. */
export function appMemoryPorts(state: AppState, language: string): MemoryPorts {
  const clock = state.services.platform.clock;
  const assets = state.services.assets;
  return {
    ...appFramePorts(state, language),
    sayIfReadAloud: (text) => state.say(text, language, { toEnd: true }),
    speakIn: (text, spokenIn) => state.tts.speak(text, spokenIn),
    hasVoiceFor: (spokenIn) => state.tts.hasVoiceFor(spokenIn),
    personId: () => state.subject?.id ?? null,
    // Unlike `personId`, this is never null: it falls back to the account and then to 'self', so
    // the history has a key even with nobody selected.
    historyPerson: () => state.subject?.id ?? state.session.accountId ?? 'self',
    languageCode: () => state.languageCode,
    // A scorer for the API is bound to the person only while that same person is still selected
    // and may record; otherwise it is bound to null. Asked for 's1' while 's2' is selected, it
    // gives `forSubject(null)`.
    scorerFor: (personId) => {
      const scorer = state.speechScorer;
      if (!(scorer instanceof ApiSpeechScorer)) return scorer;
      const person = state.subject;
      return scorer.forSubject(person?.id === personId && person.canRecord ? personId : null);
    },
    loadLists: () =>
      assets
        ? loadRecallLists(assets)
        : Promise.reject(new AssetError(wordListsAsset, 'no asset bundle')),
    versions: state.versions,
    // Read from the same clock as `delay` and `every`, so history times and pauses agree.
    now: () => new Date(clock.now()),
    every: (ms, tick) => clock.periodic(ms, tick),
  };
}
