/*
 * Checks that voice notes survive a round trip through the vault and in-memory files, and that the
 * file name alone is enough to rebuild a note. The tests save through VoiceNotes, then look at the
 * same MemoryFiles directly to see what really lies on disk. Listing uses only names and entry
 * kinds, while reading goes through the vault and so depends on the open account and the note's
 * id.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../platform/files/memory';
import { MemoryLocks } from '../../platform/locks/memory';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { InvalidIdError } from '../storage/pending_store';
import { Vault } from '../storage/vault';
import { VoiceNote, VoiceNotes, voiceNotesRoot, wipeVoiceNotes } from './voice_notes';

/**
 * The vault and VoiceNotes must get the same MemoryFiles: saving writes through the vault, but
 * listing and deleting go to the files directly.
 */
async function setUp(account = 'acc1') {
  const files = new MemoryFiles();
  const store = new MemorySecureStore();
  const vault = new Vault(store, files, new MemoryLocks());
  await vault.open(account);
  return { files, vault, store, notes: new VoiceNotes(vault, files) };
}

/**
 * The first four bytes spell "RIFF", so the sealing test can tell plain bytes from sealed ones.
 */
const wav = new Uint8Array([82, 73, 70, 70, 1, 2, 3, 4]);
const start = new Date(1_741_339_200_123);

describe('VoiceNote.fromId', () => {
  it.each([
    ['1741339200123_12500', 1_741_339_200_123, 12_500],
    ['0_0', 0, 0],
    ['12_x', null, null],
    ['12', null, null],
    ['1_2_3', null, null],
    ['a_1', null, null],
    ['1.5_2', null, null],
    ['_5', null, null],
  ])('%s', (id, at, duration) => {
    // The id must split into exactly two parts, both whole numbers. "1_2_3" gives three parts,
    // "_5" has an empty start, and "1.5_2" fails on the point. "0_0" is valid, which is why the
    // check below compares with null and not with falsy.
    const note = VoiceNote.fromId(id);
    if (at === null) expect(note).toBeNull();
    else
      expect([note?.id, note?.recordedAt.getTime(), note?.durationMs]).toEqual([id, at, duration]);
  });
});

describe('VoiceNotes on memory files', () => {
  it('keeps a note sealed under its name, lists it and reads it back', async () => {
    const { files, notes } = await setUp();
    expect(await notes.all('acc1', 'p1')).toEqual([]);
    // Listing an absent folder gives an empty list and must not create the folder.
    expect(await files.exists(`${voiceNotesRoot}/acc1`)).toBe(false);

    // The fraction of the duration is cut off, not rounded: 12500.7 becomes 12500 in the id.
    const note = await notes.save('acc1', 'p1', wav, start, 12_500.7);
    expect(note.id).toBe('1741339200123_12500');
    const path = `${voiceNotesRoot}/acc1/p1/${note.id}.note`;
    const sealed = await files.readBytes(path);
    // Sealing adds 28 bytes, so the 8 bytes here become 36 on disk.
    expect(sealed.length).toBe(wav.length + 28);
    expect(new TextDecoder().decode(sealed.subarray(0, 4))).not.toBe('RIFF');

    const [listed] = await notes.all('acc1', 'p1');
    expect([listed?.id, listed?.recordedAt.getTime(), listed?.durationMs]).toEqual([
      note.id,
      start.getTime(),
      12_500,
    ]);
    expect(await notes.read('acc1', 'p1', note)).toEqual(wav);
  });

  it('lists newest first and passes over what is not a note', async () => {
    const { files, notes } = await setUp();
    await notes.save('acc1', 'p1', wav, new Date(1000), 5);
    await notes.save('acc1', 'p1', wav, new Date(3000), 5);
    await notes.save('acc1', 'p1', wav, new Date(2000), 5);
    const folder = `${voiceNotesRoot}/acc1/p1`;
    // The first three names end in ".note" but hold no valid id; the last two hold a valid id but
    // end wrongly. If let through, 9000 would sort ahead of 3000 and show up first.
    for (const name of ['x_1.note', '1_2_3.note', '12.note', '9000_1.note.tmp', '9000_1.wav']) {
      await files.writeAtomic(`${folder}/${name}`, wav);
    }
    // A folder with a perfectly valid note name is still skipped, because only entries of kind
    // "file" count.
    await files.mkdirs(`${folder}/9999_1.note`);
    expect((await notes.all('acc1', 'p1')).map((n) => n.id)).toEqual([
      '3000_5',
      '2000_5',
      '1000_5',
    ]);
  });

  it('keeps people and accounts apart', async () => {
    const { vault, files, notes } = await setUp();
    const mine = await notes.save('acc1', 'p1', wav, start, 10);
    expect(await notes.all('acc1', 'p2')).toEqual([]);
    // A renamed file does not open as another note.
    const other = VoiceNote.of(new Date(5), 10);
    // The id is also part of the role given to the vault at sealing. The bytes were sealed for
    // 1741339200123_10, so asking for them as 5_10 fails although the file exists.
    await files.rename(
      `${voiceNotesRoot}/acc1/p1/${mine.id}.note`,
      `${voiceNotesRoot}/acc1/p1/${other.id}.note`,
    );
    await expect(notes.read('acc1', 'p1', other)).rejects.toThrow();
    vault.close();
    await vault.open('acc2');
    await expect(notes.read('acc1', 'p1', other)).rejects.toThrow();
  });

  it('deletes a note, twice without failing, and replaces one saved twice', async () => {
    const { notes } = await setUp();
    const first = await notes.save('acc1', 'p1', new Uint8Array([1]), start, 10);
    // Same start and duration give the same id and so the same path; the second save replaces the
    // first.
    await notes.save('acc1', 'p1', new Uint8Array([2]), start, 10);
    expect(await notes.read('acc1', 'p1', first)).toEqual(new Uint8Array([2]));
    await notes.delete('acc1', 'p1', first);
    await notes.delete('acc1', 'p1', first);
    expect(await notes.all('acc1', 'p1')).toEqual([]);
  });

  it.each([
    ['acc1', '../acc2'],
    ['acc1', ''],
    ['acc/1', 'p1'],
    ['acc1', 'p 1'],
  ])('refuses the ids %s and %s as folder names', async (account, person) => {
    const { notes } = await setUp();
    // The id check throws while the path is built; both methods are async, so it arrives as a
    // rejection.
    await expect(notes.all(account, person)).rejects.toBeInstanceOf(InvalidIdError);
    await expect(notes.save(account, person, wav, start, 1)).rejects.toBeInstanceOf(InvalidIdError);
  });

  it('wipes one account or all, as their data keys go', async () => {
    const { vault, files, notes } = await setUp();
    await notes.save('acc1', 'p1', wav, start, 1);
    vault.close();
    await vault.open('acc2');
    await notes.save('acc2', 'p1', wav, start, 1);
    // Wiping works on the files alone, so acc1 can go while the vault is open for acc2.
    await wipeVoiceNotes(files, 'acc1');
    expect(await files.exists(`${voiceNotesRoot}/acc1`)).toBe(false);
    expect(await notes.all('acc2', 'p1')).toHaveLength(1);
    await wipeVoiceNotes(files);
    expect(await files.exists(voiceNotesRoot)).toBe(false);
  });
});
