/*
 * Puts the native face detector behind a small interface: whether it is there, what it sees in a
 * frame, and letting it go. Replies are settled at this edge, so callers get a FaceObservation or
 * an error and never a raw channel value.
 */
import { PlatformChannelError, notImplemented } from '../../platform/channels/channels';
import { MethodChannel, type ChannelRegistry } from '../../platform/channels/registry';
import type { Clock } from '../../platform/clock/clock';
import { landmarkerChannel } from '../../platform/native/landmarker/landmarker';
import { isJsonObject } from '../base/json';
import { Availability } from '../landmarks/channel_landmarker';
import type { PreviewFrame } from '../landmarks/preview_frame';
import { FaceObservation } from './face_observation';

export interface FaceLandmarker {
  available(): Promise<boolean>;
  detectFrame(frame: PreviewFrame): Promise<FaceObservation>;
  close(): Promise<void>;
}

/**
 * Tells a platform that lacks the method from one where the call failed.
 */
function isMissing(e: unknown): boolean {
  return e instanceof PlatformChannelError && e.code === notImplemented;
}

/** The app's one client of the on-phone face detector. */
export class ChannelFaceLandmarker implements FaceLandmarker {
  private readonly methods: MethodChannel;
  // A yes is kept; a no is asked again after a minute, as the model may load by then.
  private readonly availability: Availability;

  constructor(registry: ChannelRegistry, clock: Pick<Clock, 'monotonic'>) {
    this.methods = new MethodChannel(landmarkerChannel, registry);
    // Anything but a literal true counts as a no.
    this.availability = new Availability(clock, () =>
      this.methods.invoke('faceAvailable').then((answer) => answer === true),
    );
  }

  available(): Promise<boolean> {
    return this.availability.get();
  }

  async detectFrame(frame: PreviewFrame): Promise<FaceObservation> {
    const answer = await this.methods.invoke('detectFace', frame.toArgs());
    // No answer means nothing was seen; an answer of another shape is an error, so a broken reply
    // doesn't pass for an empty picture.
    if (answer === null || answer === undefined) return FaceObservation.empty;
    if (!isJsonObject(answer)) throw new PlatformChannelError('BAD_ANSWER', 'detectFace');
    // May still throw FaceReplyError when a member has the wrong type.
    return FaceObservation.fromChannel(answer);
  }

  async close(): Promise<void> {
    try {
      await this.methods.invoke('closeFace');
    } catch (e) {
      // With no such method there is nothing to close; other failures reach the caller.
      if (!isMissing(e)) throw e;
    }
  }
}
