// The face embedding model in a module worker: face-api's recognition network (its weights only,
// fetched from the app's model files) turns a 150 × 150 RGB crop into 128 values.
import * as faceapi from '@vladmandic/face-api';

/**
 * The caller picks the id and finds it again in the reply. For 'embed', rgb holds side × side × 3
 * bytes, which is 67,500 for a side of 150.
 */
export type EmbedRequest =
  | { id: number; kind: 'load'; base: string }
  | { id: number; kind: 'embed'; rgb: Uint8Array; side: number };
export type EmbedReply =
  | { id: number; ok: true; model?: string; values?: Float32Array }
  | { id: number; ok: false; message: string };

interface WeightsManifest {
  weights: { name: string; shape: number[]; dtype: string }[];
}

const net = faceapi.nets.faceRecognitionNet;
/**
 * Set when a load starts, not when it ends, so it stands for a load under way as well as a
 * finished one; null means none was begun or the last one failed.
 */
let model: Promise<string> | null = null;

// No DOM here: the library's drawing surfaces are offscreen canvases.
function workerEnv(): faceapi.Environment {
  const none = class {} as never;
  return {
    Canvas: OffscreenCanvas as never,
    CanvasRenderingContext2D: OffscreenCanvasRenderingContext2D as never,
    Image: none,
    ImageData,
    Video: none,
    createCanvasElement: () => new OffscreenCanvas(1, 1) as never,
    createImageElement: () => none,
    createVideoElement: () => none,
    fetch: (url, init) => fetch(url, init),
    readFile: () => Promise.reject(new Error('no files in a worker')),
  };
}

function hex(bytes: ArrayBuffer): string {
  // Without the padding a byte of 10 would give "a" instead of "0a" and shift the digits after it.
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function fetched(url: string): Promise<Response> {
  const r = await fetch(url);
  // fetch also resolves on a 404, and the error page's bytes would then be decoded as weights.
  if (!r.ok) throw new Error(`${url}: HTTP ${r.status}`);
  return r;
}

function load(base: string): Promise<string> {
  // Calls arriving during a load share its promise; after a success, later calls get the same name
  // without fetching, whatever base they give.
  model ??= (async () => {
    faceapi.env.setEnv(workerEnv());
    await (faceapi.tf as unknown as { ready(): Promise<void> }).ready();
    const folder = `${base}faceapi/`;
    const manifest = (await (
      await fetched(`${folder}face_recognition_model-weights_manifest.json`)
    ).json()) as WeightsManifest[];
    const bin = await (await fetched(`${folder}face_recognition_model.bin`)).arrayBuffer();
    const specs = manifest[0]?.weights;
    if (!specs) throw new Error('the weights manifest lists no weights');
    // The manifest's shapes and types cut the one binary into tensors, so both files have to
    // belong to the same model.
    net.loadFromWeightMap(faceapi.tf.io.decodeWeights(bin, specs as never));
    // The name says which weights made the values: templates of other weights never compare.
    return `faceapi_recognition@${hex(await crypto.subtle.digest('SHA-256', bin)).slice(0, 12)}`;
  })().catch((e: unknown) => {
    // Forgets the failure, so the next load request tries again instead of receiving the same
    // rejection.
    model = null;
    throw e;
  });
  return model;
}

async function embed(rgb: Uint8Array, side: number): Promise<Float32Array> {
  const input = faceapi.tf.tensor3d(rgb, [side, side, 3], 'int32');
  try {
    const out = await net.computeFaceDescriptor(input);
    const values = Array.isArray(out) ? out[0] : out;
    if (!(values instanceof Float32Array)) throw new Error('no descriptor');
    return values;
  } finally {
    // Runs on failure too: the tensor is released by hand, and the crop's pixels are overwritten,
    // so the caller's array is used up.
    input.dispose();
    rgb.fill(0);
  }
}

self.onmessage = (event: MessageEvent<EmbedRequest>) => {
  const request = event.data;
  const answer = async (): Promise<EmbedReply> => {
    if (request.kind === 'load')
      return { id: request.id, ok: true, model: await load(request.base) };
    // An embed never starts a load: it waits for one under way, and fails here if there is none.
    if (!model) throw new Error('the model is not loaded');
    return {
      id: request.id,
      ok: true,
      model: await model,
      values: await embed(request.rgb, request.side),
    };
  };
  answer().then(
    (reply) => {
      const transfer = reply.ok && reply.values ? [reply.values.buffer] : [];
      self.postMessage(reply, { transfer });
    },
    (e: unknown) =>
      self.postMessage({
        id: request.id,
        ok: false,
        message: e instanceof Error ? e.message : String(e),
      } satisfies EmbedReply),
  );
};
