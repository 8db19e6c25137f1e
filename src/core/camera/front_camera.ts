import type {
  Camera,
  CameraController,
  CameraImage,
  ControllerOptions,
} from '../../platform/camera/camera';
import { CameraError } from '../../platform/camera/camera';
import { CaptureUnavailable, captureProblemFor } from './camera_capture';
import { CaptureProblem } from './capture_problem';

export interface FrontCameraStream {
  /** Takes the opened camera, before its first image. */
  adopt: (controller: CameraController) => void;
  /** Each image, with the degrees its sensor is turned. */
  onImage: (image: CameraImage, rotation: number) => void;
  /** Lets go of whatever was opened, after a camera failure. */
  shut: () => Promise<void>;
  log: (line: string) => void;
}

const streamOptions: ControllerOptions = {
  preset: 'medium',
  frameRate: null,
  enableAudio: false,
  format: 'yuv420',
};

/**
 * Opens the front camera (else the first) at medium with no set frame rate and starts its
 * image stream.
 * Every camera failure, the stream's start included, leaves as CaptureUnavailable.
 */
export async function openFrontCamera(camera: Camera, stream: FrontCameraStream): Promise<void> {
  try {
    const cameras = await camera.availableCameras();
    const chosen = cameras.find((c) => c.lens === 'front') ?? cameras[0];
    if (!chosen) throw new CaptureUnavailable(CaptureProblem.noCamera);
    const controller = camera.controller(chosen, streamOptions);
    try {
      await controller.initialize();
    } catch (e) {
      await controller.dispose().catch(() => undefined);
      throw e;
    }
    stream.adopt(controller);
    const rotation = chosen.sensorOrientation;
    await controller.startImageStream((image) => stream.onImage(image, rotation));
  } catch (e) {
    if (e instanceof CameraError) {
      await stream.shut().catch(() => undefined);
      throw new CaptureUnavailable(captureProblemFor(e, stream.log));
    }
    throw e;
  }
}
