/*
 * Turns a frame of the front pose into a saved face template, or names the reason it did not.
 * `enrol` runs consent, pose, model, consent again, comparison with the other role's template and
 * then the save, and the first step that fails decides the outcome. Expected failures come back as
 * outcomes, while other errors are thrown to the caller. The frame and the embeddings are
 * overwritten in finally blocks however the run ends.
 */
import type { PreviewFrame } from '../landmarks/preview_frame';
import {
  FaceEmbedderNoSingleFace,
  FaceEmbedderUnavailable,
  type FaceEmbedder,
  type FaceEmbedding,
} from './face_embedder';
import type { FaceFrame } from './face_observation';
import { evaluateFace } from './face_pose';
import type { FaceTemplateStore } from './face_template_store';
import type { TemplateRole } from './ports';
import { TemplateKeyException } from './template_key';

/** The result of making a face template. */
export const TemplateEnrolOutcome = {
  saved: 'saved',
  consentNeeded: 'consentNeeded',
  noFace: 'noFace',
  multipleFaces: 'multipleFaces',
  poorQuality: 'poorQuality',
  embedderUnavailable: 'embedderUnavailable',
  sameAsOther: 'sameAsOther',
  keyUnavailable: 'keyUnavailable',
} as const;
export type TemplateEnrolOutcome = (typeof TemplateEnrolOutcome)[keyof typeof TemplateEnrolOutcome];

export interface FaceTemplateEnrolmentDeps {
  /** Whether the role's purpose ("faceid", or "gfaceid" for a guardian) is granted now. */
  consentGranted: () => boolean | Promise<boolean>;
  embedder: FaceEmbedder;
  store: FaceTemplateStore;
  role: TemplateRole;
  sameFace: (a: FaceEmbedding, b: FaceEmbedding) => boolean;
}

/** The one road by which a face template is made. */
export class FaceTemplateEnrolment {
  constructor(private readonly deps: FaceTemplateEnrolmentDeps) {}

  /** `frame` completed the front pose; `straightFrame` is the 640-pixel frame of that moment. */
  async enrol(
    accountId: string,
    frame: FaceFrame,
    straightFrame: PreviewFrame,
    subjectId: string,
  ): Promise<TemplateEnrolOutcome> {
    const { consentGranted, embedder, store, role, sameFace } = this.deps;
    let made: FaceEmbedding | null = null;
    try {
      if ((await consentGranted()) !== true) return 'consentNeeded';
      const verdict = evaluateFace(frame, 'front');
      if (!verdict.clean) {
        if (verdict.cue === 'noFace') return 'noFace';
        if (verdict.cue === 'oneFaceOnly') return 'multipleFaces';
        return 'poorQuality';
      }
      if (!(await embedder.available())) return 'embedderUnavailable';
      try {
        made = await embedder.embed(straightFrame);
      } catch (e) {
        if (e instanceof FaceEmbedderUnavailable) return 'embedderUnavailable';
        if (e instanceof FaceEmbedderNoSingleFace)
          return e.faces === 0 ? 'noFace' : 'multipleFaces';
        throw e;
      }
      // Asked again because consent may have gone while the model was computing; nothing is stored
      // yet, and the finally block wipes the embedding.
      if ((await consentGranted()) !== true) return 'consentNeeded';
      const other = await store.load(
        accountId,
        subjectId,
        role === 'person' ? 'guardian' : 'person',
      );
      // Both 'absent' and 'lost' go on to the save, as there is no other face to compare with.
      if (other.kind === 'found') {
        let same: boolean;
        try {
          same = sameFace(made, other.embedding);
        } finally {
          // Wiped even when `sameFace` throws, since the outer finally block does not reach this
          // embedding.
          other.embedding.wipe();
        }
        if (same) return 'sameAsOther';
      }
      try {
        await store.save(accountId, subjectId, made, role);
      } catch (e) {
        if (e instanceof TemplateKeyException && e.problem === 'noHardware') {
          return 'keyUnavailable';
        }
        throw e;
      }
      return 'saved';
    } finally {
      // Runs on early returns and errors too, so the caller's frame is blank after the call and
      // cannot be used again. `made` is still null when no embedding was computed.
      straightFrame.y.fill(0);
      straightFrame.u.fill(0);
      straightFrame.v.fill(0);
      made?.wipe();
    }
  }
}
