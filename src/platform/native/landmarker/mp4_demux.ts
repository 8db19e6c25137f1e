// Reads the video track of an MP4 file, classic (one moov with sample tables) or fragmented
// (moof + trun, as MediaRecorder writes it), so that WebCodecs can decode it frame by frame.

import { ByteReader } from '../../media/byte_reader';

/**
 * `demuxVideo` returns only samples that are not empty and lie wholly inside the file, so `offset`
 * to `offset + size` can be cut out without another check.
 */
export interface VideoSample {
  /** Byte offset of the sample in the file. */
  readonly offset: number;
  readonly size: number;
  /** Presentation time in microseconds. */
  readonly timeUs: number;
  readonly durationUs: number;
  readonly key: boolean;
}

export interface VideoTrack {
  /** The WebCodecs codec string, e.g. "avc1.42e01e". */
  readonly codec: string;
  /** The decoder configuration record (avcC), when the codec has one. */
  readonly description: Uint8Array | null;
  readonly width: number;
  readonly height: number;
  /** Samples in decode order. */
  readonly samples: readonly VideoSample[];
}

export class Mp4FormatError extends Error {
  constructor(message: string) {
    super(`mp4: ${message}`);
    this.name = 'Mp4FormatError';
  }
}

/**
 * Positions are absolute offsets in the file, and `end` is the first byte after the box.
 */
interface Box {
  readonly type: string;
  /** Start of the box header. */
  readonly start: number;
  /** Start of the payload. */
  readonly body: number;
  readonly end: number;
}

class Reader extends ByteReader {
  constructor(bytes: Uint8Array) {
    super(bytes, () => new Mp4FormatError('truncated box'));
  }

  /** The boxes between from and to. */
  boxes(from: number, to: number): Box[] {
    const out: Box[] = [];
    let at = from;
    while (at + 8 <= to) {
      // The size counts the header: a box at 100 with size 24 has its payload from 108 to 124.
      // Size 1 means that a 64-bit size follows the type, and size 0 that the box runs to the end
      // of its parent.
      let size = this.u32(at);
      const type = this.type(at + 4);
      let body = at + 8;
      if (size === 1) {
        size = this.u64(at + 8);
        body = at + 16;
      } else if (size === 0) {
        size = to - at;
      }
      const end = at + size;
      // A box cut short by a recorder that stopped: keep what came before it.
      if (size < body - at || end > to) break;
      out.push({ type, start: at, body, end });
      at = end;
    }
    return out;
  }

  /**
   * The first child of that type, or undefined. `skip` passes over payload bytes that come before
   * the child boxes.
   */
  child(box: Box, type: string, skip = 0): Box | undefined {
    return this.boxes(box.body + skip, box.end).find((b) => b.type === type);
  }

  /**
   * Goes down one level per type; once a step finds nothing, the rest stay undefined.
   */
  path(box: Box, ...types: string[]): Box | undefined {
    let current: Box | undefined = box;
    for (const t of types) current = current && this.child(current, t);
    return current;
  }
}

interface TrackInfo {
  id: number;
  timescale: number;
  codec: string;
  description: Uint8Array | null;
  width: number;
  height: number;
  stbl: Box;
}

const hex2 = (n: number) => n.toString(16).padStart(2, '0');
const dec2 = (n: number) => String(n).padStart(2, '0');

/**
 * Reads the first sample entry only and builds the codec string from its configuration box.
 * Formats other than avc1, avc3 and vp09 throw.
 */
function sampleEntry(
  r: Reader,
  stsd: Box,
): Pick<TrackInfo, 'codec' | 'description' | 'width' | 'height'> {
  // Full box header (4) and entry count (4), then the first sample entry.
  const entry = r.boxes(stsd.body + 8, stsd.end)[0];
  if (!entry) throw new Mp4FormatError('no sample entry');
  const width = r.u16(entry.body + 24);
  const height = r.u16(entry.body + 26);
  // A visual sample entry carries 78 bytes before its child boxes.
  const children = r.boxes(entry.body + 78, entry.end);
  if (entry.type === 'avc1' || entry.type === 'avc3') {
    const avcC = children.find((b) => b.type === 'avcC');
    if (!avcC) throw new Mp4FormatError('no avcC');
    const p = avcC.body;
    // Profile, compatibility and level follow the record's version byte: 42, e0 and 1e in hex give
    // "avc1.42e01e".
    const codec = `${entry.type}.${hex2(r.u8(p + 1))}${hex2(r.u8(p + 2))}${hex2(r.u8(p + 3))}`;
    return { codec, description: r.bytes.slice(avcC.body, avcC.end), width, height };
  }
  if (entry.type === 'vp09') {
    const vpcC = children.find((b) => b.type === 'vpcC');
    if (!vpcC) throw new Mp4FormatError('no vpcC');
    const p = vpcC.body + 4;
    const codec = `vp09.${dec2(r.u8(p))}.${dec2(r.u8(p + 1))}.${dec2(r.u8(p + 2) >> 4)}`;
    return { codec, description: null, width, height };
  }
  throw new Mp4FormatError(`unsupported video format ${entry.type}`);
}

/**
 * Takes the first track whose handler is `vide`. If that one lacks a needed box it throws and
 * doesn't look for another.
 */
function videoTrack(r: Reader, moov: Box): TrackInfo {
  for (const trak of r.boxes(moov.body, moov.end).filter((b) => b.type === 'trak')) {
    const hdlr = r.path(trak, 'mdia', 'hdlr');
    if (!hdlr || r.type(hdlr.body + 8) !== 'vide') continue;
    const tkhd = r.child(trak, 'tkhd');
    const mdhd = r.path(trak, 'mdia', 'mdhd');
    const stbl = r.path(trak, 'mdia', 'minf', 'stbl');
    const stsd = stbl && r.child(stbl, 'stsd');
    if (!tkhd || !mdhd || !stbl || !stsd) throw new Mp4FormatError('incomplete video track');
    // Version 1 headers hold two 64-bit dates before this field where version 0 holds 32-bit ones:
    // 4 + 8 + 8 = 20 against 4 + 4 + 4 = 12. The same holds for `mdhd` below.
    const id = r.u32(tkhd.body + (r.u8(tkhd.body) === 1 ? 20 : 12));
    const timescale = r.u32(mdhd.body + (r.u8(mdhd.body) === 1 ? 20 : 12));
    // Every time is divided by the timescale later, so zero can't be let through.
    if (timescale === 0) throw new Mp4FormatError('no timescale');
    return { id, timescale, stbl, ...sampleEntry(r, stsd) };
  }
  throw new Mp4FormatError('no video track');
}

/**
 * Times here are in the track's timescale units. `dts` is the decode time, and `cto` is added to
 * it to get the presentation time.
 */
interface RawSample {
  offset: number;
  size: number;
  dts: number;
  cto: number;
  duration: number;
  key: boolean;
}

/**
 * Joins the sample tables into one list in decode order. A missing required table gives an empty
 * list, not an error, since the samples may be in fragments instead.
 */
function tableSamples(r: Reader, stbl: Box): RawSample[] {
  const find = (t: string) => r.child(stbl, t);
  const stsz = find('stsz');
  const stsc = find('stsc');
  const stco = find('stco') ?? find('co64');
  const stts = find('stts');
  if (!stsz || !stsc || !stco || !stts) return [];
  const count = r.u32(stsz.body + 8);
  const fixed = r.u32(stsz.body + 4);
  // A size other than zero in the header holds for all samples, and then no table of sizes
  // follows.
  const sizes = Array.from({ length: count }, (_, i) => fixed || r.u32(stsz.body + 12 + 4 * i));
  const wide = stco.type === 'co64';
  const chunks = Array.from({ length: r.u32(stco.body + 4) }, (_, i) =>
    wide ? r.u64(stco.body + 8 + 8 * i) : r.u32(stco.body + 8 + 4 * i),
  );
  const runs = Array.from({ length: r.u32(stsc.body + 4) }, (_, i) => ({
    first: r.u32(stsc.body + 8 + 12 * i),
    perChunk: r.u32(stsc.body + 12 + 12 * i),
  }));
  // Run-length pairs are spread out to one entry per sample. The cap at `count` keeps an oversized
  // run from growing the list past the samples there are.
  const durations: number[] = [];
  for (let i = 0, n = r.u32(stts.body + 4); i < n; i++) {
    const times = r.u32(stts.body + 8 + 8 * i);
    const delta = r.u32(stts.body + 12 + 8 * i);
    for (let k = 0; k < times && durations.length < count; k++) durations.push(delta);
  }
  const offsets: number[] = [];
  const ctts = find('ctts');
  if (ctts) {
    // Version 1 offsets are signed, so a frame may be shown before its decode time.
    const signed = r.u8(ctts.body) === 1;
    for (let i = 0, n = r.u32(ctts.body + 4); i < n; i++) {
      const times = r.u32(ctts.body + 8 + 8 * i);
      const at = ctts.body + 12 + 8 * i;
      const off = signed ? r.i32(at) : r.u32(at);
      for (let k = 0; k < times && offsets.length < count; k++) offsets.push(off);
    }
  }
  // Lists the key samples by number, counted from 1. Without this table every sample is a key
  // sample.
  const stss = find('stss');
  const sync = stss
    ? new Set(Array.from({ length: r.u32(stss.body + 4) }, (_, i) => r.u32(stss.body + 8 + 4 * i)))
    : null;
  const out: RawSample[] = [];
  let dts = 0;
  let sample = 0;
  for (let c = 0; c < chunks.length && sample < count; c++) {
    let perChunk = 0;
    // A run holds from its first chunk, counted from 1, until the next run starts, so the last
    // match wins and the runs must be in rising order. Runs (1, 3) and (3, 1) over four chunks
    // give 3, 3, 1 and 1 samples.
    for (const run of runs) if (run.first <= c + 1) perChunk = run.perChunk;
    let offset = chunks[c] ?? 0;
    for (let k = 0; k < perChunk && sample < count; k++, sample++) {
      const size = sizes[sample] ?? 0;
      const duration = durations[sample] ?? 0;
      out.push({
        offset,
        size,
        dts,
        cto: offsets[sample] ?? 0,
        duration,
        key: sync ? sync.has(sample + 1) : true,
      });
      // Samples of a chunk lie back to back: a chunk at 1000 with sizes 50 and 30 has them at 1000
      // and 1050.
      offset += size;
      dts += duration;
    }
  }
  return out;
}

interface TrackDefaults {
  duration: number;
  size: number;
  flags: number;
}

const nonSync = 0x10000;

/**
 * Reads one `moof`'s samples of the given track. `next` is shared by all fragments and moved on
 * here, so they must be read in file order for times to carry over where a fragment gives none.
 */
function fragmentSamples(
  r: Reader,
  moof: Box,
  track: TrackInfo,
  trex: TrackDefaults,
  next: { dts: number },
): RawSample[] {
  const out: RawSample[] = [];
  for (const traf of r.boxes(moof.body, moof.end).filter((b) => b.type === 'traf')) {
    const tfhd = r.child(traf, 'tfhd');
    if (!tfhd || r.u32(tfhd.body + 4) !== track.id) continue;
    const flags = r.u32(tfhd.body) & 0xffffff;
    // The optional fields are packed in this order and each is present only if its flag is set, so
    // `at` must move past every one found, even the unused one under 0x2.
    let at = tfhd.body + 8;
    let base = moof.start;
    if (flags & 0x1) {
      base = r.u64(at);
      at += 8;
    }
    if (flags & 0x2) at += 4;
    // A copy, so what one `traf` overrides doesn't leak into the next.
    const defaults = { ...trex };
    if (flags & 0x8) {
      defaults.duration = r.u32(at);
      at += 4;
    }
    if (flags & 0x10) {
      defaults.size = r.u32(at);
      at += 4;
    }
    if (flags & 0x20) defaults.flags = r.u32(at);
    const tfdt = r.child(traf, 'tfdt');
    // A decode time given by the fragment replaces the running one.
    if (tfdt) next.dts = r.u8(tfdt.body) === 1 ? r.u64(tfdt.body + 4) : r.u32(tfdt.body + 4);
    for (const trun of r.boxes(traf.body, traf.end).filter((b) => b.type === 'trun')) {
      const version = r.u8(trun.body);
      const tf = r.u32(trun.body) & 0xffffff;
      const count = r.u32(trun.body + 4);
      let p = trun.body + 8;
      let offset = base;
      if (tf & 0x1) {
        // The offset is signed and counts from `base`: a `moof` at 5000 with offset 120 puts the
        // first sample at 5120.
        offset = base + r.i32(p);
        p += 4;
      }
      let firstFlags: number | null = null;
      if (tf & 0x4) {
        firstFlags = r.u32(p);
        p += 4;
      }
      for (let i = 0; i < count; i++) {
        // `(p += 4) - 4` reads at the old position and leaves `p` after the field. The fields must
        // be read in this order, and those without a flag take the default.
        const duration = tf & 0x100 ? r.u32((p += 4) - 4) : defaults.duration;
        const size = tf & 0x200 ? r.u32((p += 4) - 4) : defaults.size;
        let sampleFlags = tf & 0x400 ? r.u32((p += 4) - 4) : defaults.flags;
        // Lets a run mark its first sample as key while the rest share the default flags.
        if (i === 0 && firstFlags !== null) sampleFlags = firstFlags;
        let cto = 0;
        if (tf & 0x800) cto = version === 1 ? r.i32((p += 4) - 4) : r.u32((p += 4) - 4);
        out.push({
          offset,
          size,
          dts: next.dts,
          cto,
          duration,
          key: (sampleFlags & nonSync) === 0,
        });
        offset += size;
        next.dts += duration;
      }
    }
  }
  return out;
}

/** The video track of an MP4 file and its samples; samples outside the file are dropped. */
export function demuxVideo(bytes: Uint8Array): VideoTrack {
  const r = new Reader(bytes);
  const top = r.boxes(0, bytes.length);
  const moov = top.find((b) => b.type === 'moov');
  if (!moov) throw new Mp4FormatError('no moov');
  const track = videoTrack(r, moov);
  const raw = tableSamples(r, track.stbl);
  const trex = r
    .boxes(r.child(moov, 'mvex')?.body ?? 0, r.child(moov, 'mvex')?.end ?? 0)
    .find((b) => b.type === 'trex' && r.u32(b.body + 4) === track.id);
  const defaults: TrackDefaults = trex
    ? { duration: r.u32(trex.body + 12), size: r.u32(trex.body + 16), flags: r.u32(trex.body + 20) }
    : { duration: 0, size: 0, flags: 0 };
  // Fragments without a time of their own go on where the table samples end; with no such samples
  // they start at 0.
  const next = { dts: raw.length > 0 ? (raw.at(-1)?.dts ?? 0) + (raw.at(-1)?.duration ?? 0) : 0 };
  for (const moof of top.filter((b) => b.type === 'moof')) {
    raw.push(...fragmentSamples(r, moof, track, defaults, next));
  }
  // Each time is rounded from its own total, so errors don't add up: 3003 at a timescale of 90000
  // is 33367 µs.
  const toUs = (t: number) => Math.round((t * 1_000_000) / track.timescale);
  const samples = raw
    .filter((s) => s.size > 0 && s.offset >= 0 && s.offset + s.size <= bytes.length)
    .map((s) => ({
      offset: s.offset,
      size: s.size,
      timeUs: toUs(s.dts + s.cto),
      durationUs: toUs(s.duration),
      key: s.key,
    }));
  return {
    codec: track.codec,
    description: track.description,
    width: track.width,
    height: track.height,
    samples,
  };
}
