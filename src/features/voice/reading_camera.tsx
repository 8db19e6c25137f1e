import { ReadingFaceTrack, CameraMeshFeed } from '../../core/face/reading_face_track';
import type { AppState } from '../../core/shell/app_state';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { KitIcon } from '../../ui/kit/icons';

/**
 * A face track beside the reading when the flag is on and the person has agreed to "face" (read
 * at each call), and the phone has a camera; else none.
 */
export function readingFaceTrackFor(app: AppState): ReadingFaceTrack | null {
  const { camera, clock } = app.services.platform;
  if (!camera || !app.flags.isOn('reading_face') || !app.granted('face')) return null;
  return new ReadingFaceTrack(app.faceMesh, new CameraMeshFeed(camera, clock), clock);
}

/** The note that the camera is on while reading; read out as one sentence. */
export function ReadingCameraNote({ texts }: { texts: AppLocalizations }) {
  return (
    <div
      className="voice-camera-note"
      data-key="reading-camera-on"
      role="note"
      aria-label={`${texts.readingCameraBadge}. ${texts.readingCameraOn}`}
    >
      <p className="oriel-body-medium" aria-hidden="true">
        <span className="voice-camera-icon">
          <KitIcon name="videoCamera" size={20} />
        </span>
        <span className="voice-camera-badge">{texts.readingCameraBadge}</span>
        {' · '}
        {texts.readingCameraOn}
      </p>
    </div>
  );
}
