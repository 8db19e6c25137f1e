// Test doubles of the face services: a real template key over a memory key store, frames and
// observations of a chosen pose, and an embedder that answers from a script.
import { ChannelRegistry } from '../../platform/channels/registry';
import { MemoryFiles } from '../../platform/files/memory';
import {
  MemorySecretKeyStore,
  templateKeyHandler,
} from '../../platform/native/face_template_key/web';
import { FrameBrightness, FrameReading } from '../camera/light';
import { PreviewFrame } from '../landmarks/preview_frame';
import { FaceEmbedding, type FaceEmbedder } from './face_embedder';
import { FaceFrame, FaceObservation, type Box } from './face_observation';
import { FaceTemplateStore } from './face_template_store';
import { KeystoreTemplateKey, templateKeyChannel } from './template_key';

export const goodLight = new FrameReading(new FrameBrightness(120, 120), 100);

/** One face whose seven points give the yaw and pitch asked for. */
export function faceAt(
  yaw: number,
  pitch: number,
  o: { box?: Box | null; faces?: number; blink?: [number | null, number | null] } = {},
): FaceObservation {
  // Points 3 and 4 at x 0 and 1, points 5 and 6 at y 0 and 1, points 1 and 2 at y 0.
  const points: [number, number][] = [
    [yaw, pitch],
    [0.3, 0],
    [0.7, 0],
    [0, 0.5],
    [1, 0.5],
    [0.5, 0],
    [0.5, 1],
  ];
  return new FaceObservation(
    o.faces ?? 1,
    points,
    o.box === undefined ? [0.3, 0.2, 0.7, 0.8] : o.box,
    o.blink?.[0] ?? null,
    o.blink?.[1] ?? null,
  );
}

export function frameAt(yaw: number, pitch: number, reading = goodLight): FaceFrame {
  return new FaceFrame(reading, faceAt(yaw, pitch));
}

export function previewFrame(width = 64, height = 48, luma = 120): PreviewFrame {
  const n = width * height;
  return new PreviewFrame(
    width,
    height,
    new Uint8Array(n).fill(luma),
    new Uint8Array(n).fill(128),
    new Uint8Array(n).fill(128),
    0,
  );
}

export function embedding(values: ArrayLike<number>, model = 'faceapi_recognition@0123456789ab') {
  return new FaceEmbedding(model, Float32Array.from(values), Date.UTC(2026, 0, 5));
}

/** A unit vector at `angle` radians from the first axis, in the plane of the first two. */
export function atAngle(angle: number, n = 128): number[] {
  const v = new Array<number>(n).fill(0);
  v[0] = Math.cos(angle);
  v[1] = Math.sin(angle);
  return v;
}

/** A store over memory files and the web's key handler with its keys in memory. */
export function memoryTemplateStore() {
  const channels = new ChannelRegistry();
  const keys = new MemorySecretKeyStore();
  channels.setMethodHandler(
    templateKeyChannel,
    templateKeyHandler(keys, { hasStorage: () => true }),
  );
  const files = new MemoryFiles();
  const key = new KeystoreTemplateKey(channels);
  return { channels, keys, files, key, store: new FaceTemplateStore(key, files) };
}

/** Answers each `embed` with the next scripted embedding or failure. */
export class ScriptedEmbedder implements FaceEmbedder {
  isAvailable = true;
  readonly answers: (FaceEmbedding | Error)[] = [];
  readonly embedded: PreviewFrame[] = [];
  onEmbed: (() => void) | null = null;

  available(): Promise<boolean> {
    return Promise.resolve(this.isAvailable);
  }

  embed(frame: PreviewFrame): Promise<FaceEmbedding> {
    this.embedded.push(frame);
    this.onEmbed?.();
    const next = this.answers.shift();
    if (!next) return Promise.reject(new Error('no scripted embedding'));
    if (next instanceof Error) return Promise.reject(next);
    return Promise.resolve(
      new FaceEmbedding(next.model, Float32Array.from(next.values), next.createdAt),
    );
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
