/*
 * Follows a reader's face with the front camera and turns the results into one encoded track.
 * CameraMeshFeed thins the camera images to small preview frames, ReadingFaceTrack passes them to
 * the mesh model one at a time, and FaceTrackBuilder keeps each result with its time. The order of
 * calls is open, begin, then finish or cancel. Closing is shared and final, so an instance that
 * was closed does not open again.
 */
import type { Camera, CameraController, CameraImage } from '../../platform/camera/camera';
import { CameraError } from '../../platform/camera/camera';
import type { Clock } from '../../platform/clock/clock';
import { previewOf } from '../camera/camera_image';
import { openFrontCamera } from '../camera/front_camera';
import { PreviewFrame } from '../landmarks/preview_frame';
import type { FaceMeshLandmarker } from './face_mesh';
import {
  encodeInBackground,
  faceExtractorId,
  meshValues,
  type FaceTrackData,
} from './face_track_encoder';

export { ChannelFaceMesh, type FaceMeshLandmarker } from './face_mesh';

/** The encoded face-mesh track of one reading (UTF-8 JSON). */
export interface FaceTrack {
  readonly bytes: Uint8Array;
}

export type MeshFrameHandler = (frame: PreviewFrame) => void;

export interface MeshFrameFeed {
  open(onFrame: MeshFrameHandler): Promise<void>;
  close(): Promise<void>;
}

export const meshFrameEveryUs = 61_000;
/**
 * With at least 61 ms between frames, 1900 frames span at least 1899 × 61 ms, about 115.8 s; later
 * frames are refused.
 */
export const maxTrackFrames = 1900;

/** Microseconds on a monotonic clock, from the last start; none while stopped. */
class Stopwatch {
  private startedAt: number | null = null;
  constructor(private readonly clock: Pick<Clock, 'monotonic'>) {}
  get running(): boolean {
    return this.startedAt !== null;
  }
  restart(): void {
    this.startedAt = this.clock.monotonic();
  }
  stop(): void {
    this.startedAt = null;
  }
  /**
   * The clock counts in milliseconds, so 12.3456 ms becomes 12346 µs. Zero can also mean stopped,
   * which is why the feed asks running first.
   */
  elapsedUs(): number {
    return this.startedAt === null
      ? 0
      : Math.round((this.clock.monotonic() - this.startedAt) * 1000);
  }
}

/** The front camera while reading aloud: at most one small frame every 61 ms. */
export class CameraMeshFeed implements MeshFrameFeed {
  isOpen = false;
  private controller: CameraController | null = null;
  private onFrame: MeshFrameHandler | null = null;
  private readonly pace: Stopwatch;

  constructor(
    private readonly camera: Camera,
    clock: Pick<Clock, 'monotonic'>,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    this.pace = new Stopwatch(clock);
  }

  /**
   * A second call while open returns at once and keeps the first handler.
   */
  async open(onFrame: MeshFrameHandler): Promise<void> {
    if (this.isOpen) return;
    await openFrontCamera(this.camera, {
      adopt: (controller) => {
        this.controller = controller;
        this.onFrame = onFrame;
        this.isOpen = true;
        // With the pace stopped, the first image after opening passes without waiting out an
        // interval.
        this.pace.stop();
      },
      onImage: (image, rotation) => this.read(image, rotation),
      shut: () => this.close(),
      log: this.log,
    });
  }

  /**
   * The fields are cleared before the first await, so images that still arrive are dropped and a
   * second close finds no controller to dispose twice.
   */
  async close(): Promise<void> {
    this.isOpen = false;
    this.onFrame = null;
    const controller = this.controller;
    this.controller = null;
    if (!controller) return;
    if (controller.state.streaming) {
      // A camera error while stopping the stream is swallowed so that the controller is still
      // disposed.
      await controller.stopImageStream().catch((e: unknown) => {
        if (!(e instanceof CameraError)) throw e;
      });
    }
    await controller.dispose();
  }

  private read(image: CameraImage, rotation: number): void {
    if (!this.isOpen || image.planes.length < 3) return;
    // An image exactly 61,000 µs after the last one taken passes; one at 60,999 µs is dropped.
    if (this.pace.running && this.pace.elapsedUs() < meshFrameEveryUs) return;
    // The interval restarts before the conversion, so an image that yields no preview still uses
    // up its turn.
    this.pace.restart();
    const frame = previewOf(image, rotation, 320);
    if (frame) this.onFrame?.(frame);
  }
}

/** The frames of one track: times after the first frame and the points of each, at most 1900. */
export class FaceTrackBuilder {
  /**
   * Null until the first frame is added. The two arrays below grow together, so index i in both
   * means the same frame.
   */
  firstUs: number | null = null;
  readonly offsetsUs: number[] = [];
  readonly frames: (Float32Array | null)[] = [];

  constructor(readonly modelHash: string) {}

  /**
   * With the first frame at 5,000 µs and the last offset at 61,000, the last frame lies at 66,000
   * and the next is accepted from 127,000 on.
   */
  accepts(atUs: number): boolean {
    if (this.frames.length >= maxTrackFrames) return false;
    if (this.firstUs === null) return true;
    const last = this.firstUs + (this.offsetsUs[this.offsetsUs.length - 1] ?? 0);
    return atUs >= last + meshFrameEveryUs;
  }

  add(atUs: number, points: Float32Array | null): boolean {
    if (!this.accepts(atUs)) return false;
    // The points are copied, so a caller may reuse its array. A missing or wrongly sized result is
    // kept as null, which records that the frame was looked at.
    const kept = points && points.length === meshValues ? new Float32Array(points) : null;
    this.firstUs ??= atUs;
    this.offsetsUs.push(atUs - this.firstUs);
    this.frames.push(kept);
    return true;
  }

  /**
   * The lists are copied, so frames added later do not change data already handed out; the point
   * arrays themselves are shared.
   */
  get data(): FaceTrackData {
    return {
      extractor: faceExtractorId(this.modelHash),
      modelHash: this.modelHash,
      timesUs: Float64Array.from(this.offsetsUs),
      frames: this.frames.slice(),
    };
  }
}

export type FaceTrackEncoder = (data: FaceTrackData) => Promise<Uint8Array | null>;

/** The front camera following the face while the user reads aloud; used once. */
export class ReadingFaceTrack {
  builder: FaceTrackBuilder | null = null;
  recording = false;
  busy = false;
  shut = false;
  failed = false;
  private readonly clock: Stopwatch;
  private closing: Promise<void> | null = null;

  constructor(
    readonly mesh: FaceMeshLandmarker,
    readonly feed: MeshFrameFeed,
    clock: Pick<Clock, 'monotonic'>,
    readonly encoder: FaceTrackEncoder = encodeInBackground,
  ) {
    this.clock = new Stopwatch(clock);
  }

  /** True when the face model and the front camera are ready; false leaves the camera shut. */
  async open(): Promise<boolean> {
    if (this.shut) return false;
    let hash: string | null;
    try {
      hash = await this.mesh.modelHash();
    } catch {
      hash = null;
    }
    // Shut is tested again because cancel may have run while the hash was being read.
    if (hash === null || hash.length !== 64 || this.shut) return false;
    this.builder = new FaceTrackBuilder(hash);
    try {
      await this.feed.open((frame) => this.offer(frame));
    } catch {
      this.builder = null;
      await this.close();
      return false;
    }
    if (this.shut) {
      // Cancelled while the camera was opening: the close that ran then came too early for it.
      await this.feed.close().catch(() => undefined);
      return false;
    }
    return true;
  }

  /**
   * Times count from here. Frames offered before this call are dropped because recording is still
   * false.
   */
  begin(): void {
    if (!this.builder || this.shut) return;
    this.clock.restart();
    this.recording = true;
  }

  /**
   * The builder is taken out before closing, so its frames survive. Failed is read after closing,
   * so a detection that fails meanwhile also makes the result null.
   */
  async finish(): Promise<FaceTrack | null> {
    this.recording = false;
    const builder = this.builder;
    this.builder = null;
    await this.close();
    if (!builder || this.failed) return null;
    const bytes = await this.encoder(builder.data);
    return bytes ? { bytes } : null;
  }

  async cancel(): Promise<void> {
    this.recording = false;
    this.builder = null;
    await this.close();
  }

  private offer(frame: PreviewFrame): void {
    const builder = this.builder;
    if (!this.recording || this.shut || this.failed || this.busy || !builder) return;
    // The time is taken before detection starts, so the model's own delay does not shift the
    // track.
    const at = this.clock.elapsedUs();
    // Asking here avoids running the model on a frame that add would refuse.
    if (!builder.accepts(at)) return;
    this.busy = true;
    this.mesh.detectMesh(frame).then(
      (points) => {
        this.busy = false;
        // A result that arrives after finish or cancel is dropped, so the track does not change
        // while it is being encoded.
        if (this.recording && !this.shut) builder.add(at, points);
      },
      () => {
        this.busy = false;
        // One failed detection ends the track: no more frames are taken and finish gives null.
        this.failed = true;
      },
    );
  }

  // Once only: the camera first, then the model.
  private close(): Promise<void> {
    this.shut = true;
    // Callers that come later wait on the same promise. A feed that fails to close does not keep
    // the model open.
    this.closing ??= (async () => {
      this.clock.stop();
      await this.feed.close().catch(() => undefined);
      await this.mesh.close().catch(() => undefined);
    })();
    return this.closing;
  }
}
