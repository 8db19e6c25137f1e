/*
 * Supplies the face check with frames from the front camera, thinning the stream to what the
 * detector can take. After open has asked the detector and then started the camera, each image
 * goes through read: it answers a waiting grab, and if no detection is running and the pace
 * allows, it measures the light and sends a small preview to the detector. Light and observation
 * reach the handler together as one FaceFrame. The isOpen flag guards this path, so answers that
 * arrive while the feed is closed are dropped.
 */
import type { Camera, CameraController, CameraImage } from '../../platform/camera/camera';
import { CameraError } from '../../platform/camera/camera';
import type { Clock } from '../../platform/clock/clock';
import { previewOf } from '../camera/camera_image';
import { openFrontCamera } from '../camera/front_camera';
import { FrameReading, LumaGrid } from '../camera/light';
import { PreviewFrame } from '../landmarks/preview_frame';
import { FaceFrame } from './face_observation';
import type { FaceLandmarker } from './face_landmarker';

export { ChannelFaceLandmarker, type FaceLandmarker } from './face_landmarker';

/** The face detector is not on this phone. */
export class FaceCheckUnavailable extends Error {
  constructor() {
    super('FaceCheckUnavailable');
    this.name = 'FaceCheckUnavailable';
  }
}

export type FaceFrameHandler = (frame: FaceFrame) => void;
export type FaceErrorHandler = (error: unknown) => void;

export interface FaceFeed {
  open(onFrame: FaceFrameHandler, onError: FaceErrorHandler): Promise<void>;
  /** The next frame at 640 pixels wide, or none when closed. */
  grab(): Promise<PreviewFrame | null>;
  close(): Promise<void>;
}

/**
 * Counted from start to start: after a detection of 350 ms the next image may go at once.
 */
export const faceDetectEveryMs = 200;

/** The front camera of the face check: at most five face observations a second. */
export class CameraFaceFeed implements FaceFeed {
  isOpen = false;
  /**
   * Not reset by close; it falls when the running detection settles, so a quick reopen can't start
   * a second one beside it.
   */
  busy = false;
  private controller: CameraController | null = null;
  private onFrame: FaceFrameHandler | null = null;
  private onError: FaceErrorHandler | null = null;
  /**
   * The one waiting grab, shared by its callers and cleared by the next usable image or by close.
   */
  private pendingGrab: {
    promise: Promise<PreviewFrame | null>;
    resolve: (f: PreviewFrame | null) => void;
  } | null = null;
  /**
   * Null until the first detection after opening, which therefore doesn't wait.
   */
  private paceStartedAt: number | null = null;

  constructor(
    readonly landmarker: FaceLandmarker,
    private readonly camera: Camera,
    private readonly clock: Pick<Clock, 'monotonic'>,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  async open(onFrame: FaceFrameHandler, onError: FaceErrorHandler): Promise<void> {
    if (this.isOpen) return;
    if (!(await this.landmarker.available())) throw new FaceCheckUnavailable();
    await openFrontCamera(this.camera, {
      // Takes over the controller and handlers together, so from here on close has something to
      // release.
      adopt: (controller) => {
        this.controller = controller;
        this.onFrame = onFrame;
        this.onError = onError;
        this.isOpen = true;
        this.paceStartedAt = null;
      },
      onImage: (image, rotation) => this.read(image, rotation),
      shut: () => this.close(),
      log: this.log,
    });
  }

  /** The open camera's live picture, lent for the page to show; none while closed. */
  get preview(): MediaStream | null {
    return this.controller?.preview ?? null;
  }

  grab(): Promise<PreviewFrame | null> {
    if (!this.isOpen) return Promise.resolve(null);
    if (this.pendingGrab) return this.pendingGrab.promise;
    // The promise runs its callback at once, so the real resolver is in place before it is stored.
    let resolve: (f: PreviewFrame | null) => void = () => undefined;
    const promise = new Promise<PreviewFrame | null>((r) => (resolve = r));
    this.pendingGrab = { promise, resolve };
    return promise;
  }

  async close(): Promise<void> {
    // Everything up to the first await happens in one go: images arriving while the camera stops
    // are ignored, and a second close finds no controller to dispose again.
    this.isOpen = false;
    this.onFrame = null;
    this.onError = null;
    const grab = this.pendingGrab;
    this.pendingGrab = null;
    grab?.resolve(null);
    const controller = this.controller;
    this.controller = null;
    if (controller) {
      if (controller.state.streaming) {
        await controller.stopImageStream().catch((e: unknown) => {
          // A camera error on stopping is tolerated so that dispose is still reached.
          if (!(e instanceof CameraError)) throw e;
        });
      }
      await controller.dispose();
    }
    await this.landmarker.close();
  }

  private read(image: CameraImage, rotation: number): void {
    if (!this.isOpen || image.planes.length < 3) return;
    const grab = this.pendingGrab;
    // Comes before the busy and pace checks, so a grab is answered even during a detection.
    if (grab) {
      this.pendingGrab = null;
      grab.resolve(previewOf(image, rotation, 640));
    }
    if (this.busy) return;
    const now = this.clock.monotonic();
    // At 199 ms the image is dropped, at 200 it passes.
    if (this.paceStartedAt !== null && now - this.paceStartedAt < faceDetectEveryMs) return;
    this.paceStartedAt = now;
    const luma = image.planes[0];
    if (!luma) return;
    // Light is taken from the same image the detector gets, so both halves of a FaceFrame describe
    // one picture.
    const reading = FrameReading.fromGrid(
      LumaGrid.fromPlane(luma.bytes, luma.rowStride, image.height, image.width),
    );
    const frame = previewOf(image, rotation, 320);
    if (!frame) return;
    this.busy = true;
    this.landmarker.detectFrame(frame).then(
      (observation) => {
        // Cleared even when closed, or a reopened feed would never detect again.
        this.busy = false;
        if (this.isOpen) this.onFrame?.(new FaceFrame(reading, observation));
      },
      (error: unknown) => {
        this.busy = false;
        if (this.isOpen) this.onError?.(error);
      },
    );
  }
}
