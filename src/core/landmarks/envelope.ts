import { isJsonObject, type JsonObject } from '../base/json';

export interface HandDetection {
  /** 21 points of x, y, z in the model's order. */
  readonly points: readonly (readonly number[])[];
  /** Lower-case "left" or "right", or none. */
  readonly handedness: string | null;
  /** 0 when the answer gave none. */
  readonly score: number;
}

/** The native side's answer for one video: per frame a time and a hand or none. */
export interface RawExtraction {
  readonly timestampsUs: readonly number[];
  readonly detections: readonly (HandDetection | null)[];
  readonly modelHash: string;
  readonly platform: string;
}

/** A malformed extraction answer. */
export class ExtractionFormatError extends Error {
  constructor(message: string) {
    super(`extraction answer: ${message}`);
    this.name = 'ExtractionFormatError';
  }
}

const pointsPerHand = 21;
const valuesPerHand = pointsPerHand * 3;
/** Only confident answers vote on which hand was seen. */
const handednessScore = 0.9;

/** The value written with exactly n decimals and read back: 0.123456 → 0.12346, 2.5 → 2.5. */
export function roundTo(value: number, decimals: number): number {
  return Number(value.toFixed(decimals));
}

/** Triples of x, y, z from a flat list, starting at `start`. */
export function triples(values: ArrayLike<number>, start: number, count: number): number[][] {
  const points: number[][] = [];
  for (let k = 0; k < count; k++) {
    const i = start + 3 * k;
    points.push([Number(values[i]), Number(values[i + 1]), Number(values[i + 2])]);
  }
  return points;
}

function numbers(answer: JsonObject | Record<string, unknown>, key: string): ArrayLike<number> {
  const value = answer[key];
  if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
    return value as unknown as ArrayLike<number>;
  }
  if (Array.isArray(value) && value.every((n) => typeof n === 'number')) return value;
  throw new ExtractionFormatError(`"${key}" is not a list of numbers`);
}

/** Reads the answer map of "extractVideo". */
export function decodeExtraction(answer: unknown): RawExtraction {
  if (!isJsonObject(answer)) throw new ExtractionFormatError('not a map');
  const times = numbers(answer, 'timestamps_us');
  const visible = numbers(answer, 'visible');
  const points = numbers(answer, 'points');
  const scores = numbers(answer, 'scores');
  const handedness = answer.handedness;
  const modelHash = answer.model_hash;
  const platform = answer.platform ?? 'android';
  const n = times.length;
  if (!Array.isArray(handedness)) throw new ExtractionFormatError('"handedness" is not a list');
  if (typeof modelHash !== 'string') throw new ExtractionFormatError('"model_hash" is missing');
  if (typeof platform !== 'string') throw new ExtractionFormatError('"platform" is not a text');
  if (visible.length < n || scores.length < n || handedness.length < n) {
    throw new ExtractionFormatError('a list is shorter than the timestamps');
  }
  if (points.length < valuesPerHand * n) throw new ExtractionFormatError('too few points');
  const timestampsUs: number[] = [];
  const detections: (HandDetection | null)[] = [];
  for (let i = 0; i < n; i++) {
    timestampsUs.push(Math.trunc(Number(times[i])));
    if (visible[i] !== 1) {
      detections.push(null);
      continue;
    }
    const side: unknown = handedness[i];
    detections.push({
      points: triples(points, valuesPerHand * i, pointsPerHand),
      handedness: typeof side === 'string' ? side.toLowerCase() : null,
      score: Number(scores[i]),
    });
  }
  return { timestampsUs, detections, modelHash, platform };
}

/** (frames − 1) ÷ (last − first), 3 decimals; 0 with fewer than 2 times or no time passing. */
export function measuredFps(times: readonly number[]): number {
  const first = times[0];
  const last = times.at(-1);
  if (times.length < 2 || first === undefined || last === undefined || !(last > first)) return 0;
  return roundTo((times.length - 1) / (last - first), 3);
}

/** The word counted most; among equal counts the one that sorts last. */
export function majority(counts: ReadonlyMap<string, number>): string | null {
  let best: string | null = null;
  let bestCount = 0;
  for (const [word, count] of counts) {
    if (count > bestCount || (count === bestCount && best !== null && word > best)) {
      best = word;
      bestCount = count;
    }
  }
  return best;
}

/** A hash shorter than 12 characters is taken whole. */
export function extractorId(platform: string, modelHash: string): string {
  return `mediapipe_hand_${platform}@${modelHash.slice(0, 12)}`;
}

/** The hand envelope of an extraction, keys in their fixed order. */
export function buildEnvelope(raw: RawExtraction, expectedSide: string): JsonObject {
  const t0 = raw.timestampsUs[0] ?? 0;
  const t = raw.timestampsUs.map((us) => (us - t0) / 1_000_000);
  const counts = new Map<string, number>();
  const frames = t.map((seconds, i) => {
    const d = raw.detections[i] ?? null;
    if (!d) return { t: roundTo(seconds, 5), visible: false, points: [] };
    if (d.handedness && d.score >= handednessScore) {
      counts.set(d.handedness, (counts.get(d.handedness) ?? 0) + 1);
    }
    return {
      t: roundTo(seconds, 5),
      visible: true,
      points: d.points.map((p) => p.map((value) => roundTo(value, 5))),
    };
  });
  const duration = t.length >= 2 ? roundTo((t.at(-1) ?? 0) - (t[0] ?? 0), 4) : 0;
  return {
    module: 'hand_21',
    extractor: extractorId(raw.platform, raw.modelHash),
    model_hash: raw.modelHash,
    timing: { fps: measuredFps(t), duration },
    side: { expected: expectedSide, observed: majority(counts) },
    frames,
  };
}

/** The stored and sent form: the UTF-8 bytes of the JSON text. */
export function encodeEnvelope(envelope: JsonObject): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(envelope));
}
