/*
 * Turns one preview frame into the 128 numbers of a face model by asking the native side over the
 * landmarker channel, and checks the answer before a caller sees it. A call to embed waits for the
 * availability answer, sends the frame, then passes the raw reply to decode, which returns a
 * FaceEmbedding or throws. The two error classes keep a model that can't be used apart from a
 * frame with the wrong number of faces.
 */
import { PlatformChannelError, notImplemented } from '../../platform/channels/channels';
import { MethodChannel, type ChannelRegistry } from '../../platform/channels/registry';
import type { Clock } from '../../platform/clock/clock';
import { landmarkerChannel } from '../../platform/native/landmarker/landmarker';
import { isJsonObject } from '../base/json';
import { Availability } from '../landmarks/channel_landmarker';
import type { PreviewFrame } from '../landmarks/preview_frame';

/** The values of one face, by one model; sensitive, so every holder wipes them when done. */
export class FaceEmbedding {
  readonly createdAt: number;

  constructor(
    readonly model: string,
    readonly values: Float32Array,
    /** Epoch milliseconds, UTC. */
    createdAt?: number,
  ) {
    // Only a missing time falls back to the system clock; a given 0 is kept.
    this.createdAt = createdAt ?? Date.now();
  }

  wipe(): void {
    // Zeroes in place. The constructor keeps the caller's array without copying it, so everyone
    // sharing that array sees the zeros.
    this.values.fill(0);
  }
}

/** The model is missing or failed, or its reply can't be used. */
export class FaceEmbedderUnavailable extends Error {
  constructor() {
    super('FaceEmbedderUnavailable');
    this.name = 'FaceEmbedderUnavailable';
  }
}

/** The frame held no face, or several. */
export class FaceEmbedderNoSingleFace extends Error {
  /**
   * The count is also 0 when the reply was no object or had no numeric count.
   */
  constructor(readonly faces: number) {
    super(`FaceEmbedderNoSingleFace(${faces})`);
    this.name = 'FaceEmbedderNoSingleFace';
  }
}

export interface FaceEmbedder {
  available(): Promise<boolean>;
  embed(frame: PreviewFrame): Promise<FaceEmbedding>;
  close(): Promise<void>;
}

export const embeddingLength = 128;

/** The face embedding model over the landmarker channel. */
export class ChannelFaceEmbedder implements FaceEmbedder {
  private readonly methods: MethodChannel;
  private readonly availability: Availability;

  constructor(
    registry: ChannelRegistry,
    private readonly clock: Pick<Clock, 'monotonic' | 'now'>,
  ) {
    this.methods = new MethodChannel(landmarkerChannel, registry);
    // Only a literal true counts as available; null or any other answer is a no.
    this.availability = new Availability(clock, () =>
      this.methods.invoke('embedAvailable').then((answer) => answer === true),
    );
  }

  available(): Promise<boolean> {
    return this.availability.get();
  }

  async embed(frame: PreviewFrame): Promise<FaceEmbedding> {
    if (!(await this.available())) throw new FaceEmbedderUnavailable();
    let reply: unknown;
    try {
      reply = await this.methods.invoke('embedFace', frame.toArgs());
    } catch (e) {
      // Channel failures become the one error callers handle; anything else passes through
      // unchanged.
      if (e instanceof PlatformChannelError) throw new FaceEmbedderUnavailable();
      throw e;
    }
    // The injected clock dates the result, so a test clock also governs createdAt.
    return ChannelFaceEmbedder.decode(reply, this.clock.now());
  }

  async close(): Promise<void> {
    // Runs before the channel call, so it has happened even when closeEmbed fails.
    this.availability.forget();
    try {
      await this.methods.invoke('closeEmbed');
    } catch (e) {
      // A platform without closeEmbed has nothing to close, so that one error is swallowed.
      if (!(e instanceof PlatformChannelError && e.code === notImplemented)) throw e;
    }
  }

  /** Checks a reply strictly; the values are copied and the reply's own list is zeroed. */
  static decode(reply: unknown, now: number = Date.now()): FaceEmbedding {
    // A reply that is no object is read as having 0 faces, so it ends in FaceEmbedderNoSingleFace.
    const map = isJsonObject(reply) ? reply : {};
    // Fractions are cut off: 1.9 passes as 1, 2.7 is refused as 2.
    const faces = typeof map.faces === 'number' ? Math.trunc(map.faces) : 0;
    if (faces !== 1) throw new FaceEmbedderNoSingleFace(faces);
    const model = map.model;
    const list = map.embedding;
    const isList =
      Array.isArray(list) || list instanceof Float32Array || list instanceof Float64Array;
    if (typeof model !== 'string' || model === '' || !isList) throw new FaceEmbedderUnavailable();
    const members = list as ArrayLike<unknown>;
    if (members.length !== embeddingLength) throw new FaceEmbedderUnavailable();
    const values = new Float32Array(embeddingLength);
    try {
      for (let i = 0; i < embeddingLength; i++) {
        const v = members[i];
        if (typeof v !== 'number') throw new TypeError(`embedding member ${i} is not a number`);
        if (!Number.isFinite(v)) {
          values.fill(0);
          throw new FaceEmbedderUnavailable();
        }
        values[i] = v;
      }
    } catch (e) {
      // Wipes a half-made copy before the error leaves: if member 5 fails, members 0 to 4 were
      // already copied.
      values.fill(0);
      throw e;
    } finally {
      // Runs on success and on failure. The result has its own array, so zeroing the source leaves
      // it intact.
      if (list instanceof Float32Array || list instanceof Float64Array) list.fill(0);
    }
    return new FaceEmbedding(model, values, now);
  }
}
