import type { NotePlayer } from './voice_notes_controller';

/**
 * Plays a note from memory: one Blob URL for one audio element, revoked when playback stops,
 * the page is left or the next note plays. No plain copy is written anywhere.
 */
export class BlobPlayer implements NotePlayer {
  private audio: HTMLAudioElement | null = null;
  private url: string | null = null;

  async play(wav: Uint8Array, ended: () => void): Promise<void> {
    this.stop();
    const url = URL.createObjectURL(
      new Blob([wav as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }),
    );
    const audio = new Audio(url);
    this.url = url;
    this.audio = audio;
    audio.dataset.key = 'journal-voice-audio';
    audio.addEventListener('ended', () => {
      if (this.audio === audio) ended();
    });
    await audio.play();
  }

  stop(): void {
    const { audio, url } = this;
    this.audio = null;
    this.url = null;
    if (audio) {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    }
    if (url) URL.revokeObjectURL(url);
  }
}
