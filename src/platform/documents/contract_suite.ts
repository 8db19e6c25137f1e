/*
 * Runs one set of picker and save tests against whichever `Documents` a caller supplies, so
 * different platforms are held to the same rules. The caller passes a label and a `make` function.
 * Each test calls `make` for a fresh rig, scripts the user's choice through `offer` or
 * `cancelSave`, then calls `pick` or `save`; `saved` reads back what the save reached.
 */
import { describe, expect, it } from 'vitest';
import { DocumentError, maxDocumentBytes, type Documents } from './documents';

/** A documents service with a hand on its dialogs. */
export interface DocumentsRig {
  documents: Documents;
  /** The next pick: a file the user chooses, or null for a cancel. */
  offer(file: { name: string; bytes: Uint8Array } | null): void;
  /** The next save dialog is cancelled; only where the platform's dialog can be. */
  cancelSave?(): void;
  /** What has been saved, by name, in order. */
  saved(): Promise<{ name: string; bytes: Uint8Array }[]>;
}

/**
 * Each sample starts with the signature `sniffKind` tests for (5, 8 and 3 bytes) and is longer
 * than `headBytes`, so a pick that returned just the checked head would fail the comparison.
 */
export const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37, 10, 1, 2]);
export const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
export const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);

/** The behaviour every `Documents` shares. */
export function documentsContract(name: string, make: () => Promise<DocumentsRig>): void {
  describe(`${name} (documents contract)`, () => {
    it.each([
      ['report.pdf', pdf, 'pdf'],
      ['Scan.PNG', png, 'png'],
      ['photo.jpeg', jpeg, 'jpeg'],
      ['photo.JPG', jpeg, 'jpeg'],
    ] as const)('hands over %s whole, as picked', async (file, bytes, kind) => {
      const rig = await make();
      rig.offer({ name: file, bytes });
      expect(await rig.documents.pick()).toEqual({ name: file, bytes, kind });
    });

    it('gives null when the user cancels', async () => {
      const rig = await make();
      rig.offer(null);
      expect(await rig.documents.pick()).toBeNull();
    });

    // Name and bytes must both pass and agree. "report" has no dot, so the whole name counts as
    // its extension and matches none; an empty file has the right name but no first bytes to
    // recognise.
    it.each([
      ['a name the filter does not allow', 'notes.txt', pdf, 'UNSUPPORTED'],
      ['no extension', 'report', pdf, 'UNSUPPORTED'],
      ['bytes of another kind', 'report.pdf', png, 'UNSUPPORTED'],
      ['bytes of no document', 'photo.jpg', new Uint8Array([1, 2, 3]), 'UNSUPPORTED'],
      ['an empty file', 'photo.png', new Uint8Array(0), 'UNSUPPORTED'],
    ])('refuses %s', async (_, file, bytes, code) => {
      const rig = await make();
      rig.offer({ name: file, bytes });
      // One pick is kept and asserted twice, because a second `pick()` would find no offer left.
      const refused = rig.documents.pick();
      await expect(refused).rejects.toBeInstanceOf(DocumentError);
      await expect(refused).rejects.toMatchObject({ code });
    });

    it('takes exactly 20 MB and refuses one byte more', async () => {
      const rig = await make();
      // The array is 20,971,521 bytes long with a PDF signature in front, so size alone decides.
      // The first offer is a view one byte shorter over the same buffer.
      const big = new Uint8Array(maxDocumentBytes + 1);
      big.set(pdf);
      rig.offer({ name: 'big.pdf', bytes: big.subarray(0, maxDocumentBytes) });
      expect((await rig.documents.pick())?.bytes.length).toBe(maxDocumentBytes);
      rig.offer({ name: 'big.pdf', bytes: big });
      await expect(rig.documents.pick()).rejects.toMatchObject({ code: 'TOO_LARGE' });
    });

    it('saves the bytes under the given name, also over an earlier copy', async () => {
      const rig = await make();
      expect(await rig.documents.save(png, 'oriel-record.png', 'image/png')).toBe('saved');
      expect(await rig.documents.save(pdf, 'oriel-record.png', 'image/png')).toBe('saved');
      const saved = await rig.saved();
      // Rigs may report the overwritten save as one entry or two, so just the last one is
      // compared.
      expect(saved.at(-1)).toEqual({ name: 'oriel-record.png', bytes: pdf });
    });

    it('reports a cancelled save dialog and saves nothing', async () => {
      const rig = await make();
      // A rig without a dialog to cancel leaves `cancelSave` out and ends here.
      if (!rig.cancelSave) return;
      rig.cancelSave();
      expect(await rig.documents.save(pdf, 'oriel-record.pdf')).toBe('cancelled');
      expect(await rig.saved()).toEqual([]);
    });
  });
}
