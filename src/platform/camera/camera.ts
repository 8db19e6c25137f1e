/** Which way a camera's lens faces; none when the platform does not say. */
export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  readonly id: string;
  readonly lens: LensDirection | null;
  /** Degrees the sensor's image is turned from the phone's natural orientation. */
  readonly sensorOrientation: number;
}

export type ResolutionPreset = 'high' | 'medium';

export interface ControllerOptions {
  preset: ResolutionPreset;
  /** The one frame rate to open with, or none for the camera's own. */
  frameRate: number | null;
  enableAudio: boolean;
  /** Frames come as YUV 4:2:0 planes. */
  format: 'yuv420';
}

export interface ImagePlane {
  bytes: Uint8Array;
  rowStride: number;
  /** Bytes between two samples of a row: 1 for planar, 2 for interleaved chroma. */
  pixelStride: number;
}

/** One frame: the luma plane first, then the two chroma planes. */
export interface CameraImage {
  width: number;
  height: number;
  planes: readonly ImagePlane[];
}

export type FrameHandler = (image: CameraImage) => void;

export interface ControllerState {
  initialized: boolean;
  streaming: boolean;
  recording: boolean;
  previewSize: { width: number; height: number } | null;
  /** Set when the camera failed after it opened. */
  errorDescription: string | null;
}

/** Codes of a camera that may not be used at all. */
export const cameraAccessCodes = {
  denied: 'CameraAccessDenied',
  deniedWithoutPrompt: 'CameraAccessDeniedWithoutPrompt',
  restricted: 'CameraAccessRestricted',
} as const;

/** A failure of the camera, by code. */
export class CameraError extends Error {
  constructor(
    readonly code: string,
    readonly description: string | null = null,
  ) {
    super(description === null ? code : `${code}: ${description}`);
    this.name = 'CameraError';
  }
}

/** A finished recording, until deleted. */
export interface VideoFile {
  read(): Promise<Uint8Array>;
  delete(): Promise<void>;
}

/** One open camera. Every failure is a `CameraError`. */
export interface CameraController {
  readonly state: Readonly<ControllerState>;
  /**
   * The live picture to show, as a stream for a muted inline video element; none where the
   * platform has no such picture (tests) or before the camera is initialized.
   */
  readonly preview: MediaStream | null;
  initialize(): Promise<void>;
  dispose(): Promise<void>;
  /** Keeps captured images upright in portrait. */
  lockPortraitUp(): Promise<void>;
  minZoomLevel(): Promise<number>;
  setZoomLevel(level: number): Promise<void>;
  startImageStream(onFrame: FrameHandler): Promise<void>;
  stopImageStream(): Promise<void>;
  /** Frames keep coming to `onFrame` while it records. */
  startVideoRecording(onFrame: FrameHandler): Promise<void>;
  stopVideoRecording(): Promise<VideoFile>;
  /** Told of every change of `state`. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface Camera {
  availableCameras(): Promise<CameraDescription[]>;
  controller(camera: CameraDescription, options: ControllerOptions): CameraController;
}

/**
 * A camera whose code loads with the first look for cameras, which every use makes before it
 * asks for a controller; a controller asked for before that is a `CameraError`.
 */
export function lazyCamera(load: () => Promise<Camera>): Camera {
  let loading: Promise<Camera> | null = null;
  let loaded: Camera | null = null;
  return {
    async availableCameras() {
      // Code that can't be fetched (offline before it was ever kept) is a camera that can't start.
      loading ??= load().catch((error: unknown) => {
        loading = null;
        throw new CameraError('CameraNotReady', error instanceof Error ? error.message : null);
      });
      loaded = await loading;
      return loaded.availableCameras();
    },
    controller(camera, options) {
      if (!loaded) throw new CameraError('CameraNotReady', 'no cameras looked for yet');
      return loaded.controller(camera, options);
    },
  };
}
