// Encodes one face track off the page thread and answers once.
import { encodeFaceTrack, type FaceTrackReply, type FaceTrackRequest } from './face_track_encoder';

self.onmessage = (event: MessageEvent<FaceTrackRequest>) => {
  let reply: FaceTrackReply;
  const transfer: Transferable[] = [];
  try {
    const bytes = encodeFaceTrack(event.data);
    // Moves the encoded buffer to the page without a copy; a null result has nothing to move and
    // still answers ok.
    if (bytes) transfer.push(bytes.buffer);
    reply = { ok: true, bytes };
  } catch (e) {
    // encodeInBackground turns this text into the rejection of its promise.
    reply = { ok: false, message: e instanceof Error ? e.message : String(e) };
  }
  (self as unknown as { postMessage(m: unknown, t: Transferable[]): void }).postMessage(
    reply,
    transfer,
  );
};
