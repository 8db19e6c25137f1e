/*
 * Uses a counter and a switchable failure in the loader callback to show when the camera code is
 * loaded, that one successful load is kept, and that a rejected load is not.
 */
import { describe, expect, it } from 'vitest';
import { CameraError, lazyCamera } from './camera';
import { FakeCamera } from './fake';

const front = { id: 'front', lens: 'front', sensorOrientation: 270 } as const;
const options = { preset: 'high', frameRate: null, enableAudio: false, format: 'yuv420' } as const;

describe('a camera loaded on first use', () => {
  it('loads once, with the first look for cameras, then hands out controllers', async () => {
    let loads = 0;
    const camera = lazyCamera(() => {
      loads += 1;
      return Promise.resolve(new FakeCamera());
    });
    // Asking for a controller throws at once and starts no load, so the counter is still 0 on the
    // next line.
    expect(() => camera.controller(front, options)).toThrow(CameraError);
    expect(loads).toBe(0);
    expect(await camera.availableCameras()).toEqual([front]);
    await camera.availableCameras();
    expect(loads).toBe(1);
    expect(camera.controller(front, options).state.initialized).toBe(false);
  });

  it('reports code that could not load as a camera error, and tries again next time', async () => {
    let fail = true;
    // The loader reads `fail` at each call, so the same camera can fail first and then succeed.
    const camera = lazyCamera(() =>
      fail
        ? Promise.reject(new Error('Failed to fetch dynamically imported module'))
        : Promise.resolve(new FakeCamera()),
    );
    await expect(camera.availableCameras()).rejects.toMatchObject({ code: 'CameraNotReady' });
    fail = false;
    expect(await camera.availableCameras()).toEqual([front]);
  });
});
