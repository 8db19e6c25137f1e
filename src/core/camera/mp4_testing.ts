const box = (type: string, ...payload: Uint8Array[]) => {
  const size = 8 + payload.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(size);
  new DataView(out.buffer).setUint32(0, size);
  out.set(new TextEncoder().encode(type), 4);
  let at = 8;
  for (const p of payload) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
const hdlr = (handler: string) =>
  box('hdlr', new Uint8Array(8), new TextEncoder().encode(handler), new Uint8Array(12));

/** A bare MP4 with one track per handler name ("vide", "soun"). */
export const mp4With = (...handlers: string[]) =>
  box('moov', ...handlers.map((h) => box('trak', box('mdia', hdlr(h)))));
