/*
 * Runs openFrontCamera against a fake camera and a recording stream, then compares what reached
 * the stream. Each test sets up the fake before the call, because the camera list and the planned
 * failure are used during it. One test follows an image through to the stream, the other a failed
 * start through to the release.
 */
import { describe, expect, it } from 'vitest';
import type { CameraController, CameraImage } from '../../platform/camera/camera';
import { FakeCamera, flatImage } from '../../platform/camera/fake';
import { CaptureUnavailable } from './camera_capture';
import { openFrontCamera } from './front_camera';

function stream() {
  const adopted: CameraController[] = [];
  const images: [CameraImage, number][] = [];
  const log: string[] = [];
  let shut = 0;
  return {
    adopted,
    images,
    log,
    // Reads the counter when called; a plain number copied into the object would stay at 0.
    shut: () => shut,
    of: {
      adopt: (c: CameraController) => adopted.push(c),
      onImage: (image: CameraImage, rotation: number) => images.push([image, rotation]),
      shut: () => {
        shut += 1;
        return Promise.resolve();
      },
      log: (line: string) => log.push(line),
    },
  };
}

describe('openFrontCamera', () => {
  it('takes the first camera when none faces front, and hands on its rotation', async () => {
    const camera = new FakeCamera();
    camera.cameras = [
      { id: 'a', lens: null, sensorOrientation: 90 },
      { id: 'b', lens: 'back', sensorOrientation: 270 },
    ];
    const s = stream();
    await openFrontCamera(camera, s.of);
    expect(camera.opened.map((o) => o.camera)).toEqual(['a']);
    expect(s.adopted).toEqual([camera.current]);
    const image = flatImage(4, 4, 10);
    camera.deliver(image);
    expect(s.images).toEqual([[image, 90]]);
  });

  it('lets go after a stream that will not start, and logs the code', async () => {
    const camera = new FakeCamera();
    camera.failNext('startImageStream', 'CameraBusy');
    const s = stream();
    await expect(openFrontCamera(camera, s.of)).rejects.toEqual(
      new CaptureUnavailable('couldNotStart'),
    );
    // The start fails after adopt, so the controller is already handed over and a single shut has
    // to release it.
    expect([s.adopted.length, s.shut(), s.log]).toEqual([1, 1, ['camera: CameraBusy']]);
  });
});
