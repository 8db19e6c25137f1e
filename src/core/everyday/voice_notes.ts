import type { Files } from '../../platform/files/files';
import { FileError } from '../../platform/files/files';
import { checkSafeId } from '../storage/pending_store';
import type { Vault } from '../storage/vault';

/** The folder of the journal's voice notes; the phone leaves it out of its backups. */
export const voiceNotesRoot = 'noBackup/journal_voice';

const noteSuffix = '.note';
const integer = /^-?\d+$/;

/** One voice note; its id alone carries its facts: "<start ms>_<duration ms>". */
export class VoiceNote {
  private constructor(
    readonly id: string,
    /** When the recording began. */
    readonly recordedAt: Date,
    readonly durationMs: number,
  ) {}

  /** The note of an id, or none when the id is not two whole numbers joined by "_". */
  static fromId(id: string): VoiceNote | null {
    const parts = id.split('_');
    if (parts.length !== 2) return null;
    const [start, length] = parts as [string, string];
    if (!integer.test(start) || !integer.test(length)) return null;
    return new VoiceNote(id, new Date(Number(start)), Number(length));
  }

  static of(recordedAt: Date, durationMs: number): VoiceNote {
    const id = `${Math.floor(recordedAt.getTime())}_${Math.floor(durationMs)}`;
    return new VoiceNote(id, new Date(Math.floor(recordedAt.getTime())), Math.floor(durationMs));
  }
}

const roleOf = (note: VoiceNote) => `voice_note:${note.id}`;

/**
 * The journal's voice notes, sealed by the account's vault, one folder per account and person.
 * They never leave the phone. Ids that become folder names are checked, so no id can reach
 * another folder.
 */
export class VoiceNotes {
  constructor(
    private readonly vault: Vault,
    private readonly files: Files,
  ) {}

  private folderOf(account: string, person: string): string {
    return `${voiceNotesRoot}/${checkSafeId(account, 'account id')}/${checkSafeId(person, 'person id')}`;
  }

  private fileOf(account: string, person: string, note: VoiceNote): string {
    return `${this.folderOf(account, person)}/${note.id}${noteSuffix}`;
  }

  /** The notes of an account and person, newest first; none when the folder is absent. */
  async all(account: string, person: string): Promise<VoiceNote[]> {
    const folder = this.folderOf(account, person);
    let entries;
    try {
      entries = await this.files.list(folder);
    } catch (error) {
      if (error instanceof FileError && error.notFound) return [];
      throw error;
    }
    const notes: VoiceNote[] = [];
    for (const entry of entries) {
      if (entry.kind !== 'file' || !entry.name.endsWith(noteSuffix)) continue;
      const note = VoiceNote.fromId(entry.name.slice(0, -noteSuffix.length));
      if (note) notes.push(note);
    }
    return notes.sort((a, b) => b.recordedAt.getTime() - a.recordedAt.getTime());
  }

  async save(
    account: string,
    person: string,
    wav: Uint8Array,
    recordedAt: Date,
    durationMs: number,
  ): Promise<VoiceNote> {
    const note = VoiceNote.of(recordedAt, durationMs);
    await this.vault.writeFile(this.fileOf(account, person, note), wav, roleOf(note), account);
    return note;
  }

  /** The plain WAV bytes of a note. */
  read(account: string, person: string, note: VoiceNote): Promise<Uint8Array> {
    return this.vault.readFile(this.fileOf(account, person, note), roleOf(note), account);
  }

  /** Deletes the note's file; a missing one is no failure. */
  async delete(account: string, person: string, note: VoiceNote): Promise<void> {
    await this.files.delete(this.fileOf(account, person, note));
  }
}

/** Removes an account's voice notes, or every account's, when their data key goes. */
export async function wipeVoiceNotes(files: Files, account?: string): Promise<void> {
  await files.deleteTree(
    account === undefined
      ? voiceNotesRoot
      : `${voiceNotesRoot}/${checkSafeId(account, 'account id')}`,
  );
}
