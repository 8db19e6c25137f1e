// Whether the face embedding can run on this phone, told from what the browser offers and from
// the model files being there, without loading the model: that takes seconds the first time, and
// happens where the embedding is made, which reports a model that then fails to load.

/** The model files the embedding needs, under the models' folder. */
export const embedFiles: readonly string[] = [
  'face_mesh/face_mesh.js',
  'face_mesh/face_mesh_solution_packed_assets.data',
  'faceapi/face_recognition_model-weights_manifest.json',
  'faceapi/face_recognition_model.bin',
];

export interface EmbedSupportEnv {
  webAssembly(): boolean;
  webGl(): boolean;
  moduleWorkers(): boolean;
  /** Whether the file is kept by the app's cache or its server has it, without its body. */
  reachable(url: string): Promise<boolean>;
}

/** True when the browser can run the models and every file of theirs can be had. */
export async function embedderCanRun(env: EmbedSupportEnv, base: string): Promise<boolean> {
  if (!env.webAssembly() || !env.webGl() || !env.moduleWorkers()) return false;
  const found = await Promise.all(
    embedFiles.map((file) => env.reachable(`${base}${file}`).catch(() => false)),
  );
  return found.every(Boolean);
}

function hasWebGl(): boolean {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
  if (!context) return false;
  // A page gets only a few contexts: this one is given back at once.
  context.getExtension('WEBGL_lose_context')?.loseContext();
  return true;
}

function hasModuleWorkers(): boolean {
  if (typeof Worker !== 'function') return false;
  let asked = false;
  const options = {
    get type(): WorkerType {
      asked = true;
      return 'module';
    },
  };
  try {
    // The address can't be parsed, so no worker starts; the options are read before it is.
    new Worker('http://[', options).terminate();
  } catch {
    // Expected.
  }
  return asked;
}

async function isReachable(url: string): Promise<boolean> {
  const kept = await globalThis.caches?.match(url).catch(() => undefined);
  if (kept) return true;
  const reply = await fetch(url, { method: 'HEAD' });
  return reply.ok;
}

export const browserEmbedSupport = (): EmbedSupportEnv => ({
  webAssembly: () =>
    typeof WebAssembly === 'object' && typeof WebAssembly.instantiate === 'function',
  webGl: hasWebGl,
  moduleWorkers: hasModuleWorkers,
  reachable: isReachable,
});
