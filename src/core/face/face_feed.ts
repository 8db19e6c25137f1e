import type { Camera, CameraController, CameraImage } from '../../platform/camera/camera';
import { CameraError } from '../../platform/camera/camera';
import type { Clock } from '../../platform/clock/clock';
import { CaptureUnavailable, captureProblemFor } from '../camera/camera_capture';
import { CaptureProblem } from '../camera/capture_problem';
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

export const faceDetectEveryMs = 200;

/** The front camera of the face check: at most five face observations a second. */
export class CameraFaceFeed implements FaceFeed {
  isOpen = false;
  busy = false;
  rotation = 0;
  private controller: CameraController | null = null;
  private onFrame: FaceFrameHandler | null = null;
  private onError: FaceErrorHandler | null = null;
  private pendingGrab: {
    promise: Promise<PreviewFrame | null>;
    resolve: (f: PreviewFrame | null) => void;
  } | null = null;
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
    try {
      const cameras = await this.camera.availableCameras();
      const chosen = cameras.find((c) => c.lens === 'front') ?? cameras[0];
      if (!chosen) throw new CaptureUnavailable(CaptureProblem.noCamera);
      const controller = this.camera.controller(chosen, {
        preset: 'medium',
        frameRate: null,
        enableAudio: false,
        format: 'yuv420',
      });
      try {
        await controller.initialize();
      } catch (e) {
        await controller.dispose().catch(() => undefined);
        throw e;
      }
      this.controller = controller;
      this.rotation = chosen.sensorOrientation;
      this.onFrame = onFrame;
      this.onError = onError;
      this.isOpen = true;
      this.paceStartedAt = null;
      await controller.startImageStream((image) => this.read(image));
    } catch (e) {
      if (e instanceof CameraError) {
        await this.close().catch(() => undefined);
        throw new CaptureUnavailable(captureProblemFor(e, this.log));
      }
      throw e;
    }
  }

  /** The open camera's live picture, lent for the page to show; none while closed. */
  get preview(): MediaStream | null {
    return this.controller?.preview ?? null;
  }

  grab(): Promise<PreviewFrame | null> {
    if (!this.isOpen) return Promise.resolve(null);
    if (this.pendingGrab) return this.pendingGrab.promise;
    let resolve: (f: PreviewFrame | null) => void = () => undefined;
    const promise = new Promise<PreviewFrame | null>((r) => (resolve = r));
    this.pendingGrab = { promise, resolve };
    return promise;
  }

  async close(): Promise<void> {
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
          if (!(e instanceof CameraError)) throw e;
        });
      }
      await controller.dispose();
    }
    await this.landmarker.close();
  }

  private read(image: CameraImage): void {
    if (!this.isOpen || image.planes.length < 3) return;
    const grab = this.pendingGrab;
    if (grab) {
      this.pendingGrab = null;
      grab.resolve(this.frameOf(image, 640));
    }
    if (this.busy) return;
    const now = this.clock.monotonic();
    if (this.paceStartedAt !== null && now - this.paceStartedAt < faceDetectEveryMs) return;
    this.paceStartedAt = now;
    const luma = image.planes[0];
    if (!luma) return;
    const reading = FrameReading.fromGrid(
      LumaGrid.fromPlane(luma.bytes, luma.rowStride, image.height, image.width),
    );
    const frame = this.frameOf(image, 320);
    if (!frame) return;
    this.busy = true;
    this.landmarker.detectFrame(frame).then(
      (observation) => {
        this.busy = false;
        if (this.isOpen) this.onFrame?.(new FaceFrame(reading, observation));
      },
      (error: unknown) => {
        this.busy = false;
        if (this.isOpen) this.onError?.(error);
      },
    );
  }

  private frameOf(image: CameraImage, targetWidth: number): PreviewFrame | null {
    const [y, u, v] = image.planes;
    if (!y || !u || !v) return null;
    return PreviewFrame.fromYuv420({
      y: y.bytes,
      yRowStride: y.rowStride,
      u: u.bytes,
      v: v.bytes,
      uvRowStride: u.rowStride,
      uvPixelStride: u.pixelStride,
      width: image.width,
      height: image.height,
      rotation: this.rotation,
      targetWidth,
    });
  }
}
