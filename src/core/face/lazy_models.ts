/*
 * Wraps three face clients so that their modules are imported on first use. Building a wrapper
 * loads nothing: each method except close awaits the client from its loadOnce holder and passes
 * the call on. close looks only at what is already loaded, so shutting down an unused wrapper
 * stays cheap.
 */
import { loadOnce } from '../base/async';
import type { ChannelRegistry } from '../../platform/channels/registry';
import type { Clock } from '../../platform/clock/clock';
import type { FaceEmbedder } from './face_embedder';
import type { FaceLandmarker } from './face_landmarker';
import type { FaceMeshLandmarker } from './face_mesh';

// The face clients' code loads with the first face check: most starts never run one.

export function lazyFaceLandmarker(channels: ChannelRegistry, clock: Clock): FaceLandmarker {
  const client = loadOnce(() =>
    import('./face_landmarker').then((m) => new m.ChannelFaceLandmarker(channels, clock)),
  );
  return {
    available: async () => (await client.get()).available(),
    detectFrame: async (frame) => (await client.get()).detectFrame(frame),
    close: async () => {
      // Calling get() here would import the whole client just to close it.
      const loaded = client.ifLoaded();
      // The inner await lets a load still in progress finish, so that its client is closed too.
      if (loaded) await (await loaded).close();
    },
  };
}

export function lazyFaceEmbedder(channels: ChannelRegistry, clock: Clock): FaceEmbedder {
  const client = loadOnce(() =>
    import('./face_embedder').then((m) => new m.ChannelFaceEmbedder(channels, clock)),
  );
  return {
    available: async () => (await client.get()).available(),
    // If the import fails, the caller sees it as a rejection of this call.
    embed: async (frame) => (await client.get()).embed(frame),
    close: async () => {
      const loaded = client.ifLoaded();
      if (loaded) await (await loaded).close();
    },
  };
}

export function lazyFaceMesh(channels: ChannelRegistry, clock: Clock): FaceMeshLandmarker {
  const client = loadOnce(() =>
    import('./face_mesh').then((m) => new m.ChannelFaceMesh(channels, clock)),
  );
  return {
    // Asking for the hash is itself a first use and starts the import.
    modelHash: async () => (await client.get()).modelHash(),
    detectMesh: async (frame) => (await client.get()).detectMesh(frame),
    close: async () => {
      const loaded = client.ifLoaded();
      if (loaded) await (await loaded).close();
    },
  };
}
