// Stand-ins for services that are not built yet. Each holds nothing, sends nothing and claims no
// success it did not have; each is replaced by the real service when that lands in the root.
import type { FaceSetupPort } from '../core/face/ports';
import type { ReadingFaceTrack } from '../core/face/reading_face_track';

/** No face setup is ever due until the face check lands: the path opens as it is. */
export const faceSetupStandIn: FaceSetupPort = {
  pushWithFaceSetup: (push, path) => {
    push(path);
    return Promise.resolve();
  },
};

/** No face track beside a reading until the camera's face mesh lands: no camera is opened. */
export const readingFaceTrackFor = (): ReadingFaceTrack | null => null;

/** The keep-videos question is not built yet: nothing is asked and nothing changes. */
export const askKeepVideosOnce = (): Promise<void> => Promise.resolve();
