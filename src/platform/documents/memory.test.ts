/*
 * Holds `MemoryDocuments` to the shared documents contract, then tests what the contract leaves
 * out: scripted failures, and how `extensionOf` cuts a name.
 */
import { describe, expect, it } from 'vitest';
import { documentsContract, pdf } from './contract_suite';
import { DocumentError, extensionOf } from './documents';
import { MemoryDocuments } from './memory';

documentsContract('MemoryDocuments', () => {
  const documents = new MemoryDocuments();
  return Promise.resolve({
    documents,
    offer: (file) => void documents.offer(file),
    cancelSave: () => void documents.nextSave('cancel'),
    // `contentType` is dropped because the contract compares entries holding just a name and
    // bytes.
    saved: () => Promise.resolve(documents.saved.map(({ name, bytes }) => ({ name, bytes }))),
  });
});

describe('MemoryDocuments', () => {
  it('passes a scripted failure of the picker or the save dialog up', async () => {
    // Picks and saves wait in separate queues, so each call below takes its own failure.
    const documents = new MemoryDocuments()
      .offer(new DocumentError('UNREADABLE'))
      .nextSave(new DocumentError('SAVE_FAILED'));
    await expect(documents.pick()).rejects.toMatchObject({ code: 'UNREADABLE' });
    await expect(documents.save(pdf, 'a.pdf')).rejects.toMatchObject({ code: 'SAVE_FAILED' });
    expect(documents.saved).toEqual([]);
  });
});

// The case is kept, as `checkDocument` lowers it itself; a trailing dot gives an empty extension.
describe('extensionOf', () => {
  it.each([
    ['a.b.PDF', 'PDF'],
    ['scan', 'scan'],
    ['scan.', ''],
  ])('%s -> %s', (name, ext) => expect(extensionOf(name)).toBe(ext));
});
