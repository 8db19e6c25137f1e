// The ISO base media file format (MP4) as the camera's takes need it: the video track's facts,
// and whether a sound track is there and its removal. All numbers are big-endian.

import { ByteReader as BaseReader } from '../../platform/media/byte_reader';

class OutOfRange extends Error {}

/** A reader whose reads outside the file fail as `OutOfRange`. */
export class ByteReader extends BaseReader {
  constructor(bytes: Uint8Array) {
    super(bytes, () => new OutOfRange());
  }
}
class Malformed extends Error {}

interface Range {
  body: number;
  end: number;
}

/** The flags of a full box: the low 24 bits of its first word. */
const flagsOf = (r: ByteReader, body: number) => r.u32(body) & 0xffffff;

// ---------------------------------------------------------------------------------------------
// Video facts: a tolerant walk; what it cannot understand gives no facts.

/** The facts of a take's video track: frame count, media duration and pixel size. */
export class Mp4VideoInfo {
  constructor(
    readonly frames: number,
    /** Microseconds. */
    readonly durationUs: number,
    readonly width: number,
    readonly height: number,
  ) {}

  get fps(): number {
    return this.durationUs === 0 ? 0 : (this.frames * 1_000_000) / this.durationUs;
  }

  /** Long side first, so a portrait track reads the same as a landscape one. */
  get resolution(): string | null {
    if (this.width <= 0 || this.height <= 0) return null;
    return `${Math.max(this.width, this.height)}x${Math.min(this.width, this.height)}`;
  }

  /** The facts of the first video track, or none; never fails. */
  static read(bytes: Uint8Array, reader: ByteReader = new ByteReader(bytes)): Mp4VideoInfo | null {
    try {
      return readVideo(reader);
    } catch {
      return null;
    }
  }
}

/** The bodies of the boxes of a type directly inside [from, to); a broken size ends the list. */
function all(r: ByteReader, from: number, to: number, type: string): Range[] {
  const found: Range[] = [];
  let p = from;
  while (p + 8 <= to) {
    let size = r.u32(p);
    let header = 8;
    if (size === 1) {
      size = r.u64(p + 8);
      header = 16;
    } else if (size === 0) {
      size = to - p;
    }
    if (size < header || p + size > to) break;
    if (r.type(p + 4) === type) found.push({ body: p + header, end: p + size });
    p += size;
  }
  return found;
}

function find(r: ByteReader, within: Range | null, type: string): Range | null {
  if (!within) return null;
  return all(r, within.body, within.end, type)[0] ?? null;
}

interface FragmentDefaults {
  duration: number | null;
  size: number | null;
}

/** The defaults a track's fragments fall back on ("trex" of "mvex"), by track id. */
function trackDefaults(r: ByteReader, mvex: Range): Map<number, FragmentDefaults> {
  const defaults = new Map<number, FragmentDefaults>();
  for (const trex of all(r, mvex.body, mvex.end, 'trex')) {
    defaults.set(r.u32(trex.body + 4), {
      duration: r.u32(trex.body + 12),
      size: r.u32(trex.body + 16),
    });
  }
  return defaults;
}

function trackIdOf(r: ByteReader, tkhd: Range | null): number | null {
  if (!tkhd) return null;
  return r.u32(tkhd.body + (r.u8(tkhd.body) === 1 ? 20 : 12));
}

function readVideo(r: ByteReader): Mp4VideoInfo | null {
  const file: Range = { body: 0, end: r.length };
  const moov = find(r, file, 'moov');
  if (!moov) return null;
  const mvex = find(r, moov, 'mvex');
  for (const trak of all(r, moov.body, moov.end, 'trak')) {
    const mdia = find(r, trak, 'mdia');
    const hdlr = find(r, mdia, 'hdlr');
    if (!mdia || !hdlr) continue;
    if (r.type(hdlr.body + 8) !== 'vide') continue;
    const mdhd = find(r, mdia, 'mdhd');
    const stts = find(r, find(r, find(r, mdia, 'minf'), 'stbl'), 'stts');
    if (!mdhd || !stts) continue;
    const v1 = r.u8(mdhd.body) === 1;
    const timescale = r.u32(mdhd.body + (v1 ? 20 : 12));
    const mediaDuration = v1 ? r.u64(mdhd.body + 24) : r.u32(mdhd.body + 16);
    if (timescale === 0) return null;
    let frames = 0;
    let tableDuration = 0;
    const entries = r.u32(stts.body + 4);
    for (let i = 0; i < entries; i++) {
      const count = r.u32(stts.body + 8 + 8 * i);
      frames += count;
      tableDuration += count * r.u32(stts.body + 12 + 8 * i);
    }
    const tkhd = find(r, trak, 'tkhd');
    let width = 0;
    let height = 0;
    if (tkhd) {
      const at = r.u8(tkhd.body) === 1 ? 88 : 76;
      width = r.u32(tkhd.body + at) >>> 16;
      height = r.u32(tkhd.body + at + 4) >>> 16;
    }
    let units = mediaDuration;
    // A fragmented file keeps its samples in movie fragments; its media header's duration is not
    // to be trusted (Chromium writes it in the movie's timescale), so the runs are summed.
    const id = trackIdOf(r, tkhd);
    if (mvex && id !== null) {
      const defaults = trackDefaults(r, mvex).get(id) ?? { duration: null, size: null };
      const fragments = fragmentTotals(r, file, id, defaults);
      frames += fragments.frames;
      units = tableDuration + fragments.units;
    }
    const durationUs = Number((BigInt(units) * 1_000_000n) / BigInt(timescale));
    return new Mp4VideoInfo(frames, durationUs, width, height);
  }
  return null;
}

/** Sample counts and durations of one track's runs in every top-level movie fragment. */
function fragmentTotals(
  r: ByteReader,
  file: Range,
  id: number,
  trex: FragmentDefaults,
): { frames: number; units: number } {
  let frames = 0;
  let units = 0;
  for (const moof of all(r, file.body, file.end, 'moof')) {
    for (const traf of all(r, moof.body, moof.end, 'traf')) {
      const tfhd = find(r, traf, 'tfhd');
      if (!tfhd || r.u32(tfhd.body + 4) !== id) continue;
      const header = fragmentHeader(r, tfhd);
      const defaultDuration = header.duration ?? trex.duration;
      for (const trun of all(r, traf.body, traf.end, 'trun')) {
        const flags = flagsOf(r, trun.body);
        const count = r.u32(trun.body + 4);
        frames += count;
        if (flags & 0x100) {
          const record = runRecordSize(flags);
          let at = runSamplesAt(trun.body, flags);
          for (let i = 0; i < count; i++, at += record) units += r.u32(at);
        } else {
          if (defaultDuration === null) throw new Malformed();
          units += count * defaultDuration;
        }
      }
    }
  }
  return { frames, units };
}

interface FragmentHeader {
  id: number;
  flags: number;
  baseOffset: number | null;
  duration: number | null;
  size: number | null;
}

function fragmentHeader(r: ByteReader, tfhd: Range): FragmentHeader {
  const flags = flagsOf(r, tfhd.body);
  let p = tfhd.body + 8;
  let baseOffset: number | null = null;
  let duration: number | null = null;
  let size: number | null = null;
  if (flags & 0x1) {
    baseOffset = r.u64(p);
    p += 8;
  }
  if (flags & 0x2) p += 4;
  if (flags & 0x8) {
    duration = r.u32(p);
    p += 4;
  }
  if (flags & 0x10) size = r.u32(p);
  return { id: r.u32(tfhd.body + 4), flags, baseOffset, duration, size };
}

/** Bytes per sample record of a run: one word for each of duration, size, flags, offset. */
function runRecordSize(flags: number): number {
  let words = 0;
  for (const bit of [0x100, 0x200, 0x400, 0x800]) if (flags & bit) words += 1;
  return 4 * words;
}

/** Where a run's sample records start, after its optional data offset and first-sample flags. */
function runSamplesAt(body: number, flags: number): number {
  return body + 8 + (flags & 0x1 ? 4 : 0) + (flags & 0x4 ? 4 : 0);
}

// ---------------------------------------------------------------------------------------------
// Sound: a strict walk; a layout that breaks a rule is malformed.

interface Box {
  start: number;
  body: number;
  end: number;
  type: string;
}

const containers = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'edts', 'udta', 'dinf']);
const boxBudget = 4096;
const depthLimit = 8;

function children(r: ByteReader, from: number, to: number): Box[] {
  return [...eachChild(r, from, to)];
}

function* eachChild(r: ByteReader, from: number, to: number): Generator<Box> {
  let p = from;
  while (p < to) {
    if (to - p < 8) throw new Malformed();
    let size = r.u32(p);
    let header = 8;
    if (size === 1) {
      if (to - p < 16) throw new Malformed();
      size = r.u64(p + 8);
      header = 16;
    } else if (size === 0) {
      size = to - p;
    }
    if (size < header || p + size > to) throw new Malformed();
    yield { start: p, body: p + header, end: p + size, type: r.type(p + 4) };
    p += size;
  }
}

/** Every box of a subtree, depth first; lazy. `left` is told of each box walked whole. */
function* walk(
  r: ByteReader,
  from: number,
  to: number,
  depth: number,
  budget: { left: number },
  left: (box: Box, depth: number) => void,
): Generator<Box> {
  for (const box of eachChild(r, from, to)) {
    budget.left -= 1;
    if (budget.left < 0) throw new Malformed();
    yield box;
    if (containers.has(box.type)) {
      if (depth + 1 > depthLimit) throw new Malformed();
      yield* walk(r, box.body, box.end, depth + 1, budget, left);
    }
    left(box, depth);
  }
}

function child(r: ByteReader, box: Box | null, type: string): Box | null {
  if (!box) return null;
  return children(r, box.body, box.end).find((b) => b.type === type) ?? null;
}

function handlerOf(r: ByteReader, trak: Box): string | null {
  const hdlr = child(r, child(r, trak, 'mdia'), 'hdlr');
  if (!hdlr || hdlr.end - hdlr.body < 12) return null;
  return r.type(hdlr.body + 8);
}

/**
 * Whether the MP4 holds a sound track. A layout that cannot be walked before the movie box has
 * been walked whole cannot tell, and counts as sound.
 */
export function hasAudioTrack(bytes: Uint8Array): boolean {
  const r = new ByteReader(bytes);
  let moovWalked = false;
  const left = (box: Box, depth: number) => {
    if (depth === 0 && box.type === 'moov') moovWalked = true;
  };
  try {
    for (const box of walk(r, 0, r.length, 0, { left: boxBudget }, left)) {
      if (box.type === 'hdlr' && box.end - box.body >= 12 && r.type(box.body + 8) === 'soun') {
        return true;
      }
    }
    return false;
  } catch {
    return !moovWalked;
  }
}

type ByteRange = readonly [number, number];

/** A track's sample ranges from its sample table; none when they cannot all be located. */
function tableRanges(r: ByteReader, trak: Box): ByteRange[] | null {
  const stbl = child(r, child(r, child(r, trak, 'mdia'), 'minf'), 'stbl');
  if (!stbl) return null;
  const inside = children(r, stbl.body, stbl.end);
  const first = (type: string) => inside.find((b) => b.type === type) ?? null;
  const stsz = first('stsz');
  if (!stsz) return null;
  const fixedSize = r.u32(stsz.body + 4);
  const sampleCount = r.u32(stsz.body + 8);
  if (sampleCount === 0) return [];
  const stsc = first('stsc');
  const stco = first('stco');
  const co64 = first('co64');
  if (!stsc || (!stco && !co64)) return null;
  const chunkCount = r.u32((stco ?? co64)!.body + 4);
  const offsetOf = (k: number) =>
    stco ? r.u32(stco.body + 8 + 4 * k) : r.u64(co64!.body + 8 + 8 * k);
  const sizeOf = (j: number) => (fixedSize !== 0 ? fixedSize : r.u32(stsz.body + 12 + 4 * j));
  const entries = r.u32(stsc.body + 4);
  if (entries === 0) return null;
  const ranges: ByteRange[] = [];
  let entry = 0;
  let used = 0;
  for (let k = 0; k < chunkCount && used < sampleCount; k++) {
    while (entry + 1 < entries && r.u32(stsc.body + 8 + 12 * (entry + 1)) <= k + 1) entry += 1;
    const perChunk = r.u32(stsc.body + 8 + 12 * entry + 4);
    const start = offsetOf(k);
    let end = start;
    for (let n = 0; n < perChunk && used < sampleCount; n++, used++) end += sizeOf(used);
    ranges.push([start, end]);
  }
  return used < sampleCount ? null : ranges;
}

interface FragmentPlan {
  ranges: ByteRange[];
  /** The sound track fragments, to be made inert. */
  trafs: Box[];
}

/**
 * The data ranges of the given tracks' runs in one movie fragment; none when a run of those
 * tracks cannot be located, or when another track's fragment finds its data only after theirs.
 */
function fragmentRanges(
  r: ByteReader,
  moof: Box,
  tracks: ReadonlySet<number>,
  trex: ReadonlyMap<number, FragmentDefaults>,
): FragmentPlan | null {
  const plan: FragmentPlan = { ranges: [], trafs: [] };
  let previousEnd: number | null = moof.start;
  let soundBefore = false;
  for (const traf of children(r, moof.body, moof.end).filter((b) => b.type === 'traf')) {
    const tfhd = child(r, traf, 'tfhd');
    if (!tfhd) return null;
    const header = fragmentHeader(r, tfhd);
    const sound = tracks.has(header.id);
    const implicit = !(header.flags & 0x1) && !(header.flags & 0x20000);
    // Made inert, a sound fragment would shift where the next one finds its data.
    if (!sound && implicit && soundBefore) return null;
    const trackBase: number | null =
      header.baseOffset ?? (header.flags & 0x20000 ? moof.start : previousEnd);
    const defaultSize = header.size ?? trex.get(header.id)?.size ?? null;
    let next: number | null = trackBase;
    for (const trun of children(r, traf.body, traf.end).filter((b) => b.type === 'trun')) {
      const flags = flagsOf(r, trun.body);
      const count = r.u32(trun.body + 4);
      let start: number | null = next;
      if (flags & 0x1) start = trackBase === null ? null : trackBase + r.i32(trun.body + 8);
      let length: number | null = 0;
      if (flags & 0x200) {
        const record = runRecordSize(flags);
        const sizeAt = runSamplesAt(trun.body, flags) + (flags & 0x100 ? 4 : 0);
        for (let i = 0; i < count; i++) length += r.u32(sizeAt + i * record);
      } else {
        length = defaultSize === null ? null : count * defaultSize;
      }
      if (start === null || length === null) {
        if (sound) return null;
        next = null;
        continue;
      }
      if (sound) plan.ranges.push([start, start + length]);
      next = start + length;
    }
    previousEnd = next;
    if (sound) {
      plan.trafs.push(traf);
      soundBefore = true;
    }
  }
  return plan;
}

/** Overwrites a box, header included, with an inert "free" box of the same size. */
function makeFree(out: Uint8Array, box: Box): void {
  const size = box.end - box.start;
  const wide = box.body - box.start === 16;
  if (!wide && size > 0xffffffff) throw new Malformed();
  out.fill(0, box.start, box.end);
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  view.setUint32(box.start, wide ? 1 : size);
  out.set([0x66, 0x72, 0x65, 0x65], box.start + 4);
  if (wide) view.setBigUint64(box.start + 8, BigInt(size));
}

/**
 * The bytes with every sound track made inert and its sample data zeroed, nothing moved; the
 * very same bytes when there is no sound track or when any of its data cannot be located in a
 * media data box (the caller's second check then still finds the sound).
 */
export function removeAudioTracks(bytes: Uint8Array): Uint8Array {
  const r = new ByteReader(bytes);
  try {
    const top = children(r, 0, r.length);
    const moov = top.find((b) => b.type === 'moov');
    if (!moov) return bytes;
    const inMoov = children(r, moov.body, moov.end);
    const sound = inMoov.filter((b) => b.type === 'trak' && handlerOf(r, b) === 'soun');
    if (sound.length === 0) return bytes;

    const inert: Box[] = [...sound];
    const ranges: ByteRange[] = [];
    const ids = new Set<number>();
    for (const trak of sound) {
      const table = tableRanges(r, trak);
      if (!table) return bytes;
      ranges.push(...table);
      const tkhd = child(r, trak, 'tkhd');
      if (tkhd) ids.add(r.u32(tkhd.body + (r.u8(tkhd.body) === 1 ? 20 : 12)));
    }
    const moofs = top.filter((b) => b.type === 'moof');
    // Without its id a sound track's fragments cannot be told from the video's.
    if (ids.size < sound.length && moofs.length > 0) return bytes;

    const mvex = inMoov.find((b) => b.type === 'mvex') ?? null;
    const trex = new Map<number, FragmentDefaults>();
    if (mvex) {
      for (const box of children(r, mvex.body, mvex.end)) {
        if (box.type !== 'trex') continue;
        const id = r.u32(box.body + 4);
        trex.set(id, { duration: r.u32(box.body + 12), size: r.u32(box.body + 16) });
        if (ids.has(id)) inert.push(box);
      }
    }
    for (const moof of moofs) {
      const plan = fragmentRanges(r, moof, ids, trex);
      if (!plan) return bytes;
      ranges.push(...plan.ranges);
      inert.push(...plan.trafs);
    }
    for (const mfra of top.filter((b) => b.type === 'mfra')) {
      for (const box of children(r, mfra.body, mfra.end)) {
        if (box.type === 'tfra' && ids.has(r.u32(box.body + 4))) inert.push(box);
      }
    }

    const mdats = top.filter((b) => b.type === 'mdat');
    const live = ranges.filter(([s, e]) => e > s);
    for (const [s, e] of live) {
      if (!mdats.some((m) => m.body <= s && e <= m.end)) return bytes;
    }
    const out = bytes.slice();
    for (const [s, e] of live) out.fill(0, s, e);
    for (const box of inert) makeFree(out, box);
    return out;
  } catch {
    return bytes;
  }
}
