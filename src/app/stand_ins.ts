// Stand-ins for services that are not built yet. Each holds nothing, sends nothing and claims no
// success it did not have; each is replaced by the real service when that lands in the root.
import type { FaceSetupPort } from '../core/face/ports';

/** No face setup is ever due until the face check lands: the path opens as it is. */
export const faceSetupStandIn: FaceSetupPort = {
  pushWithFaceSetup: (push, path) => {
    push(path);
    return Promise.resolve();
  },
};
