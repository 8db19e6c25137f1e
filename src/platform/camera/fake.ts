/*
 * Stands in for a real camera in tests, with no device behind it. `FakeCamera` holds the script
 * (refused rates, one-off failures, video bytes, sizes) and keeps each controller it hands out; a
 * `FakeController` reads that script back through its camera when a call is made. Frames go from
 * the test through the camera to the newest controller and on to the handler set by a running
 * stream or recording. A controller must be initialized before use, and streaming and recording
 * exclude each other.
 */
import {
  CameraError,
  type Camera,
  type CameraController,
  type CameraDescription,
  type CameraImage,
  type ControllerOptions,
  type ControllerState,
  type FrameHandler,
  type VideoFile,
} from './camera';

/**
 * The calls that look for a scripted failure; the others, such as `dispose` and `stopImageStream`,
 * can't be made to fail through `failNext`.
 */
type Scripted =
  | 'initialize'
  | 'lockPortraitUp'
  | 'setZoomLevel'
  | 'startImageStream'
  | 'startVideoRecording'
  | 'stopVideoRecording';

/** A frame of uniform luma, planar 4:2:0. */
export function flatImage(width: number, height: number, luma: number): CameraImage {
  // Chroma has half the resolution both ways, rounded up so that an odd last column or row keeps a
  // sample: a width of 5 gives 3 samples, and 64 by 48 gives 32 * 24 = 768 bytes per plane.
  const chroma = Math.ceil(width / 2);
  const chromaRows = Math.ceil(height / 2);
  // Chroma at 128 is neutral, so the frame is a plain grey. Rows carry no padding, which makes
  // each stride equal to its plane's width.
  return {
    width,
    height,
    planes: [
      { bytes: new Uint8Array(width * height).fill(luma), rowStride: width, pixelStride: 1 },
      { bytes: new Uint8Array(chroma * chromaRows).fill(128), rowStride: chroma, pixelStride: 1 },
      { bytes: new Uint8Array(chroma * chromaRows).fill(128), rowStride: chroma, pixelStride: 1 },
    ],
  };
}

/**
 * A scripted camera: the cameras it lists, the frame rates it refuses and with which code,
 * failures of single calls, and frames the test delivers by hand. Records what was asked.
 */
export class FakeCamera implements Camera {
  cameras: CameraDescription[] = [{ id: 'front', lens: 'front', sensorOrientation: 270 }];
  /** Frame rates whose initialize fails, with the error code. */
  readonly refusedRates = new Map<number | null, string>();
  /** The bytes each recording yields. */
  video: Uint8Array = new Uint8Array([0, 0, 0, 8, 0x66, 0x72, 0x65, 0x65]);
  previewSize = { width: 1280, height: 720 };
  minZoom = 1;
  readonly opened: { camera: string; options: ControllerOptions }[] = [];
  readonly controllers: FakeController[] = [];
  private readonly failures = new Map<Scripted, string>();

  /** The next call of `method` on any controller fails with `code`. */
  failNext(method: Scripted, code: string): void {
    // One code is kept per method, so a second call before the first is used up replaces it.
    this.failures.set(method, code);
  }

  /**
   * Throws the failure scripted for `method`, if there is one. It is removed before the throw, so
   * it strikes once and the next attempt goes through.
   */
  takeFailure(method: Scripted): void {
    const code = this.failures.get(method);
    if (code === undefined) return;
    this.failures.delete(method);
    throw new CameraError(code);
  }

  /**
   * A copy, so a caller that sorts or trims its list leaves the script alone.
   */
  availableCameras(): Promise<CameraDescription[]> {
    return Promise.resolve([...this.cameras]);
  }

  /**
   * Each call makes a new controller and logs its options at the same index in `opened`. Earlier
   * controllers are not disposed, but `deliver` no longer reaches them, since it goes to the last
   * one only.
   */
  controller(camera: CameraDescription, options: ControllerOptions): FakeController {
    this.opened.push({ camera: camera.id, options });
    const controller = new FakeController(this, options);
    this.controllers.push(controller);
    return controller;
  }

  /** The controller opened last. */
  get current(): FakeController | undefined {
    return this.controllers.at(-1);
  }

  /** Hands a frame to whatever the current controller streams or records to. */
  deliver(image: CameraImage): void {
    this.current?.deliver(image);
  }
}

export class FakeController implements CameraController {
  readonly state: ControllerState = {
    initialized: false,
    streaming: false,
    recording: false,
    previewSize: null,
    errorDescription: null,
  };
  /** The fake camera has no picture to show. */
  readonly preview = null;
  zoom: number | null = null;
  disposed = false;
  private handler: FrameHandler | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly camera: FakeCamera,
    readonly options: ControllerOptions,
  ) {}

  /**
   * Goes over a copy, so listeners may add or remove themselves while being told. Callers change
   * `state` first, because listeners read it during this call.
   */
  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  /**
   * Guards the calls that need an open camera. It runs ahead of `takeFailure`, so a call on an
   * unopened or disposed controller rejects without using up a scripted failure.
   */
  private usable(): void {
    if (this.disposed || !this.state.initialized) throw new CameraError('CameraNotReady');
  }

  initialize(): Promise<void> {
    return run(() => {
      if (this.disposed) throw new CameraError('CameraNotReady');
      this.camera.takeFailure('initialize');
      // Unlike a failure from `failNext`, a refused rate stays refused on every attempt. Null is a
      // key of its own, so opening at the camera's own rate can be refused too; a refusal leaves
      // `initialized` false.
      const refused = this.camera.refusedRates.get(this.options.frameRate);
      if (refused !== undefined) throw new CameraError(refused);
      this.state.initialized = true;
      this.state.previewSize = { ...this.camera.previewSize };
      this.changed();
    });
  }

  dispose(): Promise<void> {
    // Listeners stay registered and are told once the flags are cleared. `previewSize` keeps its
    // last value, so only `initialized` shows that the camera is closed.
    this.disposed = true;
    this.handler = null;
    Object.assign(this.state, { initialized: false, streaming: false, recording: false });
    this.changed();
    return Promise.resolve();
  }

  lockPortraitUp(): Promise<void> {
    return run(() => {
      this.usable();
      this.camera.takeFailure('lockPortraitUp');
    });
  }

  minZoomLevel(): Promise<number> {
    return run(() => {
      this.usable();
      return this.camera.minZoom;
    });
  }

  setZoomLevel(level: number): Promise<void> {
    return run(() => {
      this.usable();
      this.camera.takeFailure('setZoomLevel');
      this.zoom = level;
    });
  }

  startImageStream(onFrame: FrameHandler): Promise<void> {
    return run(() => {
      this.usable();
      this.camera.takeFailure('startImageStream');
      // A scripted failure is taken before this check, so it wins over CameraBusy when both apply.
      if (this.state.streaming || this.state.recording) throw new CameraError('CameraBusy');
      this.handler = onFrame;
      this.state.streaming = true;
      this.changed();
    });
  }

  stopImageStream(): Promise<void> {
    return run(() => {
      this.usable();
      // Stopping an idle stream succeeds quietly and tells no listener, whereas stopping a
      // recording that isn't running rejects.
      if (!this.state.streaming) return;
      this.handler = null;
      this.state.streaming = false;
      this.changed();
    });
  }

  startVideoRecording(onFrame: FrameHandler): Promise<void> {
    return run(() => {
      this.usable();
      this.camera.takeFailure('startVideoRecording');
      if (this.state.recording || this.state.streaming) throw new CameraError('CameraBusy');
      this.handler = onFrame;
      this.state.recording = true;
      this.changed();
    });
  }

  stopVideoRecording(): Promise<VideoFile> {
    return run(() => {
      this.usable();
      if (!this.state.recording) throw new CameraError('NotRecording');
      this.handler = null;
      this.state.recording = false;
      this.changed();
      // Taken after the recording has ended, so a scripted failure here loses the video but leaves
      // the controller idle and able to start again.
      this.camera.takeFailure('stopVideoRecording');
      // The recording gets its own copy, so changing `video` later affects only later recordings.
      // `read` gives the same array until `delete` drops it; deleting twice does no harm.
      let bytes: Uint8Array | null = this.camera.video.slice();
      return {
        read: () =>
          bytes ? Promise.resolve(bytes) : Promise.reject(new CameraError('FileDeleted')),
        delete: () => {
          bytes = null;
          return Promise.resolve();
        },
      };
    });
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /**
   * Calls the handler synchronously; a frame that arrives while nothing streams or records is
   * dropped.
   */
  deliver(image: CameraImage): void {
    this.handler?.(image);
  }

  /** The camera fails after opening, as a phone's does when another app takes it. */
  fail(description: string): void {
    // Only the description is set: the flags and the handler stay as they were, so listeners must
    // look at `errorDescription` to notice the failure.
    this.state.errorDescription = description;
    this.changed();
  }
}

/**
 * Runs `body` at once, so state changes and listener calls are done before the method returns its
 * promise. A throw becomes a rejection, as callers of an asynchronous interface expect, and a
 * `CameraError` passes through unchanged.
 */
function run<T>(body: () => T): Promise<T> {
  try {
    return Promise.resolve(body());
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}
