/*
 * Runs the shared camera contract against the scripted fake, which delivers a small flat frame on
 * request.
 */
import { cameraContract } from './contract_suite';
import { FakeCamera, flatImage } from './fake';

cameraContract('FakeCamera', () => {
  const camera = new FakeCamera();
  return Promise.resolve({
    camera,
    frame: () => {
      camera.deliver(flatImage(64, 48, 100));
      return Promise.resolve();
    },
  });
});
