/*
 * Holds the tests that a camera implementation runs by passing a factory for its driver. Before
 * each test a new driver is made, its first listed camera is opened and the controller is
 * initialized, so the tests start from an open, idle camera. They then follow one controller
 * through streaming, recording and disposal, checking its state flags as well as the results of
 * its calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CameraError, type Camera, type CameraController, type CameraImage } from './camera';

export interface CameraDriver {
  camera: Camera;
  /** Makes the open camera produce a frame, or waits for its own. */
  frame(): Promise<void>;
}

const options = {
  preset: 'medium',
  frameRate: null,
  enableAudio: false,
  format: 'yuv420',
} as const;

/** The behaviour every `Camera` shares; `make` gives a camera with one working device. */
export function cameraContract(name: string, make: () => Promise<CameraDriver>): void {
  describe(`${name} (camera contract)`, () => {
    let driver: CameraDriver;
    let controller: CameraController;
    beforeEach(async () => {
      driver = await make();
      const [first] = await driver.camera.availableCameras();
      if (!first) throw new Error('no camera');
      controller = driver.camera.controller(first, options);
      await controller.initialize();
    });

    // Starts a stream or a recording through `start` and returns the first image delivered; later
    // ones are ignored. Frames are asked for until one has arrived, so `frame` may resolve before
    // its image does, but a driver that never delivers keeps this loop going.
    const nextImage = async (start: (h: (image: CameraImage) => void) => Promise<void>) => {
      let got: CameraImage | null = null;
      await start((image) => (got ??= image));
      while (got === null) await driver.frame();
      return got as CameraImage;
    };

    it('opens with a preview size and streams 4:2:0 frames', async () => {
      expect(controller.state).toMatchObject({ initialized: true, streaming: false });
      expect(controller.state.previewSize?.width).toBeGreaterThan(0);
      const image = await nextImage((h) => controller.startImageStream(h));
      expect(controller.state.streaming).toBe(true);
      expect(image.planes).toHaveLength(3);
      const [y] = image.planes;
      expect(y!.rowStride).toBeGreaterThanOrEqual(image.width);
      // The last row may end at the image width without padding, so less than rowStride * height
      // is accepted. A 64 by 48 frame with stride 64 needs 64 * 47 + 64 = 3072 bytes.
      expect(y!.bytes.length).toBeGreaterThanOrEqual(
        y!.rowStride * (image.height - 1) + image.width,
      );
      await controller.stopImageStream();
      expect(controller.state.streaming).toBe(false);
      await controller.dispose();
    });

    it('delivers frames while it records, and gives the video once', async () => {
      const changes: boolean[] = [];
      // The flag is read inside the listener, so `state` has to change before listeners are told.
      // The exact list checked below also rules out extra notifications during start or stop.
      controller.addListener(() => changes.push(controller.state.recording));
      await nextImage((h) => controller.startVideoRecording(h));
      expect(controller.state.recording).toBe(true);
      await expect(controller.startImageStream(() => undefined)).rejects.toBeInstanceOf(
        CameraError,
      );
      const file = await controller.stopVideoRecording();
      expect(controller.state.recording).toBe(false);
      expect(changes).toEqual([true, false]);
      expect((await file.read()).length).toBeGreaterThan(0);
      await file.delete();
      // Deleting ends the file's life: a read that worked a moment ago must now reject.
      await expect(file.read()).rejects.toBeInstanceOf(CameraError);
      await expect(controller.stopVideoRecording()).rejects.toBeInstanceOf(CameraError);
      await controller.dispose();
    });

    it('refuses every use once disposed', async () => {
      // Disposal is final, so even `initialize` must reject afterwards; a new controller is needed
      // to open the camera again.
      await controller.dispose();
      expect(controller.state.initialized).toBe(false);
      await expect(controller.initialize()).rejects.toBeInstanceOf(CameraError);
      await expect(controller.startImageStream(() => undefined)).rejects.toBeInstanceOf(
        CameraError,
      );
      await expect(controller.startVideoRecording(() => undefined)).rejects.toBeInstanceOf(
        CameraError,
      );
    });
  });
}
