/*
 * Runs a browser camera behind the `Camera` interface: it lists video inputs, opens one with
 * getUserMedia, and uses that stream for the preview, for frame handlers and for an MP4 recorder.
 * A controller must finish `initialize` before zoom, orientation lock, streaming or recording,
 * because these go through `live()`, which throws CameraNotReady otherwise. Streaming and
 * recording exclude each other and share one frame pump, which hands frames to whichever handler
 * is set. `dispose` is final, and caught browser failures are mapped to `CameraError` by
 * `cameraErrorOf`.
 */
import {
  CameraError,
  cameraAccessCodes,
  type Camera,
  type CameraController,
  type CameraDescription,
  type CameraImage,
  type ControllerOptions,
  type ControllerState,
  type FrameHandler,
  type VideoFile,
} from './camera';

interface TrackProcessor {
  readable: ReadableStream<VideoFrame>;
}

/** The parts of the browser the web camera uses, injected so tests can give their own. */
export interface WebCameraEnv {
  mediaDevices: Pick<MediaDevices, 'enumerateDevices' | 'getUserMedia'>;
  /** The camera permission as the browser holds it before asking, when it says. */
  permission(): Promise<PermissionState | null>;
  MediaRecorder: typeof MediaRecorder;
  /** The frames of a track, as VideoFrames. */
  frames(track: MediaStreamTrack): ReadableStream<VideoFrame>;
  lockPortrait(): Promise<void>;
  /** Test builds only: records the microphone too, so that the sound removal can be shown. */
  soundForTests?: boolean;
}

export function browserCameraEnv(options: { soundForTests?: boolean } = {}): WebCameraEnv {
  const g = globalThis as unknown as {
    MediaStreamTrackProcessor?: new (init: { track: MediaStreamTrack }) => TrackProcessor;
  };
  return {
    mediaDevices: navigator.mediaDevices,
    // Browsers that don't know the 'camera' permission name reject the query. Null then means
    // unknown, and `initialize` treats a refusal as an ordinary denial.
    permission: async () => {
      try {
        return (await navigator.permissions.query({ name: 'camera' })).state;
      } catch {
        return null;
      }
    },
    MediaRecorder,
    frames: (track) => {
      // Looked up only when frames are wanted, so a browser without track processors can still
      // list cameras and show a preview.
      const Processor = g.MediaStreamTrackProcessor;
      if (!Processor) throw new CameraError('FramesUnsupported');
      return new Processor({ track }).readable;
    },
    lockPortrait: async () => {
      const orientation = screen.orientation as ScreenOrientation & {
        lock?: (o: string) => Promise<void>;
      };
      if (!orientation.lock) throw new CameraError('OrientationLockUnsupported');
      await orientation.lock('portrait-primary');
    },
    ...(options.soundForTests ? { soundForTests: true } : {}),
  };
}

// "video/mp4" alone gives VP9 in Chromium.
const videoType = 'video/mp4;codecs=avc1.42E01E';
const videoWithSoundType = 'video/mp4;codecs=avc1,opus';
/**
 * Sent as ideal sizes, so the browser may deliver another one; `previewSize` holds what the track
 * reports.
 */
const presets = {
  high: { width: 1280, height: 720 },
  medium: { width: 640, height: 480 },
} as const;

/**
 * `getCapabilities` is missing in some browsers, hence the optional call. A device that names no
 * facing mode, as desktop webcams often do, gives null; one that lists both modes counts as front.
 */
function lensOf(device: MediaDeviceInfo): CameraDescription['lens'] {
  const capabilities = (device as Partial<InputDeviceInfo>).getCapabilities?.();
  const facing = capabilities?.facingMode ?? [];
  if (facing.includes('user')) return 'front';
  if (facing.includes('environment')) return 'back';
  return null;
}

/** The camera of the browser: getUserMedia, frames from a track processor, MediaRecorder. */
export class WebCamera implements Camera {
  constructor(private readonly env: WebCameraEnv) {}

  async availableCameras(): Promise<CameraDescription[]> {
    const devices = await this.env.mediaDevices.enumerateDevices();
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d) => ({ id: d.deviceId, lens: lensOf(d), sensorOrientation: 0 }));
  }

  controller(camera: CameraDescription, options: ControllerOptions): CameraController {
    return new WebController(this.env, camera, options);
  }
}

/**
 * Keeps an existing CameraError as it is and otherwise uses the error's name as the code, so a
 * NotFoundError arrives with code 'NotFoundError'. A NotAllowedError is split by `deniedBefore`,
 * which tells a refusal just given from one the browser already held. A thrown value that is no
 * Error gets the code 'CameraError'.
 */
function cameraErrorOf(e: unknown, deniedBefore: boolean): CameraError {
  if (e instanceof CameraError) return e;
  const name = e instanceof Error ? e.name : 'CameraError';
  const message = e instanceof Error ? e.message : String(e);
  if (name === 'NotAllowedError') {
    return new CameraError(
      deniedBefore ? cameraAccessCodes.deniedWithoutPrompt : cameraAccessCodes.denied,
      message,
    );
  }
  if (name === 'SecurityError') return new CameraError(cameraAccessCodes.restricted, message);
  return new CameraError(name, message);
}

/**
 * One camera session. `stream` holds the opened tracks, and `track`, its video track, doubles as
 * the sign that the camera is ready; `frameTrack` and `frames` belong to the pump. `state` is
 * changed in place and listeners are then called, so they must read its fields again rather than
 * compare references.
 */
class WebController implements CameraController {
  readonly state: ControllerState = {
    initialized: false,
    streaming: false,
    recording: false,
    previewSize: null,
    errorDescription: null,
  };
  private stream: MediaStream | null = null;
  private previewStream: MediaStream | null = null;
  private track: MediaStreamTrack | null = null;
  private frames: ReadableStreamDefaultReader<VideoFrame> | null = null;
  private frameTrack: MediaStreamTrack | null = null;
  private handler: FrameHandler | null = null;
  private recorder: MediaRecorder | null = null;
  private parts: Blob[] = [];
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly env: WebCameraEnv,
    private readonly camera: CameraDescription,
    private readonly options: ControllerOptions,
  ) {}

  private changed(): void {
    // Walks a copy, so a listener may add or remove listeners without changing who is told in this
    // round.
    for (const l of [...this.listeners]) l();
  }

  /** The camera's own stream: its video track only, so a preview never plays sound. */
  get preview(): MediaStream | null {
    if (this.disposed || !this.track) return null;
    // Cached so that repeated reads give the same MediaStream object and a video element need not
    // be given a new source.
    return (this.previewStream ??= new MediaStream([this.track]));
  }

  private failed(description: string): void {
    // The first failure wins: a later event can't replace its description, and nothing is reported
    // once disposed.
    if (this.disposed || this.state.errorDescription !== null) return;
    this.state.errorDescription = description;
    this.changed();
  }

  private live(): MediaStreamTrack {
    if (this.disposed || !this.track) throw new CameraError('CameraNotReady');
    return this.track;
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new CameraError('CameraNotReady');
    // The browser answers a denied site without asking again.
    const deniedBefore = (await this.env.permission()) === 'denied';
    const size = presets[this.options.preset];
    const rate = this.options.frameRate;
    let stream: MediaStream;
    try {
      // Without a camera id no deviceId is sent and the browser chooses. Size is only a wish, but
      // device id and frame rate are exact: a camera that can't meet them makes the request fail
      // instead of falling back.
      stream = await this.env.mediaDevices.getUserMedia({
        audio: this.options.enableAudio || this.env.soundForTests === true,
        video: {
          ...(this.camera.id ? { deviceId: { exact: this.camera.id } } : {}),
          width: { ideal: size.width },
          height: { ideal: size.height },
          ...(rate === null ? {} : { frameRate: { exact: rate } }),
        },
      });
    } catch (e) {
      throw cameraErrorOf(e, deniedBefore);
    }
    const track = stream.getVideoTracks()[0];
    if (!track) {
      stream.getTracks().forEach((t) => t.stop());
      throw new CameraError('NoVideoTrack');
    }
    // `dispose` may have run while the prompt was open, when there was no stream yet to stop. The
    // tracks that arrive now must be stopped here, or the camera would stay on.
    if (this.disposed) {
      stream.getTracks().forEach((t) => t.stop());
      throw new CameraError('CameraNotReady');
    }
    this.stream = stream;
    this.track = track;
    // Fires when the device goes away or access is withdrawn, not when `stop()` is called on the
    // track, so `dispose` doesn't set it off.
    track.addEventListener('ended', () => this.failed('the camera stopped'));
    const settings = track.getSettings();
    this.state.initialized = true;
    // The real size, not the preset: asking for 1280x720 and getting 640x480 reports 640x480. A
    // missing or zero side gives null.
    this.state.previewSize =
      settings.width && settings.height ? { width: settings.width, height: settings.height } : null;
    this.changed();
  }

  async dispose(): Promise<void> {
    // Set before the first await, so an `initialize` still waiting, the pump and late failure
    // events all see it.
    this.disposed = true;
    this.handler = null;
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    // Cancelling the reader settles its waiting read as done, which ends the pump's loop. A failed
    // cancel is swallowed so that the tracks below are still stopped.
    await this.frames?.cancel().catch(() => undefined);
    this.frames = null;
    // A cloned track lives apart from its source: stopping the stream's tracks alone would leave
    // the camera in use.
    this.frameTrack?.stop();
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    this.previewStream = null;
    this.track = null;
    Object.assign(this.state, { initialized: false, streaming: false, recording: false });
    this.changed();
  }

  async lockPortraitUp(): Promise<void> {
    this.live();
    try {
      await this.env.lockPortrait();
    } catch (e) {
      throw cameraErrorOf(e, false);
    }
  }

  minZoomLevel(): Promise<number> {
    const track = this.live();
    // Zoom is absent from the capabilities where the camera or browser doesn't offer it, so the
    // cast makes it optional.
    const zoom = (track.getCapabilities() as { zoom?: { min: number } }).zoom;
    if (!zoom) return Promise.reject(new CameraError('ZoomUnsupported'));
    return Promise.resolve(zoom.min);
  }

  async setZoomLevel(level: number): Promise<void> {
    const track = this.live();
    try {
      await track.applyConstraints({ advanced: [{ zoom: level } as MediaTrackConstraintSet] });
    } catch (e) {
      throw cameraErrorOf(e, false);
    }
  }

  startImageStream(onFrame: FrameHandler): Promise<void> {
    // Turns what `live()` and `pump()` throw into a rejection. The handler and state are set only
    // after this block, so a failed start leaves the controller not streaming.
    try {
      this.live();
      if (this.state.streaming || this.state.recording) throw new CameraError('CameraBusy');
      this.pump();
    } catch (e) {
      return Promise.reject(cameraErrorOf(e, false));
    }
    // Still in time for the first frame: `pump` returns at its first read, and that read can't
    // resume before this method has finished.
    this.handler = onFrame;
    this.state.streaming = true;
    this.changed();
    return Promise.resolve();
  }

  stopImageStream(): Promise<void> {
    if (this.state.streaming) {
      // Only the handler goes. The pump keeps reading and closing frames, and the next start uses
      // it again.
      this.handler = null;
      this.state.streaming = false;
      this.changed();
    }
    return Promise.resolve();
  }

  startVideoRecording(onFrame: FrameHandler): Promise<void> {
    try {
      this.live();
      if (this.state.recording || this.state.streaming) throw new CameraError('CameraBusy');
      // The same condition decided whether `initialize` asked for audio, so the chosen type
      // matches the tracks at hand.
      const sound = this.options.enableAudio || this.env.soundForTests === true;
      const mimeType = sound ? videoWithSoundType : videoType;
      if (!this.env.MediaRecorder.isTypeSupported(mimeType)) {
        throw new CameraError('VideoFormatUnsupported', mimeType);
      }
      const tracks = sound ? this.stream!.getTracks() : this.stream!.getVideoTracks();
      const recorder = new this.env.MediaRecorder(new MediaStream(tracks), { mimeType });
      this.parts = [];
      recorder.addEventListener('dataavailable', (e) => this.parts.push(e.data));
      recorder.addEventListener('error', () => this.failed('the recorder failed'));
      // Started without a timeslice, the recorder holds its data until it is stopped and delivers
      // it before its 'stop' event.
      recorder.start();
      this.recorder = recorder;
      this.pump();
    } catch (e) {
      return Promise.reject(cameraErrorOf(e, false));
    }
    this.handler = onFrame;
    this.state.recording = true;
    this.changed();
    return Promise.resolve();
  }

  async stopVideoRecording(): Promise<VideoFile> {
    const recorder = this.recorder;
    if (!recorder || !this.state.recording) throw new CameraError('NotRecording');
    this.recorder = null;
    this.handler = null;
    // Listens before `stop()` is called so the event can't be missed. The Blob is built only after
    // it, when the last data has been added to `parts`.
    const stopped = new Promise<void>((resolve) =>
      recorder.addEventListener('stop', () => resolve(), { once: true }),
    );
    try {
      recorder.stop();
    } catch (e) {
      throw cameraErrorOf(e, false);
    } finally {
      this.state.recording = false;
      this.changed();
    }
    await stopped;
    // Held by the returned object alone, so the video outlives the controller. `delete` drops the
    // reference, after which `read` throws FileDeleted.
    let blob: Blob | null = new Blob(this.parts, { type: recorder.mimeType });
    this.parts = [];
    return {
      read: async () => {
        if (!blob) throw new CameraError('FileDeleted');
        return new Uint8Array(await blob.arrayBuffer());
      },
      delete: () => {
        blob = null;
        return Promise.resolve();
      },
    };
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** One reader of a cloned track for the controller's life; frames go to the handler. */
  private pump(): void {
    // The reader from an earlier start is still running, so a second start only needs to set its
    // handler.
    if (this.frames) return;
    const clone = this.live().clone();
    const reader = this.env.frames(clone).getReader();
    this.frameTrack = clone;
    this.frames = reader;
    void (async () => {
      for (;;) {
        let frame: VideoFrame | undefined;
        try {
          const next = await reader.read();
          if (next.done) return;
          frame = next.value;
          // Read anew for each frame, so a changed handler takes effect without restarting the
          // loop. With none set, the frame is just closed.
          const handler = this.handler;
          if (handler) handler(await imageOf(frame));
        } catch {
          if (this.disposed) return;
        } finally {
          // VideoFrames hold scarce decoder or camera buffers; leaving them open can stall the
          // source. Closing waits until `imageOf` has copied the pixels.
          frame?.close();
        }
      }
    })();
  }
}

/** The frame's planes in one buffer, copied out so that the frame can go at once. */
async function imageOf(frame: VideoFrame): Promise<CameraImage> {
  const width = frame.visibleRect?.width ?? frame.codedWidth;
  const height = frame.visibleRect?.height ?? frame.codedHeight;
  const format = frame.format;
  // Other formats, such as RGBA, have no separate brightness plane. The handler still gets the
  // size, with an empty plane list.
  if (format !== 'I420' && format !== 'I420A' && format !== 'NV12') {
    return { width, height, planes: [] };
  }
  const bytes = new Uint8Array(frame.allocationSize());
  const layout = await frame.copyTo(bytes);
  const [y, u, v] = layout;
  if (!y || !u) return { width, height, planes: [] };
  // A view into the shared buffer with no end, so it runs on into the colour planes. Readers must
  // bound themselves by height and `rowStride`.
  const luma = { bytes: bytes.subarray(y.offset), rowStride: y.stride, pixelStride: 1 };
  // NV12 interleaves U and V. For a tightly packed 640x480 frame, brightness fills bytes 0 to
  // 307199, U starts at 307200 and V at 307201, both with stride 640 and a step of 2.
  if (format === 'NV12') {
    return {
      width,
      height,
      planes: [
        luma,
        { bytes: bytes.subarray(u.offset), rowStride: u.stride, pixelStride: 2 },
        { bytes: bytes.subarray(u.offset + 1), rowStride: u.stride, pixelStride: 2 },
      ],
    };
  }
  // With separate planes, the same packed 640x480 frame has U at 307200 and V at 384000, each with
  // stride 320 and a step of 1. The alpha plane of I420A is left out.
  if (!v) return { width, height, planes: [] };
  return {
    width,
    height,
    planes: [
      luma,
      { bytes: bytes.subarray(u.offset), rowStride: u.stride, pixelStride: 1 },
      { bytes: bytes.subarray(v.offset), rowStride: v.stride, pixelStride: 1 },
    ],
  };
}
