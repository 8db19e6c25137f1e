/** A document the user picked: its name as the phone gives it and all of its bytes. */
export interface PickedDocument {
  name: string;
  bytes: Uint8Array;
  /** What its first bytes say it is; it agrees with the name's extension. */
  kind: DocumentKind;
}

export type DocumentKind = 'pdf' | 'png' | 'jpeg';

/** The extensions the picker offers and accepts. */
export const documentExtensions = ['pdf', 'jpg', 'jpeg', 'png'] as const;

/** The largest document the picker hands over (the server's own limit). */
export const maxDocumentBytes = 20 * 1024 * 1024;

export type DocumentErrorCode =
  /** Larger than `maxDocumentBytes`; refused before its bytes were read. */
  | 'TOO_LARGE'
  /** Not a PDF, JPEG or PNG by its name or by its first bytes. */
  | 'UNSUPPORTED'
  /** The phone could not read the picked file. */
  | 'UNREADABLE'
  /** The copy could not be written where the user chose. */
  | 'SAVE_FAILED';

export class DocumentError extends Error {
  constructor(
    readonly code: DocumentErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'DocumentError';
  }
}

export type SaveOutcome = 'saved' | 'cancelled';

/** The phone's document picker and save dialog. */
export interface Documents {
  /**
   * Lets the user pick one PDF, JPEG or PNG of at most `maxDocumentBytes`; null when they
   * cancel. The file is handed over as picked, never recompressed. Fails with a
   * `DocumentError`.
   */
  pick(): Promise<PickedDocument | null>;
  /**
   * Offers `bytes` to be saved outside the app under `suggestedName` (any type, no filter). The
   * chosen file is replaced, also when it exists. 'cancelled' when the user declined; fails
   * with a `DocumentError` of code SAVE_FAILED.
   */
  save(bytes: Uint8Array, suggestedName: string, contentType?: string): Promise<SaveOutcome>;
}

/** The extension of a file name: after its last ".", the whole name when it has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

/** What the first bytes of a file say it is, or null for anything but PDF, PNG and JPEG. */
export function sniffKind(head: Uint8Array): DocumentKind | null {
  const starts = (...sig: number[]) => sig.every((b, i) => head[i] === b);
  if (starts(0x25, 0x50, 0x44, 0x46, 0x2d)) return 'pdf'; // %PDF-
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (starts(0xff, 0xd8, 0xff)) return 'jpeg';
  return null;
}

/** How many first bytes `checkDocument` needs. */
export const headBytes = 8;

/**
 * The picker's check, made on the size and the first bytes before the whole file is read: the
 * browser's accept filter is only a hint.
 */
export function checkDocument(name: string, size: number, head: Uint8Array): DocumentKind {
  if (size > maxDocumentBytes) throw new DocumentError('TOO_LARGE');
  const ext = extensionOf(name).toLowerCase();
  const named: DocumentKind | null =
    ext === 'pdf' ? 'pdf' : ext === 'png' ? 'png' : ext === 'jpg' || ext === 'jpeg' ? 'jpeg' : null;
  const kind = sniffKind(head);
  if (!named || kind !== named) throw new DocumentError('UNSUPPORTED');
  return kind;
}
