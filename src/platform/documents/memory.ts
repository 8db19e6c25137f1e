import {
  checkDocument,
  DocumentError,
  headBytes,
  type Documents,
  type PickedDocument,
  type SaveOutcome,
} from './documents';

export interface SavedCopy {
  name: string;
  bytes: Uint8Array;
  contentType?: string;
}

type PickTurn = { name: string; bytes: Uint8Array } | null | DocumentError;

/** A scripted picker and save dialog, for tests: offer files, read what was saved. */
export class MemoryDocuments implements Documents {
  readonly saved: SavedCopy[] = [];
  private readonly picks: PickTurn[] = [];
  private saveTurns: ('cancel' | DocumentError)[] = [];
  /** How many times the picker was opened. */
  opened = 0;

  /** The user's next pick: a file, null to cancel, or a failure of the picker. */
  offer(turn: PickTurn): this {
    this.picks.push(turn);
    return this;
  }

  /** The next save dialog is cancelled by the user, or fails. */
  nextSave(turn: 'cancel' | DocumentError): this {
    this.saveTurns.push(turn);
    return this;
  }

  pick(): Promise<PickedDocument | null> {
    this.opened += 1;
    const turn = this.picks.shift() ?? null;
    if (turn instanceof DocumentError) return Promise.reject(turn);
    if (turn === null) return Promise.resolve(null);
    try {
      const kind = checkDocument(turn.name, turn.bytes.length, turn.bytes.slice(0, headBytes));
      return Promise.resolve({ name: turn.name, bytes: turn.bytes.slice(), kind });
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  save(bytes: Uint8Array, suggestedName: string, contentType?: string): Promise<SaveOutcome> {
    const turn = this.saveTurns.shift();
    if (turn instanceof DocumentError) return Promise.reject(turn);
    if (turn === 'cancel') return Promise.resolve('cancelled');
    this.saved.push({ name: suggestedName, bytes: bytes.slice(), contentType });
    return Promise.resolve('saved');
  }
}
