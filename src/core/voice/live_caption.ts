import { AudioRecording, micSampleRate } from './audio_recording';
import { levelDb } from './levels';
import type { SpeechScorer } from './speech_scorer';

const samplesOf = (micros: number) => Math.floor((micros * micSampleRate) / 1_000_000);

/** Below this a chunk is quiet. */
export const captionQuietDb = -42;
const phraseSamples = samplesOf(1_200_000);
const pauseSamples = samplesOf(350_000);
const forceSamples = samplesOf(4_000_000);
const commitSamples = samplesOf(20_000_000);

/**
 * What the server hears so far of one try: the chunks are kept as they come, and a stretch of
 * new speech sends the open segment to the hear function, one request at a time.
 */
export class LiveCaption {
  private readonly chunks: Int16Array[] = [];
  private readonly starts: number[] = [];
  private total = 0;
  private segmentStart = 0;
  private sinceCheck = 0;
  private trailingQuiet = 0;
  private voicePending = false;
  private segmentVoice = false;
  private sending = false;
  private resend = false;
  private closed = false;
  private readonly committed: string[] = [];
  private current = '';
  private settled: string | null = null;

  constructor(
    private readonly hearFn: (recording: AudioRecording) => Promise<string | null>,
    private readonly onChange: () => void,
  ) {}

  get text(): string {
    if (this.settled !== null) return this.settled;
    return this.current === ''
      ? this.committed.join(' ')
      : [...this.committed, this.current].join(' ');
  }

  add(chunk: Int16Array): void {
    if (this.closed || chunk.length === 0) return;
    this.starts.push(this.total);
    this.chunks.push(chunk.slice());
    this.total += chunk.length;
    this.sinceCheck += chunk.length;
    if (levelDb(chunk) < captionQuietDb) {
      this.trailingQuiet += chunk.length;
    } else {
      this.trailingQuiet = 0;
      this.voicePending = true;
      this.segmentVoice = true;
    }
    if (
      (this.sinceCheck >= phraseSamples && this.trailingQuiet >= pauseSamples) ||
      this.sinceCheck >= forceSamples
    ) {
      this.check();
    }
  }

  /** A last check of what came since the one before; no chunk is taken afterwards. */
  close(): void {
    if (this.closed) return;
    this.check();
    this.closed = true;
  }

  /** The judged answer's heard text; a non-empty one replaces the caption for good. */
  settle(heard: string | null): void {
    this.closed = true;
    const text = (heard ?? '').trim();
    if (text === '') return;
    this.settled = text;
    this.onChange();
  }

  private check(): void {
    this.sinceCheck = 0;
    this.trailingQuiet = 0;
    if (!this.voicePending) return;
    this.voicePending = false;
    if (this.sending) {
      this.resend = true;
      return;
    }
    // A failing hear function ends this loop; a later check starts another.
    this.send().catch(() => undefined);
  }

  private async send(): Promise<void> {
    this.sending = true;
    try {
      do {
        this.resend = false;
        if (this.settled !== null) return;
        const from = this.segmentStart;
        const to = this.total;
        if (!this.segmentVoice) continue;
        const heard = ((await this.hearFn(this.segment(from, to))) ?? '').trim();
        if (this.settled !== null) return;
        if (heard !== '') {
          this.current = heard;
          this.onChange();
        }
        if (to - from >= commitSamples) {
          if (this.current !== '') this.committed.push(this.current);
          this.current = '';
          this.segmentStart = to;
          this.segmentVoice = this.total > to;
          if (this.segmentVoice) this.resend = true;
          this.dropBefore(to);
        }
      } while (this.resend);
    } finally {
      this.sending = false;
    }
  }

  private segment(from: number, to: number): AudioRecording {
    const out = new Int16Array(to - from);
    for (let i = 0; i < this.chunks.length; i++) {
      const start = this.starts[i]!;
      const chunk = this.chunks[i]!;
      const end = start + chunk.length;
      if (end <= from) continue;
      if (start >= to) break;
      const a = Math.max(from, start);
      const b = Math.min(to, end);
      out.set(chunk.subarray(a - start, b - start), a - from);
    }
    return new AudioRecording(out, micSampleRate);
  }

  // Committed segments are never sent again.
  private dropBefore(at: number): void {
    let n = 0;
    while (n < this.chunks.length && this.starts[n]! + this.chunks[n]!.length <= at) n++;
    this.chunks.splice(0, n);
    this.starts.splice(0, n);
  }
}

/** Whatever gives the speech checker to use now; the app state does. */
export interface SpeechScorerSource {
  readonly speechScorer: SpeechScorer;
}

/** A caption that hears through the source's checker, read anew at every request. */
export function liveCaptionFor(
  source: SpeechScorerSource,
  language: string,
  onChange: () => void,
  options: { task?: string | null; listId?: string | null } = {},
): LiveCaption {
  return new LiveCaption(
    (recording) =>
      source.speechScorer.hear(language, recording, options.task ?? null, options.listId ?? null),
    onChange,
  );
}
