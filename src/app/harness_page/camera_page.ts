// Test builds only: the app's graph with the web camera, driven by end-to-end tests through the
// global `orielCamera`: one take recorded by the camera capture, saved as an attempt and synced.
import { CameraCapture, CaptureUnavailable } from '../../core/camera/camera_capture';
import { Mp4VideoInfo } from '../../core/camera/mp4';
import { PendingAttempt } from '../../core/storage/pending_records';
import { PendingStore } from '../../core/storage/pending_store';
import type { Camera } from '../../platform/camera/camera';
import { browserCameraEnv, WebCamera } from '../../platform/camera/web';
import { platform, savePendingTake, signIn, state } from './harness_app';

const log: string[] = [];

/** The web camera, counting the controllers asked for (one per frame rate tried). */
function countingCamera(soundForTests: boolean) {
  const web = new WebCamera(browserCameraEnv({ soundForTests }));
  const rates: (number | null)[] = [];
  /** The lengths of the videos as the recorder gave them, before any removal. */
  const recorded: number[] = [];
  const camera: Camera = {
    availableCameras: () => web.availableCameras(),
    controller: (description, options) => {
      rates.push(options.frameRate);
      const controller = web.controller(description, options);
      const stop = controller.stopVideoRecording.bind(controller);
      controller.stopVideoRecording = async () => {
        const file = await stop();
        recorded.push((await file.read()).length);
        return file;
      };
      return controller;
    },
  };
  return { camera, rates, recorded };
}

function captureOf(camera: Camera): CameraCapture {
  return new CameraCapture({
    camera,
    clock: platform.clock,
    log: (line) => {
      log.push(line);
      console.info(line);
    },
  });
}

const never = new Promise<void>(() => undefined);

const harness = {
  signIn,

  /** Opens the camera alone: the problem it meets, if any, and the rates it tried. */
  async open() {
    const { camera, rates } = countingCamera(false);
    const capture = captureOf(camera);
    try {
      await capture.open();
      return { problem: null, rates, maxFps: capture.maxFps };
    } catch (e) {
      if (!(e instanceof CaptureUnavailable)) throw e;
      return { problem: e.problem, rates, maxFps: null };
    } finally {
      await capture.close();
    }
  },

  /** Records one take of `ms` and saves it as an attempt of the person; gives what it made. */
  async record(o: { ms: number; subjectId: string; routineCode: string; sound?: boolean }) {
    const { camera, recorded } = countingCamera(o.sound === true);
    const capture = captureOf(camera);
    const from = log.length;
    try {
      const r = await capture.record(o.ms, null, never);
      const account = state.session.accountId;
      if (account === null) throw new Error('nobody is signed in');
      const attempt = new PendingAttempt({
        clientAttemptId: PendingStore.newId(),
        capturedAt: r.startedAt,
        durationMs: Math.floor(r.durationUs / 1000),
        bytes: r.bytes.length,
        sha256: r.sha256,
        localQuality: r.localQuality(),
        camera: r.camera.toJson(),
        contentType: 'video/mp4',
        params: {},
      });
      await savePendingTake({
        accountId: account,
        subjectId: o.subjectId,
        routineCode: o.routineCode,
        capturedAt: r.startedAt,
        attempt,
        bytes: r.bytes,
      });
      const facts = Mp4VideoInfo.read(r.bytes);
      return {
        attemptId: attempt.clientAttemptId,
        bytes: r.bytes.length,
        recordedBytes: recorded[0] ?? null,
        sha256: r.sha256,
        reason: r.verdict.reason,
        frames: facts?.frames ?? null,
        log: log.slice(from),
      };
    } finally {
      await capture.close();
    }
  },

  async sync() {
    const r = await state.syncNow();
    return r && { uploaded: r.uploaded, failed: r.failed };
  },
};

declare global {
  var orielCamera: typeof harness;
}
globalThis.orielCamera = harness;
