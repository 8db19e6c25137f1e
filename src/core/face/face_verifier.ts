import type { PreviewFrame } from '../landmarks/preview_frame';
import {
  FaceEmbedderNoSingleFace,
  FaceEmbedderUnavailable,
  type FaceEmbedder,
  type FaceEmbedding,
} from './face_embedder';
import type { FaceTemplateStore } from './face_template_store';
import { TemplateKeyException } from './template_key';

export const VerifyOutcome = {
  match: 'match',
  mismatch: 'mismatch',
  /** Between the two bands: neither the same face nor another one for sure. */
  uncertain: 'uncertain',
  noTemplate: 'noTemplate',
  templateLost: 'templateLost',
  embedderUnavailable: 'embedderUnavailable',
  noFace: 'noFace',
  multipleFaces: 'multipleFaces',
  keystoreBusy: 'keystoreBusy',
  otherModel: 'otherModel',
} as const;
export type VerifyOutcome = (typeof VerifyOutcome)[keyof typeof VerifyOutcome];

/** At or above `match` the same face; below `mismatch` another face; between, uncertain. */
export interface MatchBand {
  readonly match: number;
  readonly mismatch: number;
}

export const defaultBand: MatchBand = { match: 0.363, mismatch: 0.363 };

// By model family (the name before "@"). Changes of one photo score 0.925-1 to it under the web
// model and other faces 0.79-0.90, so 0.363 would pass anyone; a mismatch drops the take.
const bands: Record<string, MatchBand> = {
  faceapi_recognition: { match: 0.93, mismatch: 0.8 },
};

export function matchBandOf(model: string): MatchBand {
  const family = model.split('@', 1)[0] ?? model;
  return bands[family] ?? defaultBand;
}

/** Where a similarity falls in a band. */
export function bandOutcome(s: number, band: MatchBand): 'match' | 'mismatch' | 'uncertain' {
  if (s >= band.match) return 'match';
  if (s < band.mismatch) return 'mismatch';
  return 'uncertain';
}

/** Cosine of two lists, or NaN when they can't be compared. */
export function cosineSimilarity(a: ArrayLike<number>, b: ArrayLike<number>): number {
  if (a.length === 0 || a.length !== b.length) return NaN;
  let dot = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    dot += x * y;
    aa += x * x;
    bb += y * y;
  }
  if (aa === 0 || bb === 0) return NaN;
  const s = dot / (Math.sqrt(aa) * Math.sqrt(bb));
  return Number.isFinite(s) ? s : NaN;
}

/** Whether the face in a frame is the person whose own template is on this phone. */
export class FaceVerifier {
  constructor(
    private readonly embedder: FaceEmbedder,
    private readonly store: FaceTemplateStore,
  ) {}

  /** Zeroes the frame's planes before it answers, whatever the answer. */
  async compareFrame(
    accountId: string,
    frame: PreviewFrame,
    subjectId: string,
  ): Promise<VerifyOutcome> {
    let probe: FaceEmbedding | null = null;
    let template: FaceEmbedding | null = null;
    try {
      if (!(await this.store.has(accountId, subjectId, { role: 'person' }))) return 'noTemplate';
      if (!(await this.embedder.available())) return 'embedderUnavailable';
      try {
        probe = await this.embedder.embed(frame);
      } catch (e) {
        if (e instanceof FaceEmbedderUnavailable) return 'embedderUnavailable';
        if (e instanceof FaceEmbedderNoSingleFace)
          return e.faces === 0 ? 'noFace' : 'multipleFaces';
        throw e;
      }
      let read;
      try {
        read = await this.store.load(accountId, subjectId, 'person');
      } catch (e) {
        if (e instanceof TemplateKeyException) return 'keystoreBusy';
        throw e;
      }
      if (read.kind === 'absent') return 'noTemplate';
      if (read.kind === 'lost') return 'templateLost';
      template = read.embedding;
      if (template.model !== probe.model) return 'otherModel';
      const s = cosineSimilarity(probe.values, template.values);
      // Values that can't be compared are no proof of another face: the take must not drop.
      if (Number.isNaN(s)) return 'otherModel';
      return bandOutcome(s, matchBandOf(template.model));
    } finally {
      frame.y.fill(0);
      frame.u.fill(0);
      frame.v.fill(0);
      probe?.wipe();
      template?.wipe();
    }
  }

  /** The same face for sure: one model, and a similarity at the top of its band. */
  static sameFace(a: FaceEmbedding, b: FaceEmbedding): boolean {
    if (a.model !== b.model) return false;
    const s = cosineSimilarity(a.values, b.values);
    return !Number.isNaN(s) && bandOutcome(s, matchBandOf(a.model)) === 'match';
  }

  sameFace(a: FaceEmbedding, b: FaceEmbedding): boolean {
    return FaceVerifier.sameFace(a, b);
  }
}
