/*
 * Tests the path of a face template from plain record to sealed file to enrolment. The record
 * tests call the encoder and decoder directly; the others run a real store over memory files and a
 * memory key store, so sealing and opening take place. Key failures are staged by replacing the
 * handler on the key channel, and model results by queueing answers on the scripted embedder,
 * which hands them out in order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PlatformChannelError } from '../../platform/channels/channels';
import { FaceEmbedding } from './face_embedder';
import { FaceTemplateEnrolment, TemplateEnrolOutcome } from './face_template';
import {
  InvalidTemplateId,
  decodeTemplate,
  encodeTemplate,
  faceTemplatesRoot,
} from './face_template_store';
import { FaceEmbedderNoSingleFace, FaceEmbedderUnavailable } from './face_embedder';
import { FaceVerifier } from './face_verifier';
import {
  ScriptedEmbedder,
  embedding,
  frameAt,
  memoryTemplateStore,
  previewFrame,
} from './face_testing';
import { templateKeyChannel } from './template_key';

const path = `${faceTemplatesRoot}/acc/sub.oft`;

describe('the plain template record', () => {
  it('reads back what was written, and refuses any other length or version', () => {
    // The creation times include negative ones, which are moments before 1970, so the signed
    // 64-bit field is exercised too.
    fc.assert(
      fc.property(
        fc.string({ maxLength: 40 }),
        fc.array(fc.float({ noNaN: true }), { maxLength: 200 }),
        fc.integer({ min: -1e12, max: 4e12 }),
        (model, values, created) => {
          const record = encodeTemplate(
            new FaceEmbedding(model, Float32Array.from(values), created),
          );
          const back = decodeTemplate(record);
          expect(back?.model).toBe(model);
          // The expected values pass through a Float32Array as well, because the record keeps 32
          // bits per value and a plain number such as 0.1 would not compare equal.
          expect(Array.from(back?.values ?? [])).toEqual(Array.from(Float32Array.from(values)));
          expect(back?.createdAt).toBe(created);
          // One byte more or less breaks the exact length that the name length and value count add
          // up to, so neither a tail nor a cut is tolerated.
          expect(decodeTemplate(new Uint8Array([...record, 0]))).toBeNull();
          expect(decodeTemplate(record.subarray(0, record.length - 1))).toBeNull();
          expect(decodeTemplate(Uint8Array.from(record, (b, i) => (i === 0 ? 2 : b)))).toBeNull();
        },
      ),
    );
  });

  it('refuses a name that is not UTF-8', () => {
    const record = encodeTemplate(new FaceEmbedding('ab', new Float32Array(0), 0));
    // Byte 11 is the first of the name, after 1 byte of version, 8 of time and 2 of name length.
    // 0xff occurs nowhere in UTF-8, so the strict decoder throws and the record is refused.
    record[11] = 0xff;
    expect(decodeTemplate(record)).toBeNull();
  });
});

describe('FaceTemplateStore', () => {
  it('seals, opens only for its own role, and keeps no plain values on disk', async () => {
    const { store, files } = memoryTemplateStore();
    // These values are exact in 32 bits, so they can be compared with plain numbers after the
    // round trip.
    const e = embedding([0.25, -1, 3]);
    await store.save('acc', 'sub', e, 'person');
    const bytes = await files.readBytes(path);
    expect(Array.from(bytes.subarray(0, 4))).toEqual([0x4f, 0x46, 0x54, 1]);
    // The model name is part of the plain record, so finding its bytes in the file would show that
    // the record was written unsealed.
    expect(Buffer.from(bytes).includes(Buffer.from(e.model))).toBe(false);
    expect(await store.has('acc', 'sub')).toBe(true);
    expect(await store.has('acc', 'sub', { role: 'guardian' })).toBe(false);
    const read = await store.load('acc', 'sub', 'person');
    expect(read.kind === 'found' && Array.from(read.embedding.values)).toEqual([0.25, -1, 3]);

    // The person's sealed record in the guardian's place does not open: the file goes.
    await files.writeAtomic(`${faceTemplatesRoot}/acc/sub.guardian.oft`, bytes);
    expect(await store.load('acc', 'sub', 'guardian')).toEqual({ kind: 'lost' });
    expect(await store.has('acc', 'sub', { role: 'guardian' })).toBe(false);
    // Deleting the guardian's file must leave the person's own record in place and readable.
    expect((await store.load('acc', 'sub', 'person')).kind).toBe('found');
  });

  it.each([
    ['a 4-byte file', () => new Uint8Array([0x4f, 0x46, 0x54, 1])],
    ['another head', () => new Uint8Array([0x4f, 0x46, 0x54, 2, 9, 9])],
  ])('deletes %s as lost', async (_, bytes) => {
    const { store, files } = memoryTemplateStore();
    // Four bytes hold a full head but nothing sealed after it, one short of the least length of 5.
    // The other case is long enough and differs only in the fourth byte of the head.
    await files.writeAtomic(path, bytes());
    expect(await store.load('acc', 'sub', 'person')).toEqual({ kind: 'lost' });
    expect(await files.exists(path)).toBe(false);
  });

  it.each([
    ['BAD_CIPHERTEXT', 'lost'],
    ['NO_KEY', 'lost'],
    ['KEY_INVALIDATED', 'lost'],
    ['OOPS', 'failed'],
    // No keystore now is no sign the file is bad: it stays, as passing trouble.
    ['NO_HARDWARE', 'failed'],
  ])('the key answering %s while opening: %s', async (code, result) => {
    const { store, files, channels } = memoryTemplateStore();
    await store.save('acc', 'sub', embedding([1, 2]), 'person');
    // A leftover of an interrupted write. `load` removes it before it calls the key, so it is gone
    // at the end whether the template was lost or kept.
    await files.writeAtomic(`${path}.tmp`, new Uint8Array([1]));
    // Replaced only after the save, so the sealing succeeds and the failure meets `load` alone.
    channels.setMethodHandler(templateKeyChannel, () =>
      Promise.reject(new PlatformChannelError(code, code)),
    );
    if (result === 'lost') {
      expect(await store.load('acc', 'sub', 'person')).toEqual({ kind: 'lost' });
      expect(await files.exists(path)).toBe(false);
    } else {
      // NO_HARDWARE also surfaces as 'failed', so a caller of `load` has one problem to handle for
      // passing trouble.
      await expect(store.load('acc', 'sub', 'person')).rejects.toMatchObject({ problem: 'failed' });
      expect(await files.exists(path)).toBe(true);
    }
    expect(await files.exists(`${path}.tmp`)).toBe(false);
  });

  it('refuses bad ids before touching anything, and wipes with a new key after', async () => {
    const { store, files, keys } = memoryTemplateStore();
    // Slashes and dots are outside the id pattern, so an id cannot lead to another directory. The
    // next case is 129 characters long, one over the limit of 128.
    await expect(store.has('a/../b', 'sub')).rejects.toEqual(new InvalidTemplateId('account'));
    await expect(store.save('acc', 'x'.repeat(129), embedding([1]), 'person')).rejects.toEqual(
      new InvalidTemplateId('subject'),
    );
    await store.save('acc', 'sub', embedding([1]), 'person');
    await store.save('other', 'sub', embedding([1]), 'guardian');
    await store.wipeAccount('acc');
    expect([
      await store.has('acc', 'sub'),
      await store.has('other', 'sub', { role: 'guardian' }),
    ]).toEqual([false, true]);
    await store.wipeAll();
    // Both the key and the whole directory are gone, so the save that follows has to work from
    // nothing, with a fresh key and new directories.
    expect([keys.keys.size, await files.exists(faceTemplatesRoot)]).toEqual([0, false]);
    await store.save('acc', 'sub', embedding([2]), 'person');
    expect((await store.load('acc', 'sub', 'person')).kind).toBe('found');
  });
});

describe('FaceTemplateEnrolment', () => {
  const setup = (role: 'person' | 'guardian', granted: () => boolean = () => true) => {
    const t = memoryTemplateStore();
    const embedder = new ScriptedEmbedder();
    const enrolment = new FaceTemplateEnrolment({
      consentGranted: granted,
      embedder,
      store: t.store,
      role,
      sameFace: (a, b) => FaceVerifier.sameFace(a, b),
    });
    return {
      ...t,
      embedder,
      // The yaw of 0.5 and pitch of 0.25 pass as a front pose, so a test that keeps them gets
      // beyond the pose check to the model and the store.
      enrol: (frame = previewFrame()) => enrolment.enrol('acc', frameAt(0.5, 0.25), frame, 'sub'),
    };
  };

  it("saves and zeroes the frame; refuses a guardian with the person's face", async () => {
    const person = setup('person');
    person.embedder.answers.push(embedding([1, 0, 0]));
    const frame = previewFrame();
    expect(await person.enrol(frame)).toBe('saved');
    // The frame starts with a luma of 120 throughout, so zeros here can only come from the
    // enrolment.
    expect(frame.y.every((b) => b === 0)).toBe(true);

    const guardian = new FaceTemplateEnrolment({
      consentGranted: () => true,
      embedder: person.embedder,
      store: person.store,
      role: 'guardian',
      sameFace: (a, b) => FaceVerifier.sameFace(a, b),
    });
    // One answer for each guardian attempt. The first points almost the same way as the person's
    // [1, 0, 0] and is refused; the second is at right angles to it and is saved.
    person.embedder.answers.push(embedding([0.99, 0.05, 0]), embedding([0, 1, 0]));
    expect(await guardian.enrol('acc', frameAt(0.5, 0.25), previewFrame(), 'sub')).toBe(
      'sameAsOther',
    );
    expect(await person.store.has('acc', 'sub', { role: 'guardian' })).toBe(false);
    expect(await guardian.enrol('acc', frameAt(0.5, 0.25), previewFrame(), 'sub')).toBe('saved');
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void, TemplateEnrolOutcome]>([
    ['no face', (t) => t.embedder.answers.push(new FaceEmbedderNoSingleFace(0)), 'noFace'],
    ['two faces', (t) => t.embedder.answers.push(new FaceEmbedderNoSingleFace(2)), 'multipleFaces'],
    [
      'model failed',
      (t) => t.embedder.answers.push(new FaceEmbedderUnavailable()),
      'embedderUnavailable',
    ],
    ['model absent', (t) => (t.embedder.isAvailable = false), 'embedderUnavailable'],
    [
      'no keystore',
      (t) => {
        // The store is empty, so the look at the guardian's template ends as absent without the
        // key; it is the sealing in `save` that meets the missing hardware.
        t.embedder.answers.push(embedding([1]));
        t.channels.setMethodHandler(templateKeyChannel, () =>
          Promise.reject(new PlatformChannelError('NO_HARDWARE', 'none')),
        );
      },
      'keyUnavailable',
    ],
  ])('%s', async (_, arrange, outcome) => {
    const t = setup('person');
    // The absent model needs no scripted answer, because `enrol` stops at `available()`; reaching
    // `embed` would reject with an error that is no outcome.
    arrange(t);
    expect(await t.enrol()).toBe(outcome);
    expect(await t.files.exists(path)).toBe(false);
  });

  it('ends with consentNeeded when consent goes while the model computes', async () => {
    let granted = true;
    const t = setup('person', () => granted);
    t.embedder.answers.push(embedding([1]));
    // Runs inside `embed`, so the first consent check still passes and only the second one sees
    // the change.
    t.embedder.onEmbed = () => (granted = false);
    expect(await t.enrol()).toBe('consentNeeded');
    expect(await t.files.exists(path)).toBe(false);
  });
});
