/*
 * Checks how a similarity becomes an outcome and which answer compareFrame gives when no
 * comparison is possible. The tests go from the bare cosine and the band edges up to the whole
 * path: look for a template, embed the frame, load the template, compare. A scripted embedder
 * gives its queued answers in order, and the template store works in memory over a key channel
 * that a test can make fail.
 */
import { describe, expect, it } from 'vitest';
import { PlatformChannelError } from '../../platform/channels/channels';
import { FaceEmbedderNoSingleFace } from './face_embedder';
import {
  atAngle,
  embedding,
  memoryTemplateStore,
  previewFrame,
  ScriptedEmbedder,
} from './face_testing';
import {
  FaceVerifier,
  bandOutcome,
  cosineSimilarity,
  matchBandOf,
  type VerifyOutcome,
} from './face_verifier';
import { templateKeyChannel } from './template_key';

/**
 * The part before "@" picks the band: this one has its own, 0.93 and 0.8, while the other name
 * falls back to 0.363 for both edges.
 */
const web = 'faceapi_recognition@0123456789ab';
const other = 'other_model@1';

/**
 * Null leaves the store empty; otherwise the template is saved under the account, subject and role
 * that compareFrame looks up.
 */
async function setup(template: number[] | null, model = web) {
  const t = memoryTemplateStore();
  const embedder = new ScriptedEmbedder();
  if (template) await t.store.save('acc', 'sub', embedding(template, model), 'person');
  return { ...t, embedder, verifier: new FaceVerifier(embedder, t.store) };
}

describe('cosineSimilarity', () => {
  it.each([
    [[1, 2], [2, 4], 1],
    [[1, 0], [0, 1], 0],
    [[], [], NaN],
    [[1, 2], [1], NaN],
    [[0, 0], [1, 1], NaN],
    [[1e200, 1], [1e200, 1], NaN],
  ])('%j · %j', (a, b, s) => {
    const got = cosineSimilarity(a, b);
    if (Number.isNaN(s)) expect(got).toBeNaN();
    else expect(got).toBeCloseTo(s, 12);
  });
});

describe('FaceVerifier', () => {
  // Feeds the edges in directly, without cosine rounding, so 0.93 itself must match and 0.8 itself
  // must still be uncertain. With both edges at 0.363 nothing is uncertain.
  it.each<[string, number, string]>([
    [web, 0.93, 'match'],
    [web, 0.9299, 'uncertain'],
    [web, 0.8, 'uncertain'],
    [web, 0.7999, 'mismatch'],
    [other, 0.363, 'match'],
    [other, 0.3629, 'mismatch'],
  ])('band edge: %s at %f is %s', (model, s, outcome) => {
    expect(bandOutcome(s, matchBandOf(model))).toBe(outcome);
  });

  // cos(angle) is the similarity, a little inside each side of the edges (32-bit values).
  it.each<[string, number, VerifyOutcome]>([
    [web, 0.9301, 'match'],
    [web, 0.9299, 'uncertain'],
    [web, 0.8001, 'uncertain'],
    [web, 0.7999, 'mismatch'],
    [other, 0.3631, 'match'],
    [other, 0.3629, 'mismatch'],
  ])('%s at %f: %s', async (model, s, outcome) => {
    const t = await setup(atAngle(0), model);
    t.embedder.answers.push(embedding(atAngle(Math.acos(s)), model));
    const frame = previewFrame();
    expect(await t.verifier.compareFrame('acc', frame, 'sub')).toBe(outcome);
    expect([frame.y, frame.u, frame.v].every((p) => p.every((b) => b === 0))).toBe(true);
    // Built anew, because compareFrame wipes the embeddings it worked with.
    const same = FaceVerifier.sameFace(
      embedding(atAngle(0), model),
      embedding(atAngle(Math.acos(s)), model),
    );
    // An uncertain pair counts as not the same face.
    expect(same).toBe(outcome === 'match');
  });

  it.each<[string, number[], string, VerifyOutcome]>([
    ['another model name', atAngle(0), other, 'otherModel'],
    // Values that can't be compared prove no other face: no mismatch, so no take is dropped.
    ['another length', atAngle(0, 127), web, 'otherModel'],
    ['all zeros', new Array<number>(128).fill(0), web, 'otherModel'],
  ])('%s gives %s', async (_, values, model, outcome) => {
    // The template stays under the web model, so the first row stops at the name check and the
    // other two get NaN from the cosine.
    const t = await setup(atAngle(0));
    t.embedder.answers.push(embedding(values, model));
    expect(await t.verifier.compareFrame('acc', previewFrame(), 'sub')).toBe(outcome);
  });

  it('answers without a template, a model or a single face, and for trouble with the key', async () => {
    const none = await setup(null);
    expect(await none.verifier.compareFrame('acc', previewFrame(), 'sub')).toBe('noTemplate');
    // The store is asked first, so without a template no frame is embedded.
    expect(none.embedder.embedded).toHaveLength(0);

    const t = await setup(atAngle(0));
    // The count in the error decides: 0 is noFace, any other number multipleFaces.
    t.embedder.answers.push(new FaceEmbedderNoSingleFace(0), new FaceEmbedderNoSingleFace(3));
    expect(await t.verifier.compareFrame('acc', previewFrame(), 'sub')).toBe('noFace');
    expect(await t.verifier.compareFrame('acc', previewFrame(), 'sub')).toBe('multipleFaces');
    t.embedder.isAvailable = false;
    expect(await t.verifier.compareFrame('acc', previewFrame(), 'sub')).toBe('embedderUnavailable');
    t.embedder.isAvailable = true;

    // Makes each call on the key channel fail with the given code.
    const answer = (code: string) =>
      t.channels.setMethodHandler(templateKeyChannel, () =>
        Promise.reject(new PlatformChannelError(code, code)),
      );
    answer('OOPS');
    // The frame is embedded before the template is loaded, so each key failure needs an answer in
    // the queue.
    t.embedder.answers.push(embedding(atAngle(0)));
    expect(await t.verifier.compareFrame('acc', previewFrame(), 'sub')).toBe('keystoreBusy');
    answer('BAD_CIPHERTEXT');
    t.embedder.answers.push(embedding(atAngle(0)));
    expect(await t.verifier.compareFrame('acc', previewFrame(), 'sub')).toBe('templateLost');
    // Once reported lost, the template no longer counts as stored; this call ends before embedding
    // and needs no queued answer.
    expect(await t.verifier.compareFrame('acc', previewFrame(), 'sub')).toBe('noTemplate');
  });

  it('one band per model family', () => {
    expect(matchBandOf('faceapi_recognition@ffffffffffff')).toEqual({ match: 0.93, mismatch: 0.8 });
    expect(matchBandOf('faceapi_recognition')).toEqual({ match: 0.93, mismatch: 0.8 });
    expect(matchBandOf('mobilefacenet@2')).toEqual({ match: 0.363, mismatch: 0.363 });
  });
});
