// Test builds only: the app's graph with the web landmarker, driven by end-to-end tests through
// the global `orielLandmarks`: live detection on camera frames, a recorded hand attempt saved
// to the pending store, its landmark job and an upload pass.
import { PreviewFrame } from '../../core/landmarks/preview_frame';
import { Instant, PendingAttempt } from '../../core/storage/pending_records';
import { PendingStore } from '../../core/storage/pending_store';
import { sha256Hex } from '../../platform/crypto/crypto';
import { platform, savePendingTake, signIn, state } from './harness_app';

interface Processor {
  readable: ReadableStream<VideoFrame>;
}
declare const MediaStreamTrackProcessor: new (init: { track: MediaStreamTrack }) => Processor;

function camera(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { width: 640, height: 480, frameRate: 30 },
  });
}

/** A camera frame as the phone's image stream gives it: planes with their strides. */
async function previewOf(frame: VideoFrame, targetWidth: number): Promise<PreviewFrame | null> {
  const bytes = new Uint8Array(frame.allocationSize());
  const layout = await frame.copyTo(bytes);
  const [yPlane, uPlane, vPlane] = layout;
  if (!yPlane || !uPlane) return null;
  const plane = (p: PlaneLayout) => bytes.subarray(p.offset);
  const width = frame.visibleRect?.width ?? frame.codedWidth;
  const height = frame.visibleRect?.height ?? frame.codedHeight;
  const common = { y: plane(yPlane), yRowStride: yPlane.stride, width, height, rotation: 0 };
  if (frame.format === 'NV12') {
    const uv = plane(uPlane);
    return PreviewFrame.fromYuv420({
      ...common,
      u: uv,
      v: uv.subarray(1),
      uvRowStride: uPlane.stride,
      uvPixelStride: 2,
      targetWidth,
    });
  }
  if (!vPlane) return null;
  return PreviewFrame.fromYuv420({
    ...common,
    u: plane(uPlane),
    v: plane(vPlane),
    uvRowStride: uPlane.stride,
    uvPixelStride: 1,
    targetWidth,
  });
}

/** Runs `detect` on `count` camera frames, one after the other. */
async function live<T>(
  count: number,
  detect: (frame: PreviewFrame) => Promise<T>,
): Promise<{ formats: string[]; answers: T[] }> {
  const stream = await camera();
  const track = stream.getVideoTracks()[0];
  if (!track) throw new Error('no camera track');
  const reader = new MediaStreamTrackProcessor({ track }).readable.getReader();
  const formats: string[] = [];
  const answers: T[] = [];
  try {
    while (answers.length < count) {
      const { value: frame, done } = await reader.read();
      if (done) break;
      let preview: PreviewFrame | null;
      try {
        formats.push(String(frame.format));
        preview = await previewOf(frame, 480);
      } finally {
        frame.close();
      }
      if (preview) answers.push(await detect(preview));
    }
  } finally {
    await reader.cancel().catch(() => undefined);
    track.stop();
  }
  return { formats, answers };
}

function accountId(): string {
  const id = state.session.accountId;
  if (id === null) throw new Error('nobody is signed in');
  return id;
}

const videoType = 'video/mp4;codecs=avc1.42E01E';

const harness = {
  signIn,

  /** Live hand detection on camera frames: the point count of each answer, 0 for none. */
  async liveHands(count: number) {
    const { formats, answers } = await live(count, (f) => state.landmarker.detectFrame(f));
    return {
      formats,
      points: answers.map((a) => a?.points.length ?? 0),
      handedness: answers.map((a) => a?.handedness ?? null),
      inRange: answers.every((a) => !a || a.points.every(([x = -1, y = -1]) => inUnit(x, y))),
    };
  },

  async livePose(count: number) {
    const { answers } = await live(count, (f) => state.landmarker.detectPose(f));
    return { points: answers.map((a) => a?.points.length ?? 0) };
  },

  /** Records the camera with MediaRecorder and saves the take as an attempt of the routine. */
  async record(o: { ms: number; subjectId: string; routineCode: string }) {
    const stream = await camera();
    const recorder = new MediaRecorder(stream, { mimeType: videoType });
    const parts: Blob[] = [];
    recorder.ondataavailable = (e) => parts.push(e.data);
    const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
    const started = platform.clock.now();
    recorder.start();
    await new Promise((r) => setTimeout(r, o.ms));
    recorder.stop();
    await stopped;
    stream.getTracks().forEach((t) => t.stop());
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
    const account = accountId();
    const capturedAt = Instant.fromMillis(started);
    const attempt = new PendingAttempt({
      clientAttemptId: PendingStore.newId(),
      capturedAt,
      durationMs: o.ms,
      bytes: bytes.length,
      sha256: await sha256Hex(bytes),
      contentType: 'video/mp4',
      wantsLandmarks: true,
      params: {},
    });
    await savePendingTake({
      accountId: account,
      subjectId: o.subjectId,
      routineCode: o.routineCode,
      capturedAt,
      attempt,
      bytes,
    });
    return { attemptId: attempt.clientAttemptId, bytes: bytes.length, type: recorder.mimeType };
  },

  /**
   * The attempt's landmark job; with `cancelAt`, cancelled once its progress reaches that share.
   * Gives the envelope's SHA-256 and text (or nulls), the highest progress seen and the mark.
   */
  async ensure(o: { attemptId: string; routineCode: string; cancelAt?: number }) {
    const jobs = state.landmarkJobs;
    let highest = -1;
    let cancelled = false;
    const watch = () => {
      const share = jobs.progress.get(o.attemptId);
      if (share === undefined) return;
      highest = Math.max(highest, share);
      if (o.cancelAt !== undefined && !cancelled && share >= o.cancelAt) {
        cancelled = true;
        void jobs.cancel(o.attemptId);
      }
    };
    jobs.addListener(watch);
    const startedAt = performance.now();
    try {
      const bytes = await jobs.ensure(accountId(), o.attemptId, o.routineCode);
      return {
        sha256: bytes ? await sha256Hex(bytes) : null,
        text: bytes ? new TextDecoder().decode(bytes) : null,
        highest,
        seconds: (performance.now() - startedAt) / 1000,
        failed: await state.pending.landmarksFailed(accountId(), o.attemptId),
      };
    } finally {
      jobs.removeListener(watch);
    }
  },

  async sync() {
    const r = await state.syncNow();
    return r && { uploaded: r.uploaded, failed: r.failed, saved: r.saved, held: r.held };
  },

  /** The names of the account's failure marks in its pending folder. */
  async failureMarks(): Promise<string[]> {
    const entries = await platform.files.list(state.pending.folder(accountId()));
    return entries.map((e) => e.name).filter((name) => name.endsWith('.lmkfail'));
  },
};

function inUnit(x: number, y: number): boolean {
  return x >= 0 && x <= 1 && y >= 0 && y <= 1;
}

declare global {
  var orielLandmarks: typeof harness;
}
globalThis.orielLandmarks = harness;
