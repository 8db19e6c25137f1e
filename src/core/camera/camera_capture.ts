import type {
  Camera,
  CameraController,
  CameraImage,
  FrameHandler,
} from '../../platform/camera/camera';
import { CameraError, cameraAccessCodes } from '../../platform/camera/camera';
import { within, type Clock } from '../../platform/clock/clock';
import { sha256Hex } from '../../platform/crypto/crypto';
import { Notifier, ValueNotifier } from '../base/notifier';
import { Instant } from '../base/time';
import type { HandLandmarker } from '../landmarks/channel_landmarker';
import { LiveTrackRecorder, type LiveTrack } from '../landmarks/live_track';
import { PreviewFrame } from '../landmarks/preview_frame';
import { previewOf } from './camera_image';
import { CaptureProblem } from './capture_problem';
import { evaluate, Seen, type FramingCue, type InFrameRule } from './framing';
import { LiveKind, LiveLandmarks, type Silhouette } from './silhouettes';
import { FrameBrightness, FrameReading, LumaGrid } from './light';
import { hasAudioTrack, Mp4VideoInfo, removeAudioTracks } from './mp4';
import { CameraFacts, judge, Recording } from './recording';

/** The one failure of every camera feed. */
export class CaptureUnavailable extends Error {
  constructor(readonly problem: CaptureProblem) {
    super(`CaptureUnavailable(${problem})`);
    this.name = 'CaptureUnavailable';
  }

  override toString(): string {
    return this.message;
  }
}

const accessCodes: readonly string[] = Object.values(cameraAccessCodes);

/** No permission, or the camera would not start; the latter's code goes to the log. */
export function captureProblemFor(error: CameraError, log: (line: string) => void): CaptureProblem {
  if (accessCodes.includes(error.code)) return CaptureProblem.notAllowed;
  log(`camera: ${error.code}`);
  return CaptureProblem.couldNotStart;
}

/** Spot-check pacing: a first slot, then one every so often; missed slots are not made up. */
export class SpotSchedule {
  taken = 0;

  constructor(
    readonly firstMs: number,
    readonly everyMs: number,
  ) {}

  get nextMs(): number {
    return this.firstMs + this.everyMs * this.taken;
  }

  due(elapsedMs: number): boolean {
    if (elapsedMs < this.nextMs) return false;
    while (this.firstMs + this.everyMs * this.taken <= elapsedMs) this.taken += 1;
    return true;
  }
}

export type SpotReceiver = (frame: PreviewFrame) => void;

interface Spot {
  receiver: SpotReceiver;
  schedule: SpotSchedule;
  since: number;
}

export interface CameraCaptureDeps {
  camera: Camera;
  clock: Clock;
  log: (line: string) => void;
  /** The activity's framing rule, or none. */
  rule?: InFrameRule | null;
  /** The app's one client of the hand and body models; without it nothing is detected live. */
  landmarker?: HandLandmarker | null;
  /** The guide outline, or none; its kind decides the live model. */
  silhouette?: Silhouette | null;
  /** Whether the activity's takes want hand landmarks. */
  wantsLandmarks?: boolean;
}

/** Frame rates tried in turn; the first that opens is the camera's. */
export const frameRateLadder = [30, 25, 24, 20, 15] as const;
const readingEveryMs = 250;
const detectEveryMs = 50;
const maxTrackPending = 6;
const trackWaitMs = 2000;

/**
 * The one camera of a capture screen: opens the user-facing camera at the highest frame rate it
 * takes, reads the preview's light, and records silent takes.
 */
export class CameraCapture extends Notifier {
  controller: CameraController | null = null;
  /** The live model's answer was yes when the camera opened, and no detection has failed. */
  liveAvailable = false;
  /** Live and framed: the rule's model is the one that runs live. */
  framingLive = false;
  /** The latest live landmarks of the setup preview. */
  readonly landmarks = new ValueNotifier<LiveLandmarks | null>(null);
  /** What the latest setup detection saw. */
  seen: Seen | null = null;
  reading: FrameReading | null = null;
  maxFps = 0;
  rotation = 0;
  readonly liveKind: LiveKind;

  private readonly rule: InFrameRule | null;
  private readonly silhouette: Silhouette | null;
  private recording = false;
  private detecting = false;
  private detectedAt: number | null = null;
  private track: LiveTrackRecorder | null = null;
  private trackStartedAt = 0;
  private readonly trackPending = new Set<Promise<void>>();
  private samples: FrameBrightness[] = [];
  private setupSpot: Spot | null = null;
  private takeSpot: Spot | null = null;
  private readingAt: number | null = null;
  private readonly onFrame: FrameHandler = (image) => this.frame(image);

  constructor(private readonly deps: CameraCaptureDeps) {
    super();
    this.rule = deps.rule ?? null;
    this.silhouette = deps.silhouette ?? null;
    this.liveKind =
      this.silhouette?.kind ??
      (this.rule?.part.model === 'pose_33' ? LiveKind.pose : LiveKind.hand);
  }

  /** The framing correction the rule asks for on what was seen; none without a rule. */
  get framing(): FramingCue | null {
    return this.rule ? evaluate(this.rule, this.seen) : null;
  }

  get isReady(): boolean {
    return this.controller?.state.initialized ?? false;
  }

  private problem(error: CameraError): CaptureProblem {
    return captureProblemFor(error, this.deps.log);
  }

  async open(): Promise<void> {
    if (this.isReady) return;
    try {
      const cameras = await this.deps.camera.availableCameras();
      const chosen = cameras.find((c) => c.lens === 'front') ?? cameras[0];
      if (!chosen) throw new CaptureUnavailable(CaptureProblem.noCamera);
      let last: CameraError | null = null;
      let opened: CameraController | null = null;
      for (const rate of frameRateLadder) {
        const c = this.deps.camera.controller(chosen, {
          preset: 'high',
          frameRate: rate,
          enableAudio: false,
          format: 'yuv420',
        });
        try {
          await c.initialize();
        } catch (e) {
          if (!(e instanceof CameraError)) throw e;
          await c.dispose().catch(() => undefined);
          last = e;
          if (this.problem(e) === CaptureProblem.notAllowed) {
            throw new CaptureUnavailable(CaptureProblem.notAllowed);
          }
          continue;
        }
        await c.lockPortraitUp().catch((e: unknown) => {
          if (!(e instanceof CameraError)) throw e;
        });
        opened = c;
        this.maxFps = rate;
        break;
      }
      if (!opened) {
        throw new CaptureUnavailable(last ? this.problem(last) : CaptureProblem.couldNotStart);
      }
      this.controller = opened;
      try {
        await opened.setZoomLevel(await opened.minZoomLevel());
      } catch {
        // A camera without zoom opens as it is.
      }
      this.rotation = chosen.sensorOrientation;
      this.readingAt = null;
      this.detectedAt = null;
      this.liveAvailable = await this.liveModelPresent();
      const model = this.liveKind === LiveKind.pose ? 'pose_33' : 'hand_21';
      this.framingLive = this.liveAvailable && this.rule?.part.model === model;
      await opened.startImageStream(this.onFrame);
    } catch (e) {
      if (e instanceof CameraError) throw new CaptureUnavailable(this.problem(e));
      throw e;
    } finally {
      this.notifyListeners();
    }
  }

  private async liveModelPresent(): Promise<boolean> {
    const landmarker = this.deps.landmarker;
    if (!landmarker || (!this.rule && !this.silhouette)) return false;
    return this.liveKind === LiveKind.pose ? landmarker.poseAvailable() : landmarker.available();
  }

  /** The receiver of setup frames for identity spot checks (0.5 s, then every 2 s), or none. */
  watchFace(receiver: SpotReceiver | null): void {
    this.setupSpot = receiver
      ? { receiver, schedule: new SpotSchedule(500, 2000), since: this.deps.clock.monotonic() }
      : null;
  }

  /**
   * Records one take of `durationMs`, ended early when `stop` settles. Spot frames of the take
   * (1 s, then every 5 s) go to `receiver`.
   */
  async record(
    durationMs: number,
    receiver: SpotReceiver | null,
    stop: Promise<unknown>,
  ): Promise<Recording> {
    await this.open();
    const controller = this.controller;
    if (!controller) throw new CaptureUnavailable(CaptureProblem.couldNotStart);
    this.samples = [];
    this.takeSpot = receiver
      ? { receiver, schedule: new SpotSchedule(1000, 5000), since: this.deps.clock.monotonic() }
      : null;
    this.track =
      this.deps.wantsLandmarks === true && this.liveAvailable && this.liveKind === LiveKind.hand
        ? new LiveTrackRecorder()
        : null;
    try {
      return await this.take(controller, durationMs, stop);
    } finally {
      this.track = null;
      this.takeSpot = null;
    }
  }

  private async take(
    controller: CameraController,
    durationMs: number,
    stop: Promise<unknown>,
  ): Promise<Recording> {
    const { clock } = this.deps;
    const startedAt = clock.now();
    const startedMono = clock.monotonic();
    let interrupted = false;
    let signal: () => void = () => undefined;
    const failed = new Promise<void>((resolve) => (signal = resolve));
    const listener = () => {
      if (!interrupted && controller.state.errorDescription !== null) {
        interrupted = true;
        signal();
      }
    };
    let timer: { cancel(): void } | null = null;
    try {
      if (controller.state.streaming) await controller.stopImageStream();
      this.trackStartedAt = clock.monotonic();
      await controller.startVideoRecording(this.onFrame);
      this.recording = true;
      this.landmarks.value = null;
      controller.addListener(listener);
      await Promise.race([
        new Promise<void>((resolve) => (timer = clock.after(durationMs, resolve))),
        failed,
        stop.then(
          () => undefined,
          () => undefined,
        ),
      ]);
    } catch (e) {
      if (!(e instanceof CameraError)) throw e;
      this.recording = false;
      await this.restartPreview(controller);
      throw new CaptureUnavailable(this.problem(e));
    } finally {
      (timer as { cancel(): void } | null)?.cancel();
      controller.removeListener(listener);
    }

    let file;
    try {
      file = await controller.stopVideoRecording();
    } catch (e) {
      this.recording = false;
      if (e instanceof CameraError) throw new CaptureUnavailable(this.problem(e));
      throw e;
    }
    this.recording = false;
    const durationUs = Math.round((clock.monotonic() - startedMono) * 1000);
    await this.restartPreview(controller);
    const liveTrack = await this.finishTrack();

    let bytes = await file.read();
    await file.delete();
    const fromCamera = hasAudioTrack(bytes);
    let afterRemoval = false;
    if (fromCamera) {
      bytes = removeAudioTracks(bytes);
      afterRemoval = hasAudioTrack(bytes);
    }
    this.deps.log(
      `recording: audio track from camera: ${fromCamera}, after removal: ${afterRemoval}`,
    );
    if (afterRemoval) throw new CaptureUnavailable(CaptureProblem.soundRecorded);

    const video = Mp4VideoInfo.read(bytes);
    const samples = [...this.samples];
    const preview = controller.state.previewSize;
    const resolution =
      video?.resolution ??
      (preview && preview.width > 0 && preview.height > 0
        ? `${Math.round(Math.max(preview.width, preview.height))}x${Math.round(Math.min(preview.width, preview.height))}`
        : null);
    const camera = new CameraFacts(
      this.maxFps,
      CameraFacts.measuredFps(video, durationUs, samples.length),
      resolution,
    );
    return new Recording(
      bytes,
      await sha256Hex(bytes),
      durationUs,
      Instant.fromMillis(startedAt),
      judge(durationMs * 1000, durationUs, samples),
      interrupted,
      camera,
      liveTrack,
    );
  }

  /**
   * Stops the preview's frame work (light readings, live detection) while no camera step is
   * shown; the camera stays open. Saving a take and its landmark job run meanwhile.
   */
  async rest(): Promise<void> {
    const controller = this.controller;
    if (!controller?.state.streaming) return;
    await controller.stopImageStream();
    this.landmarks.value = null;
    this.seen = null;
    this.reading = null;
    this.readingAt = null;
    this.notifyListeners();
  }

  /** The preview's frame work again, after `rest`. */
  async wake(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    this.detectedAt = null;
    await this.restartPreview(controller);
  }

  private async restartPreview(controller: CameraController): Promise<void> {
    const { state } = controller;
    if (!state.initialized || state.streaming || state.recording) return;
    try {
      await controller.startImageStream(this.onFrame);
    } catch (e) {
      if (!(e instanceof CameraError)) throw e;
      this.deps.log(`camera: ${e.code}`);
    }
  }

  /** The take's hand answers, once the pending ones are in (at most 2 s more); none without a track. */
  private async finishTrack(): Promise<LiveTrack | null> {
    const recorder = this.track;
    if (!recorder) return null;
    this.track = null;
    if (this.trackPending.size > 0) {
      await within(this.deps.clock, trackWaitMs, Promise.all([...this.trackPending]));
    }
    const hash = await this.deps.landmarker?.handModelHash().catch(() => null);
    const track = recorder.build(hash ?? null);
    this.deps.log(`live points: ${track.timestampsUs.length} frames, ${track.fps.toFixed(1)} fps`);
    return track;
  }

  async close(): Promise<void> {
    const controller = this.controller;
    this.controller = null;
    this.setupSpot = null;
    if (this.liveAvailable) {
      this.liveAvailable = false;
      this.framingLive = false;
      try {
        await this.deps.landmarker?.closeLive();
      } catch (e) {
        this.deps.log(`landmarker: ${String(e)}`);
      }
    }
    this.landmarks.value = null;
    this.seen = null;
    this.notifyListeners();
    if (!controller) return;
    if (controller.state.streaming) await controller.stopImageStream().catch(() => undefined);
    await controller.dispose();
  }

  private frame(image: CameraImage): void {
    const luma = image.planes[0];
    if (!luma) return;
    const brightness = FrameBrightness.fromLuma(
      luma.bytes,
      luma.rowStride,
      image.height,
      image.width,
    );
    if (this.recording) {
      this.samples.push(brightness);
      this.spot(image, this.takeSpot);
      this.feedTrack(image);
      return;
    }
    this.spot(image, this.setupSpot);
    this.detect(image);
    const now = this.deps.clock.monotonic();
    if (this.readingAt !== null && now - this.readingAt < readingEveryMs) return;
    this.readingAt = now;
    const grid = LumaGrid.fromPlane(luma.bytes, luma.rowStride, image.height, image.width);
    this.reading = FrameReading.fromGrid(grid);
    this.notifyListeners();
  }

  private spot(image: CameraImage, spot: Spot | null): void {
    if (!spot || image.planes.length < 3) return;
    if (!spot.schedule.due(this.deps.clock.monotonic() - spot.since)) return;
    const frame = previewOf(image, this.rotation, 640);
    if (frame) spot.receiver(frame);
  }

  /** One live detection of the setup preview at a time, at most every 50 ms. */
  private detect(image: CameraImage): void {
    const landmarker = this.deps.landmarker;
    if (!landmarker || !this.liveAvailable || this.detecting || image.planes.length < 3) return;
    const now = this.deps.clock.monotonic();
    if (this.detectedAt !== null && now - this.detectedAt < detectEveryMs) return;
    this.detectedAt = now;
    const frame = previewOf(image, this.rotation, 320);
    if (!frame) return;
    this.detecting = true;
    const kind = this.liveKind;
    const answered =
      kind === LiveKind.pose
        ? landmarker.detectPose(frame).then((pose) => {
            this.seen = pose ? new Seen(pose.points) : null;
            return pose ? new LiveLandmarks(kind, pose.points, pose.visibility) : null;
          })
        : landmarker.detectFrame(frame).then((hand) => {
            this.seen = Seen.fromHand(hand);
            return hand ? new LiveLandmarks(kind, hand.points) : null;
          });
    void answered
      .then(
        (landmarks) => {
          // An answer that comes after the take started, or after live went off, is not shown.
          if (this.recording || !this.liveAvailable) return;
          this.landmarks.value = landmarks;
          this.notifyListeners();
        },
        (e: unknown) => {
          this.deps.log(`landmarker: ${String(e)}`);
          this.liveAvailable = false;
          this.framingLive = false;
          this.landmarks.value = null;
          this.notifyListeners();
        },
      )
      .finally(() => (this.detecting = false));
  }

  /** Sends a take's frame to the hand model without waiting; at most 6 pending, others dropped. */
  private feedTrack(image: CameraImage): void {
    const recorder = this.track;
    const landmarker = this.deps.landmarker;
    if (!recorder || !landmarker || image.planes.length < 3) return;
    if (this.trackPending.size >= maxTrackPending) return;
    const timeUs = Math.round((this.deps.clock.monotonic() - this.trackStartedAt) * 1000);
    const frame = previewOf(image, this.rotation, 480);
    if (!frame) return;
    const slot = recorder.add(timeUs);
    const call: Promise<void> = landmarker.detectFrame(frame).then(
      (detection) => recorder.answer(slot, detection),
      // A failed call leaves its slot unanswered, and so out of the track.
      () => undefined,
    );
    this.trackPending.add(call);
    void call.finally(() => this.trackPending.delete(call));
  }
}
