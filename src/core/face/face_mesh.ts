import { PlatformChannelError, notImplemented } from '../../platform/channels/channels';
import { MethodChannel, type ChannelRegistry } from '../../platform/channels/registry';
import type { Clock } from '../../platform/clock/clock';
import { landmarkerChannel } from '../../platform/native/landmarker/landmarker';
import { isJsonObject } from '../base/json';
import type { PreviewFrame } from '../landmarks/preview_frame';
import { meshValues } from './face_track_encoder';

export interface FaceMeshLandmarker {
  /** The model's hash, or none when there is no model. */
  modelHash(): Promise<string | null>;
  /** 1434 numbers (478 points of x, y, z), or none when no face was found. */
  detectMesh(frame: PreviewFrame): Promise<Float32Array | null>;
  close(): Promise<void>;
}

const askAgainMs = 60_000;

/** The app's one client of the on-phone face-mesh model; its hash lives for the process. */
export class ChannelFaceMesh implements FaceMeshLandmarker {
  cachedHash: string | null = null;
  asked = false;
  private askedAt = 0;
  private inFlight: Promise<string | null> | null = null;
  private readonly methods: MethodChannel;

  constructor(
    registry: ChannelRegistry,
    private readonly clock: Pick<Clock, 'monotonic'>,
  ) {
    this.methods = new MethodChannel(landmarkerChannel, registry);
  }

  // A present hash is kept; no model (not built here, or files that did not load, as offline) is
  // asked again after a minute.
  modelHash(): Promise<string | null> {
    if (this.cachedHash !== null) return Promise.resolve(this.cachedHash);
    if (this.inFlight) return this.inFlight;
    if (this.asked && this.clock.monotonic() - this.askedAt < askAgainMs) {
      return Promise.resolve(null);
    }
    const started = this.clock.monotonic();
    this.inFlight = this.methods
      .invoke('faceMeshModel')
      .then(
        (answer) => (typeof answer === 'string' ? answer : null),
        (e: unknown) => {
          if (e instanceof PlatformChannelError) return null;
          throw e;
        },
      )
      .then((hash) => {
        this.cachedHash = hash;
        this.asked = true;
        this.askedAt = started;
        return hash;
      })
      .finally(() => (this.inFlight = null));
    return this.inFlight;
  }

  async detectMesh(frame: PreviewFrame): Promise<Float32Array | null> {
    const answer = await this.methods.invoke('detectFaceMesh', frame.toArgs());
    if (!isJsonObject(answer)) return null;
    const points = answer.points;
    return points instanceof Float32Array && points.length === meshValues ? points : null;
  }

  async close(): Promise<void> {
    try {
      await this.methods.invoke('closeFace');
    } catch (e) {
      if (!(e instanceof PlatformChannelError && e.code === notImplemented)) throw e;
    }
  }
}
