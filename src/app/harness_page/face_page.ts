// Test builds only: the face services over the web platform, driven by end-to-end tests through
// the global `orielFace`: fixture frames drawn from photographs, the detector and embedder on
// them, the template key, and over the camera the enrolment, spot checks and face data deletion.
import { endpoints } from '../../core/api/api';
import { CameraCapture } from '../../core/camera/camera_capture';
import { readConsent } from '../../core/consent/consent_record';
import { CameraFaceFeed } from '../../core/face/face_feed';
import type { FaceFrame } from '../../core/face/face_observation';
import { FaceEnrolment } from '../../core/face/face_pose';
import { FaceTemplateEnrolment } from '../../core/face/face_template';
import { FaceVerifier } from '../../core/face/face_verifier';
import { SpotChecker } from '../../core/face/spot_checker';
import { PreviewFrame } from '../../core/landmarks/preview_frame';
import { MethodChannel } from '../../platform/channels/registry';
import { base64Decode, base64Encode } from '../../platform/crypto/crypto';
import { platform, signIn, state } from './harness_app';

/**
 * Both sides are even, which the 2 × 2 chroma blocks in `toI420` need: 640 × 480 gives chroma
 * planes of 320 × 240.
 */
const width = 640;
const height = 480;

export interface Placement {
  /** A data URL of the photograph. */
  photo: string;
  /** Times the scale that fits the photo's height into the frame. */
  scale: number;
  /** The photo's point (fractions) that lands on the frame's point `to`. */
  from: [number, number];
  /**
   * Fractions of the frame, not pixels: [0.25, 0.5] is the point 160, 240.
   */
  to: [number, number];
}

export interface Warp {
  /** The region, fractions of the frame: left, top, right, bottom. */
  box: [number, number, number, number];
  /** Content moves by a × the region's size × sin(πu) sin(πv), across and down. */
  ax: number;
  ay: number;
  /** The downward move only in the lower 5/6 of the region. */
  lowerY?: boolean;
}

/**
 * Each plane is Base64 of rows without padding: 307,200 bytes of luma and 76,800 in each chroma
 * plane. `frameOf` relies on this when it derives the row strides from the width.
 */
export interface Planes {
  width: number;
  height: number;
  y: string;
  u: string;
  v: string;
}

async function imageOf(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = url;
  // `decode` settles once the picture can be drawn and rejects for a broken one, so `draw` fails
  // instead of leaving a photo out.
  await image.decode();
  return image;
}

/** Grey 640 × 480 with the photos placed, then the warps; as I420 planes (BT.601 studio range). */
async function draw(placements: Placement[], warps: Warp[] = []): Promise<Planes> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = '#808080';
  ctx.fillRect(0, 0, width, height);
  // Photos are painted in list order, so a later one covers an earlier one where they overlap.
  for (const p of placements) {
    const image = await imageOf(p.photo);
    // A photo of 1280 × 960 at scale 1 gets k = 0.5 and is drawn 640 × 480. The width uses the
    // same factor, which keeps the proportions.
    const k = (height / image.naturalHeight) * p.scale;
    const w = image.naturalWidth * k;
    const h = image.naturalHeight * k;
    // With w = 640, `from` 0.5 and `to` 0.25 across, the left edge lands at 160 − 320 = −160; the
    // canvas cuts off what falls outside.
    ctx.drawImage(image, p.to[0] * width - p.from[0] * w, p.to[1] * height - p.from[1] * h, w, h);
  }
  let rgba: Uint8ClampedArray = ctx.getImageData(0, 0, width, height).data;
  // Each warp works on the result of the one before it, so the order matters where regions
  // overlap.
  for (const warp of warps) rgba = warped(rgba, warp);
  return toI420(rgba);
}

/**
 * Works backwards: for each pixel of the region it looks up where its content comes from, so a
 * stretch leaves no holes. The sines fall to zero at the region's edges, which keeps the seam with
 * the untouched surroundings smooth.
 */
function warped(src: Uint8ClampedArray, warp: Warp): Uint8ClampedArray {
  // A copy, because the loop must read pixels that it has not already moved; the alpha bytes and
  // all outside the region stay as they were.
  const out = new Uint8ClampedArray(src);
  const [l, t, r, b] = [
    warp.box[0] * width,
    warp.box[1] * height,
    warp.box[2] * width,
    warp.box[3] * height,
  ];
  const w = r - l;
  const h = b - t;
  // With t = 120 and b = 360, h is 240, so `lowerY` starts the move at 160 and `yh` is 200: `ay`
  // is then a share of 200, not of 240.
  const top = warp.lowerY ? t + h / 6 : t;
  const yh = b - top;
  // The region may reach past the frame; the bounds are cut to it so that no index leaves the
  // buffer or wraps into another row.
  for (let y = Math.max(0, Math.floor(t)); y < Math.min(height, Math.ceil(b)); y++) {
    for (let x = Math.max(0, Math.floor(l)); x < Math.min(width, Math.ceil(r)); x++) {
      const u = (x - l) / w;
      const v = (y - t) / h;
      const vy = (y - top) / yh;
      // For a region 200 wide and `ax` 0.1 the centre gets dx = 20: it takes the pixel 20 to its
      // left, so the content moves right.
      const dx = warp.ax * w * Math.sin(Math.PI * u) * Math.sin(Math.PI * v);
      // Above `top` the value of `vy` is negative and its sine would reverse the move, so the
      // shift there is zero.
      const dy =
        vy >= 0 && vy <= 1 ? warp.ay * yh * Math.sin(Math.PI * u) * Math.sin(Math.PI * vy) : 0;
      const sx = Math.round(x - dx);
      const sy = Math.round(y - dy);
      // A source outside the frame has no pixel to give; the output keeps the one copied at the
      // start.
      if (sx < 0 || sy < 0 || sx >= width || sy >= height) continue;
      const o = 4 * (y * width + x);
      const s = 4 * (sy * width + sx);
      out[o] = src[s] ?? 0;
      out[o + 1] = src[s + 1] ?? 0;
      out[o + 2] = src[s + 2] ?? 0;
    }
  }
  return out;
}

function toI420(rgba: Uint8ClampedArray): Planes {
  // A Uint8Array wraps on overflow, so 256 would be stored as 0; values are rounded and limited
  // first.
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  const y = new Uint8Array(width * height);
  const u = new Uint8Array((width * height) / 4);
  const v = new Uint8Array((width * height) / 4);
  for (let i = 0; i < width * height; i++) {
    // Black gives 16, and white gives 16 + 0.859 × 255 = 235, the two ends of the luma range.
    y[i] = clamp(
      16 +
        0.257 * (rgba[4 * i] ?? 0) +
        0.504 * (rgba[4 * i + 1] ?? 0) +
        0.098 * (rgba[4 * i + 2] ?? 0),
    );
  }
  for (let row = 0; row < height / 2; row++) {
    for (let col = 0; col < width / 2; col++) {
      let r = 0;
      let g = 0;
      let bl = 0;
      // One chroma sample stands for the mean of four pixels: row 1, col 2 averages columns 4 and
      // 5 of rows 2 and 3.
      for (const [dy, dx] of [
        [0, 0],
        [0, 1],
        [1, 0],
        [1, 1],
      ] as const) {
        const p = 4 * ((2 * row + dy) * width + 2 * col + dx);
        r += (rgba[p] ?? 0) / 4;
        g += (rgba[p + 1] ?? 0) / 4;
        bl += (rgba[p + 2] ?? 0) / 4;
      }
      const k = row * (width / 2) + col;
      // Grey leaves both at 128, since the weights in each line add up to zero; pure red gives u =
      // 90 and v = 240.
      u[k] = clamp(128 - 0.148 * r - 0.291 * g + 0.439 * bl);
      v[k] = clamp(128 + 0.439 * r - 0.368 * g - 0.071 * bl);
    }
  }
  return { width, height, y: base64Encode(y), u: base64Encode(u), v: base64Encode(v) };
}

/** The planes as the camera would hand them to a model, at a target width. */
function frameOf(planes: Planes, targetWidth: number): PreviewFrame {
  const frame = PreviewFrame.fromYuv420({
    y: new Uint8Array(base64Decode(planes.y)),
    yRowStride: planes.width,
    u: new Uint8Array(base64Decode(planes.u)),
    v: new Uint8Array(base64Decode(planes.v)),
    uvRowStride: planes.width / 2,
    width: planes.width,
    height: planes.height,
    rotation: 0,
    targetWidth,
  });
  if (!frame) throw new Error('no frame');
  return frame;
}

const landmarker = new MethodChannel('oriel/landmarker', platform.channels);
const key = new MethodChannel('oriel/face_template_key', platform.channels);

/**
 * Checked at the call rather than at load, so the methods that need no camera still work on a
 * platform without one.
 */
function camera() {
  if (!platform.camera) throw new Error('no camera on this platform');
  return platform.camera;
}

/**
 * Throws until a session holds an account, so `signIn` has to come before the methods that use it.
 */
function accountId(): string {
  const account = state.session.accountId;
  if (account === null) throw new Error('nobody is signed in');
  return account;
}

async function granted(subjectId: string): Promise<Set<string>> {
  const { consent } = readConsent(await state.api.get(endpoints.consent(subjectId)));
  // Keeps the purposes whose status is exactly 'granted'; one with another status is left out, as
  // is one with no entry.
  return new Set([...consent].filter(([, s]) => s === 'granted').map(([p]) => p));
}

/**
 * Never settles, so in a race the other promise alone decides when it ends.
 */
const never = new Promise<void>(() => undefined);

const harness = {
  signIn,
  draw,

  /**
   * The detector's reply for the planes at 320 wide, as the face feed sends them; `fresh` starts
   * a new detector first, whose tracking no earlier picture sways.
   */
  async detect(planes: Planes, o: { fresh?: boolean } = {}) {
    // Awaited, so that the old detector is closed before the frame is sent.
    if (o.fresh) await landmarker.invoke('closeFace');
    const reply = await landmarker.invoke<Record<string, unknown>>(
      'detectFace',
      frameOf(planes, 320).toArgs(),
    );
    // A reply without the expected type becomes null. The copy to a plain array matters if the
    // result is passed on as JSON, where a typed array turns into an object with index keys.
    const points = reply.points instanceof Float32Array ? Array.from(reply.points) : null;
    const box = Array.isArray(reply.box) ? (reply.box as number[]) : null;
    const faces = typeof reply.faces === 'number' ? reply.faces : null;
    return { faces, points, box };
  },

  /** The embedding of the planes at 640 wide. */
  async embed(planes: Planes) {
    const reply = await landmarker.invoke<Record<string, unknown>>(
      'embedFace',
      frameOf(planes, 640).toArgs(),
    );
    const values = reply.embedding instanceof Float32Array ? Array.from(reply.embedding) : null;
    return { faces: reply.faces, model: reply.model, values };
  },

  /** A template key call; bytes go and come as Base64, a failure as its code. */
  async keyCall(method: string, args: Record<string, string>) {
    // The alias is passed on as text; every other argument is taken to be Base64 and decoded to
    // bytes.
    const decoded = Object.fromEntries(
      Object.entries(args).map(([k, v]) => [
        k,
        k === 'alias' ? v : new Uint8Array(base64Decode(v)),
      ]),
    );
    try {
      const reply = await key.invoke(method, decoded);
      return { ok: true, bytes: reply instanceof Uint8Array ? base64Encode(reply) : null };
    } catch (e) {
      return { ok: false, code: (e as { code?: string }).code ?? String(e) };
    }
  },

  /** Whether any value kept in this origin's IndexedDB holds the bytes. */
  async indexedDbHolds(needle: string): Promise<boolean> {
    const bytes = new Uint8Array(base64Decode(needle));
    // Walks nested objects and arrays down to depth 4, which also ends the walk on a value that
    // refers to itself.
    const holds = (value: unknown, depth = 0): boolean => {
      if (depth > 4 || value === null || value === undefined) return false;
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // A view may cover only part of its buffer, so the offset and length keep the search to
        // the bytes that belong to it.
        const view =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        // The byte search finds the needle at any offset; the Base64 text of the whole matches
        // only where the groups of three bytes line up.
        return base64Encode(view).includes(needle) || indexOf(view, bytes) >= 0;
      }
      if (typeof value === 'string') return value.includes(needle);
      if (typeof value === 'object') return Object.values(value).some((v) => holds(v, depth + 1));
      return false;
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database as it is, so no upgrade is started.
        const r = indexedDB.open(info.name ?? '');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(new Error(String(r.error)));
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const r = db.transaction(name, 'readonly').objectStore(name).getAll();
          r.onsuccess = () => resolve(r.result as unknown[]);
          r.onerror = () => reject(new Error(String(r.error)));
        });
        if (all.some((v) => holds(v))) return true;
      }
      db.close();
    }
    return false;
  },

  /** Runs the five poses over the camera, then makes the person's template of the front frame. */
  async enrol(o: { subjectId: string; limitMs: number }) {
    const account = accountId();
    const feed = new CameraFaceFeed(state.faceLandmarker, camera(), platform.clock);
    const enrolment = new FaceEnrolment();
    const cues: string[] = [];
    let straight: { frame: FaceFrame; grab: Promise<PreviewFrame | null> } | null = null;
    // The listener is added before the feed opens, so a completion cannot slip by unheard.
    const finished = new Promise<void>((resolve) => {
      enrolment.addListener(() => {
        if (enrolment.phase === 'complete') resolve();
      });
    });
    await feed.open(
      (frame) => {
        const pose = enrolment.add(frame, platform.clock.now());
        const cue = enrolment.last?.cue ?? enrolment.last?.hint;
        // Only a change is noted: the cues a, a, b, a are kept as a, b, a.
        if (cue && cues.at(-1) !== cue) cues.push(cue);
        // The grab is started in the same callback as the front frame, so that picture and
        // observation lie close together; a later front frame replaces both.
        if (pose === 'front') straight = { frame, grab: feed.grab() };
      },
      () => cues.push('error'),
    );
    enrolment.start(platform.clock.now());
    // Running out of time is no error here: `claimSave` below decides whether there is anything to
    // save.
    await Promise.race([finished, platform.clock.delay(o.limitMs)]);
    // The compiler does not follow the assignment inside the callback and would take `straight` to
    // be null still, hence the cast.
    const held = straight as { frame: FaceFrame; grab: Promise<PreviewFrame | null> } | null;
    // Awaited before the feed is closed, since the grab comes from it.
    const grabbed = held ? await held.grab : null;
    await feed.close();
    if (!enrolment.claimSave() || !held || !grabbed) {
      return { outcome: null, done: enrolment.done, cues, file: null };
    }
    const consent = await granted(o.subjectId);
    const outcome = await new FaceTemplateEnrolment({
      // Answers from the consent read just above, after the poses, not from a state held since the
      // start.
      consentGranted: () => consent.has('faceid'),
      embedder: state.faceEmbedder,
      store: state.faceTemplates,
      role: 'person',
      sameFace: (a, b) => FaceVerifier.sameFace(a, b),
    }).enrol(account, held.frame, grabbed, o.subjectId);
    if (outcome === 'saved') await state.identityAttempts.reset(account, o.subjectId);
    const path = state.faceTemplates.pathOf(account, o.subjectId);
    // The first four bytes of what is on disk, whatever the outcome: a template file that was
    // there before shows up too.
    const file = (await platform.files.exists(path))
      ? Array.from((await platform.files.readBytes(path)).subarray(0, 4))
      : null;
    return { outcome, done: enrolment.done, cues, file };
  },

  /** Keeps the person's template made from drawn planes, as an enrolment would. */
  async saveTemplate(o: { subjectId: string; planes: Planes }) {
    const embedding = await state.faceEmbedder.embed(frameOf(o.planes, 640));
    await state.faceTemplates.save(accountId(), o.subjectId, embedding, 'person');
    embedding.wipe();
  },

  /** Spot checks on the camera's setup frames for `ms`; the tally. */
  async spotCheck(o: { subjectId: string; ms: number }) {
    const capture = new CameraCapture({
      camera: camera(),
      clock: platform.clock,
      log: () => undefined,
    });
    const checker = new SpotChecker(
      accountId(),
      state.faceLandmarker,
      o.subjectId,
      new FaceVerifier(state.faceEmbedder, state.faceTemplates),
      platform.clock,
    );
    await capture.open();
    try {
      capture.watchFace((frame) => checker.offer(frame));
      await Promise.race([platform.clock.delay(o.ms), never]);
      // Frames stop being offered before the tally is finished.
      capture.watchFace(null);
      // The await inside the `try` keeps the camera open until the tally is ready; only then does
      // `finally` close it.
      return (await checker.finish()).toJson();
    } finally {
      await capture.close();
    }
  },

  /** `granted` as the screen would hold it; read from the server when not given. */
  async deletePerson(o: { subjectId: string; guardian: boolean; granted?: string[] }) {
    const account = accountId();
    // An empty `granted` list still counts as given: it makes an empty set and the server is not
    // asked.
    const report = await state.faceData.deletePerson(
      account,
      o.granted ? new Set(o.granted) : await granted(o.subjectId),
      o.guardian,
      'en',
      o.subjectId,
    );
    // The last two fields are read from the stores after the deletion, so a test can compare them
    // with what the report says.
    return {
      ...report,
      templateLeft: await state.faceTemplates.has(account, o.subjectId),
      pendingRecord: await platform.secureStore.read(
        `face_withdraw_pending/${account}/${o.subjectId}`,
      ),
    };
  },

  sendPending: (subjectId: string) => state.faceData.sendPending(accountId(), subjectId, 'en'),
};

/**
 * Gives the first position of the needle, or −1; a needle longer than the haystack never enters
 * the loop, and an empty one is found at 0 in any haystack.
 */
function indexOf(haystack: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

declare global {
  var orielFace: typeof harness;
}
// The page loads this module with a dynamic import, so a test has to wait until the global exists.
globalThis.orielFace = harness;
