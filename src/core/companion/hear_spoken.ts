import type { AudioRecording } from '../voice/audio_recording';
import { MicUnavailable, type ChannelMicrophone } from '../voice/microphone';
import type { CommandHearer } from './command_hearer';
import type { ServerMatch, TalkProblem } from './intents';
import { listenForRequest } from './listening';

/** What listening needs of the app state. */
export interface TalkPort {
  readonly flags: { isOn(flag: string): boolean };
  readonly subject: { readonly id: string; readonly canManage: boolean } | null;
  readonly session: { readonly accountId: string | null };
  granted(purpose: string): boolean;
  readonly microphone: Pick<ChannelMicrophone, 'access' | 'request' | 'listen'>;
  readonly tts: { stop(): Promise<void> };
  readonly commandHearer: CommandHearer;
}

const talkLanguages: ReadonlySet<string> = new Set(['en', 'hi', 'kn']);

/** Whether speaking to the companion is offered in this language. */
export function speakingOffered(app: Pick<TalkPort, 'flags'>, language: string): boolean {
  return app.flags.isOn('voice_assistant') && talkLanguages.has(language);
}

export interface HearOptions {
  /** Once the recording has ended and the words are being recognised. */
  onHearing?: () => void;
  onLevel?: (db: number) => void;
  onMatches?: (matches: readonly ServerMatch[]) => void;
  stop?: Promise<unknown>;
}

/** Exactly one of the two is set. */
export type HeardRequest =
  | { readonly text: string; readonly problem: null }
  | { readonly text: null; readonly problem: TalkProblem };

const problem = (p: TalkProblem): HeardRequest => ({ text: null, problem: p });

/**
 * Listens for one spoken request and has the server hear it. The listening belongs to the person
 * selected when it began: if the person or the account changes before the words are sent,
 * nothing is sent.
 */
export async function hearSpoken(
  app: TalkPort,
  language: string,
  options: HearOptions = {},
): Promise<HeardRequest> {
  const person = app.subject;
  const account = app.session.accountId;
  if (!speakingOffered(app, language) || person === null) return problem('unavailable');
  // The account holds the consent only of the people it manages; for one it only helps record,
  // the person's own choice is the server's to check.
  if (person.canManage && !app.granted('voice')) return problem('needsVoiceChoice');

  let access = await app.microphone.access();
  if (access === 'denied') access = await app.microphone.request();
  if (access === 'blocked') return problem('micBlocked');
  if (access !== 'granted') return problem('noMic');

  await app.tts.stop();
  let recording: AudioRecording | null;
  try {
    recording = await listenForRequest(app.microphone, {
      onLevel: options.onLevel,
      stop: options.stop,
    });
  } catch (error) {
    if (error instanceof MicUnavailable) return problem('noMic');
    throw error;
  }
  if (recording === null) return problem('nothingHeard');

  options.onHearing?.();
  if (app.subject?.id !== person.id || app.session.accountId !== account) {
    return problem('unavailable');
  }
  // Called at once after the check, so the hearer reads the same person.
  const heard = await app.commandHearer.hear(recording, language);
  options.onMatches?.(heard.matches);
  if (heard.problem === 'needsVoiceChoice' && !person.canManage) {
    return problem('voiceNotAllowed');
  }
  if (heard.problem !== null) return problem(heard.problem);
  return heard.text === null ? problem('nothingHeard') : { text: heard.text, problem: null };
}
