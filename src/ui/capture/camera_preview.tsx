import './capture.css';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Spinner } from '../kit/buttons';

export interface CameraPreviewProps {
  /** The camera's picture; none shows black. */
  stream: MediaStream | null;
  /** The picture's accessible name. */
  label?: string;
  /** The camera is still opening: a spinner shows until the picture's first frame. */
  opening?: boolean;
  /** Laid over the picture's own box, such as the skeleton overlay. */
  children?: ReactNode;
}

/**
 * The front camera's picture, mirrored as a mirror would show it, fitted whole into the page; its
 * children cover exactly the picture, so normalized points line up with it.
 */
export function CameraPreview({ stream, label, opening = false, children }: CameraPreviewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [aspect, setAspect] = useState<number | null>(null);
  const [framed, setFramed] = useState<MediaStream | null>(null);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = stream;
    const sized = () => {
      if (element.videoWidth > 0 && element.videoHeight > 0) {
        setAspect(element.videoWidth / element.videoHeight);
      }
    };
    const firstFrame = () => setFramed(stream);
    element.addEventListener('loadedmetadata', sized);
    element.addEventListener('resize', sized);
    element.addEventListener('loadeddata', firstFrame);
    element.addEventListener('playing', firstFrame);
    if (stream) void element.play().catch(() => undefined);
    return () => {
      element.removeEventListener('loadedmetadata', sized);
      element.removeEventListener('resize', sized);
      element.removeEventListener('loadeddata', firstFrame);
      element.removeEventListener('playing', firstFrame);
      element.srcObject = null;
    };
  }, [stream]);

  const waiting = stream ? framed !== stream : opening;
  const box = { '--capture-aspect': String(aspect ?? 3 / 4) } as CSSProperties;
  return (
    <div className="capture-stage">
      <div
        className="capture-picture"
        style={box}
        role={label ? 'img' : undefined}
        aria-label={label}
      >
        <video
          ref={video}
          className="capture-preview"
          data-key="camera-preview"
          muted
          playsInline
          autoPlay
          aria-hidden="true"
        />
        {children}
      </div>
      {waiting ? (
        <div className="capture-waiting" data-key="camera-waiting">
          <Spinner size={48} />
        </div>
      ) : null}
    </div>
  );
}
