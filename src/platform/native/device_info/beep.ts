import { PlatformChannelError } from '../../channels/channels';

/** The cues' two tones: a higher start, a lower and longer end. */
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
