import { PlatformChannelError, notImplemented, type MethodHandler } from '../channels/channels';

export const deviceInfoChannel = 'oriel/device_info';

interface HighEntropyValues {
  platform?: string;
  platformVersion?: string;
  model?: string;
}

/** The parts of the browser's navigator that tell the device's model and system. */
export interface DeviceNavigator {
  userAgent: string;
  userAgentData?: {
    platform?: string;
    getHighEntropyValues?(hints: string[]): Promise<HighEntropyValues>;
  };
}

async function facts(nav: DeviceNavigator): Promise<{ model: string; os_version: string }> {
  let values: HighEntropyValues = {};
  try {
    values = (await nav.userAgentData?.getHighEntropyValues?.(['model', 'platformVersion'])) ?? {};
  } catch {
    // Refused or unsupported: fall back to the user-agent text.
  }
  const android = /Android ([\d.]+)(?:; ([^;)]+))?/.exec(nav.userAgent);
  // A reduced user agent names every phone "K".
  const uaModel = android?.[2]?.trim();
  const model = values.model || (uaModel && uaModel !== 'K' ? uaModel : '') || 'unknown';
  const platform = values.platform || nav.userAgentData?.platform || (android ? 'Android' : '');
  const version = values.platformVersion || android?.[1] || '';
  const osVersion = [platform, version].filter((p) => p !== '').join(' ') || 'unknown';
  return { model, os_version: osVersion };
}

/** The cues' two tones: a rising start, a lower, longer end. */
export const beeps = {
  start: { hz: 880, ms: 150 },
  end: { hz: 660, ms: 250 },
} as const;

/** Plays one short tone through Web Audio and answers once it has sounded. */
export class WebBeeper {
  private context: AudioContext | null = null;

  constructor(
    private readonly Context: typeof AudioContext | null = globalThis.AudioContext ?? null,
  ) {}

  async beep(args: unknown): Promise<null> {
    const kind =
      typeof args === 'object' && args !== null ? (args as { kind?: unknown }).kind : null;
    if (kind !== 'start' && kind !== 'end') {
      throw new PlatformChannelError('BAD_ARGS', 'a beep is of kind "start" or "end"');
    }
    if (!this.Context) throw new PlatformChannelError('UNAVAILABLE', 'this browser plays no sound');
    const context = (this.context ??= new this.Context());
    if (context.state !== 'running') await Promise.race([context.resume(), wait(500)]);
    const { hz, ms } = beeps[kind];
    const at = context.currentTime;
    const end = at + ms / 1000;
    const tone = context.createOscillator();
    tone.frequency.value = hz;
    const gain = context.createGain();
    // Short ramps in and out, so the tone does not click.
    gain.gain.setValueAtTime(0, at);
    gain.gain.linearRampToValueAtTime(0.3, at + 0.01);
    gain.gain.setValueAtTime(0.3, end - 0.02);
    gain.gain.linearRampToValueAtTime(0, end);
    tone.connect(gain).connect(context.destination);
    const ended = new Promise<void>((resolve) => tone.addEventListener('ended', () => resolve()));
    tone.start(at);
    tone.stop(end);
    // A context the page may not start yet never ends the tone; the cue must not wait for it.
    await Promise.race([ended, wait(ms + 500)]);
    tone.disconnect();
    gain.disconnect();
    return null;
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The web side of "oriel/device_info": "facts" answers the model and the OS version, "beep"
 * plays the start or end tone of a recording.
 */
export function webDeviceInfo(
  nav: DeviceNavigator = navigator,
  beeper: WebBeeper = new WebBeeper(),
): MethodHandler {
  return (method, args) => {
    if (method === 'facts') return facts(nav);
    if (method === 'beep') return beeper.beep(args);
    return Promise.reject(
      new PlatformChannelError(notImplemented, `${deviceInfoChannel}.${method} is not implemented`),
    );
  };
}
