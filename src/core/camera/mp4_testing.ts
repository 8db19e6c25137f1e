// Builds small MP4 files box by box for the tests, and knows where each track's bytes went.

const ascii = (text: string) => new TextEncoder().encode(text);

export function u32(...values: number[]): Uint8Array {
  const out = new Uint8Array(4 * values.length);
  const view = new DataView(out.buffer);
  values.forEach((v, i) => view.setUint32(4 * i, v >>> 0));
  return out;
}

export function u64(value: number): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, BigInt(value));
  return out;
}

const joined = (parts: readonly Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

/** A box with an 8-byte header; `wide` gives it the 16-byte one (size field 1). */
export function box(type: string, ...payload: Uint8Array[]): Uint8Array {
  return sized(type, false, payload);
}

export function wideBox(type: string, ...payload: Uint8Array[]): Uint8Array {
  return sized(type, true, payload);
}

function sized(type: string, wide: boolean, payload: readonly Uint8Array[]): Uint8Array {
  const body = joined(payload);
  const header = wide ? 16 : 8;
  const out = new Uint8Array(header + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, wide ? 1 : out.length);
  out.set(ascii(type), 4);
  if (wide) view.setBigUint64(8, BigInt(out.length));
  out.set(body, header);
  return out;
}

/** A full box: version, 24-bit flags, then the payload. */
export function fullBox(type: string, version: number, flags: number, ...payload: Uint8Array[]) {
  return box(type, u32(((version & 0xff) << 24) | (flags & 0xffffff)), ...payload);
}

export const hdlr = (handler: string) =>
  fullBox('hdlr', 0, 0, u32(0), ascii(handler), new Uint8Array(12));

/** A track header of version 0 with a 16.16 width and height. */
export const tkhd = (id: number, width: number, height: number) =>
  fullBox(
    'tkhd',
    0,
    3,
    u32(0, 0, id, 0, 0, 0, 0, 0, 0, 0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000),
    u32(Math.round(width * 65536), Math.round(height * 65536)),
  );

export const mdhd = (timescale: number, duration: number) =>
  fullBox('mdhd', 0, 0, u32(0, 0, timescale, duration, 0));

export const mdhd64 = (timescale: number, duration: number) =>
  fullBox('mdhd', 1, 0, u64(0), u64(0), u32(timescale), u64(duration), u32(0));

/** Sample counts and deltas of the time-to-sample table. */
export const stts = (...entries: [count: number, delta: number][]) =>
  fullBox('stts', 0, 0, u32(entries.length), ...entries.map(([c, d]) => u32(c, d)));

/** A bare MP4 with one track per handler name ("vide", "soun"). */
export const mp4With = (...handlers: string[]) =>
  box('moov', ...handlers.map((h) => box('trak', box('mdia', hdlr(h)))));

export interface TrackPlan {
  handler: 'vide' | 'soun';
  id: number;
  /** Sizes of the samples kept in the movie's own sample table, in one media data box. */
  samples?: number[];
  perChunk?: number;
  /** Sizes of the samples of each movie fragment; the fragments follow the movie box. */
  fragments?: number[][];
  co64?: boolean;
  /** The track box gets a 16-byte header. */
  wideTrak?: boolean;
  width?: number;
  height?: number;
}

export interface Movie {
  bytes: Uint8Array;
  /** Where the sound lives: its sample data and its boxes, as [start, end) ranges. */
  soundData: [number, number][];
  soundBoxes: [number, number][];
  videoFrames: number;
}

const delta = 1000;
const timescale = 30_000;

/**
 * An MP4 with the planned tracks: "ftyp", "moov" (with "mvex" when any track has fragments),
 * one "mdat" for the sample tables, then a "moof" and "mdat" per fragment and an "mfra".
 * Sample bytes are never 0, so that zeroed data shows.
 */
export function movie(plan: readonly TrackPlan[]): Movie {
  const fragmented = plan.some((t) => t.fragments?.length);
  const fragmentCount = Math.max(0, ...plan.map((t) => t.fragments?.length ?? 0));
  const ftyp = box('ftyp', ascii('isom'), u32(0), ascii('isomavc1'));
  const mvhd = fullBox('mvhd', 0, 0, new Uint8Array(96));
  const data = (n: number, seed: number) =>
    Uint8Array.from({ length: n }, (_, i) => ((i * 7 + seed) % 250) + 1);

  // The sample table's chunks, laid out in one mdat right after moov; offsets are known once
  // moov's size is, which does not depend on their values.
  const moovOf = (mdatBody: number) => {
    let at = mdatBody;
    const chunkData: Uint8Array[] = [];
    const chunkRanges: { id: number; start: number; end: number }[] = [];
    const traks = plan.map((t) => {
      const samples = t.samples ?? [];
      const perChunk = t.perChunk ?? 2;
      const offsets: number[] = [];
      for (let s = 0; s < samples.length; s += perChunk) {
        const size = samples.slice(s, s + perChunk).reduce((a, b) => a + b, 0);
        offsets.push(at);
        chunkData.push(data(size, t.id));
        chunkRanges.push({ id: t.id, start: at, end: at + size });
        at += size;
      }
      const stbl = box(
        'stbl',
        stts(...(samples.length ? [[samples.length, delta] as [number, number]] : [])),
        fullBox('stsc', 0, 0, u32(1, 1, perChunk, 1)),
        fullBox('stsz', 0, 0, u32(0, samples.length, ...samples)),
        t.co64
          ? fullBox('co64', 0, 0, u32(offsets.length), ...offsets.map(u64))
          : fullBox('stco', 0, 0, u32(offsets.length, ...offsets)),
      );
      const frames = samples.length + (t.fragments ?? []).flat().length;
      const parts = [
        tkhd(
          t.id,
          t.width ?? (t.handler === 'vide' ? 640 : 0),
          t.height ?? (t.handler === 'vide' ? 480 : 0),
        ),
        box('mdia', mdhd(timescale, frames * delta), hdlr(t.handler), box('minf', stbl)),
      ];
      return t.wideTrak ? wideBox('trak', ...parts) : box('trak', ...parts);
    });
    const mvex = fragmented
      ? [box('mvex', ...plan.map((t) => fullBox('trex', 0, 0, u32(t.id, 1, delta, 0, 0))))]
      : [];
    const moov = box('moov', mvhd, ...traks, ...mvex);
    return { moov, chunkData, chunkRanges, traks };
  };
  const first = moovOf(0);
  const mdatBody = ftyp.length + first.moov.length + 8;
  const { moov, chunkData, chunkRanges, traks } = moovOf(mdatBody);
  const parts: Uint8Array[] = [ftyp, moov, box('mdat', ...chunkData)];
  let at = parts.reduce((n, p) => n + p.length, 0);

  const soundIds = new Set(plan.filter((t) => t.handler === 'soun').map((t) => t.id));
  const soundData: [number, number][] = chunkRanges
    .filter((c) => soundIds.has(c.id))
    .map((c) => [c.start, c.end]);
  const soundBoxes: [number, number][] = [];
  {
    let p = ftyp.length + 8 + mvhd.length;
    plan.forEach((t, i) => {
      const size = traks[i]!.length;
      if (soundIds.has(t.id)) soundBoxes.push([p, p + size]);
      p += size;
    });
    if (fragmented) {
      p += 8;
      for (const t of plan) {
        if (soundIds.has(t.id)) soundBoxes.push([p, p + 32]);
        p += 32;
      }
    }
  }

  for (let f = 0; f < fragmentCount; f++) {
    const tracks = plan.filter((t) => t.fragments?.[f]?.length);
    // The run records: duration and size per sample; data offsets from the moof's start.
    const trafOf = (t: TrackPlan, offset: number) => {
      const sizes = t.fragments![f]!;
      return box(
        'traf',
        fullBox('tfhd', 0, 0x020000, u32(t.id)),
        fullBox('tfdt', 1, 0, u64(0)),
        fullBox('trun', 0, 0x000301, u32(sizes.length, offset), ...sizes.map((s) => u32(delta, s))),
      );
    };
    const mfhd = fullBox('mfhd', 0, 0, u32(f + 1));
    const draft = box('moof', mfhd, ...tracks.map((t) => trafOf(t, 0)));
    let offset = draft.length + 8;
    const trafs: Uint8Array[] = [];
    const runData: Uint8Array[] = [];
    let trafAt = at + 8 + mfhd.length;
    for (const t of tracks) {
      const sizes = t.fragments![f]!;
      const total = sizes.reduce((a, b) => a + b, 0);
      const traf = trafOf(t, offset);
      if (soundIds.has(t.id)) {
        soundBoxes.push([trafAt, trafAt + traf.length]);
        soundData.push([at + offset, at + offset + total]);
      }
      trafs.push(traf);
      runData.push(data(total, t.id + f));
      trafAt += traf.length;
      offset += total;
    }
    const moof = box('moof', mfhd, ...trafs);
    const mdat = box('mdat', ...runData);
    parts.push(moof, mdat);
    at += moof.length + mdat.length;
  }
  if (fragmented) {
    let p = at + 8;
    const tfras = plan.map((t) => {
      const tfra = fullBox('tfra', 1, 0, u32(t.id, 0, 0));
      if (soundIds.has(t.id)) soundBoxes.push([p, p + tfra.length]);
      p += tfra.length;
      return tfra;
    });
    parts.push(box('mfra', ...tfras, fullBox('mfro', 0, 0, u32(0))));
  }
  const videoFrames = plan
    .filter((t) => t.handler === 'vide')
    .slice(0, 1)
    .reduce((n, t) => n + (t.samples?.length ?? 0) + (t.fragments ?? []).flat().length, 0);
  return { bytes: joined(parts), soundData, soundBoxes, videoFrames };
}
