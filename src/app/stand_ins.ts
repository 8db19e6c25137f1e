// Stand-ins for services that are not built yet. Each holds nothing, sends nothing and claims no
// success it did not have; each is replaced by the real service when that lands in the root.
import type { ReadingFaceTrack } from '../core/face/reading_face_track';

/** No face track beside a reading until the camera's face mesh lands: no camera is opened. */
export const readingFaceTrackFor = (): ReadingFaceTrack | null => null;
