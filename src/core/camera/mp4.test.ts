/*
 * Tests reading video facts from MP4 bytes, detecting sound and silencing it in place. The inputs
 * are boxes built by hand, whole movies built from track plans, and two recorded takes. A built
 * movie also reports the byte ranges of its sound, which lets the removal tests check every
 * changed byte against them. The last tests repeat the removal rules on random plans and feed
 * damaged files to all three functions.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ByteReader, hasAudioTrack, Mp4VideoInfo, removeAudioTracks } from './mp4';
import {
  box,
  fullBox,
  hdlr,
  mdhd,
  mdhd64,
  movie,
  mp4With,
  stts,
  tkhd,
  u32,
  u64,
  type TrackPlan,
} from './mp4_testing';

const take = (name: string) =>
  new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures', name)));
// Recorded in Chromium by fixtures/record_takes.ts: 1.5 s at 160x120, one fragment.
const plainTake = take('take_video.mp4');
/**
 * This take has a sound track and the plain one does not, so the pair covers both answers on real
 * files.
 */
const opusTake = take('take_with_opus.mp4');

const videoTrak = (...parts: Uint8Array[]) => box('trak', ...parts);
const mdia = (...parts: Uint8Array[]) => box('mdia', ...parts);
const minfWith = (...tables: Uint8Array[]) => box('minf', box('stbl', ...tables));
/**
 * Builds a video track whose defaults agree with each other: 300 frames of 1000 ticks are the
 * 300,000 ticks of the header, 10 s at 30,000 a second. Passing null for `tk` leaves the track
 * header out, while leaving `tk` unset gives 640x480.
 */
const classicVideo = (o: {
  header?: Uint8Array;
  handler?: string;
  tables?: Uint8Array[];
  tk?: Uint8Array | null;
}) =>
  videoTrak(
    ...(o.tk === null ? [] : [o.tk ?? tkhd(1, 640, 480)]),
    mdia(
      o.header ?? mdhd(30_000, 300_000),
      hdlr(o.handler ?? 'vide'),
      minfWith(...(o.tables ?? [stts([300, 1000])])),
    ),
  );
const moovOf = (...traks: Uint8Array[]) => box('moov', ...traks);
const cat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
/** An mdat whose size field is 1, with its 64-bit size after the type. */
const wideMdat = (n: number) =>
  cat(u32(1), new TextEncoder().encode('mdat'), u64(16 + n), new Uint8Array(n));

describe('Mp4VideoInfo.read', () => {
  // Passes null through, so a table row can expect either facts or no result at all.
  const facts = (bytes: Uint8Array) => {
    const info = Mp4VideoInfo.read(bytes);
    return info && { frames: info.frames, us: info.durationUs, size: info.resolution };
  };
  const full = { frames: 300, us: 10_000_000, size: '640x480' };
  // The version 1 header holds 2 ** 33 ticks, too many for 32 bits, at 1000 a second, which makes
  // 2 ** 33 * 1000 microseconds. Two time-to-sample entries add their counts, 100 + 2 = 102. A
  // zero timescale yields null even though a readable track follows, so the reader does not move
  // on to the next one.
  it.each<[string, Uint8Array, ReturnType<typeof facts>]>([
    ['a classic video track', moovOf(classicVideo({})), full],
    ['after a 64-bit mdat', cat(wideMdat(40), moovOf(classicVideo({}))), full],
    [
      'a last box of size 0 running to the end',
      cat(moovOf(classicVideo({})), u32(0), new TextEncoder().encode('mdat'), new Uint8Array(30)),
      full,
    ],
    [
      'a sound track before the video',
      moovOf(classicVideo({ handler: 'soun', tables: [stts([9, 1])] }), classicVideo({})),
      full,
    ],
    [
      'a version 1 media header',
      moovOf(classicVideo({ header: mdhd64(1000, 2 ** 33) })),
      {
        ...full,
        us: 2 ** 33 * 1000,
      },
    ],
    [
      'two time-to-sample entries',
      moovOf(classicVideo({ tables: [stts([100, 1000], [2, 500])] })),
      {
        ...full,
        frames: 102,
      },
    ],
    [
      'a zero timescale, though a good track follows',
      moovOf(classicVideo({ header: mdhd(0, 10) }), classicVideo({})),
      null,
    ],
    [
      'a width of 720.5',
      moovOf(classicVideo({ tk: tkhd(1, 720.5, 1280) })),
      { ...full, size: '1280x720' },
    ],
    ['no track header', moovOf(classicVideo({ tk: null })), { ...full, size: null }],
    ['no moov', box('mdat', new Uint8Array(20)), null],
    ['no time-to-sample table', moovOf(classicVideo({ tables: [] })), null],
    [
      'a fragmented track, its runs summed past the media header',
      movie([
        {
          handler: 'vide',
          id: 1,
          fragments: [
            [5, 6, 7],
            [8, 9],
          ],
        },
      ]).bytes,
      { frames: 5, us: 166_666, size: '640x480' },
    ],
  ])('%s', (_, bytes, expected) => {
    expect(facts(bytes)).toEqual(expected);
  });

  it('gives no facts for bytes cut inside the sample table', () => {
    const whole = moovOf(classicVideo({ tables: [stts([100, 1000], [2, 500])] }));
    // Shows that the uncut bytes are readable, so the nulls below come from the cut alone.
    expect(Mp4VideoInfo.read(whole)).not.toBeNull();
    // The moov's size still claims the cut part, so the walk stops short of the track.
    expect(Mp4VideoInfo.read(whole.subarray(0, whole.length - 4))).toBeNull();
    // Corrects only the outer size to the shortened length, so the walk enters the movie box and
    // meets the cut further in, where the inner boxes still claim the four lost bytes.
    const inner = cat(u32(whole.length - 4), whole.subarray(4, whole.length - 4));
    expect(Mp4VideoInfo.read(inner)).toBeNull();
  });

  it('reads the fragments of a real take and its pixel size', () => {
    // Chromium writes the media header's duration in the movie's timescale: 1467 of 30000.
    const info = Mp4VideoInfo.read(plainTake);
    expect(info?.resolution).toBe('160x120');
    expect(info?.frames).toBeGreaterThanOrEqual(40);
    // The header's 1467 of 30000 would be about 0.05 s, so passing 1.3 s shows that the duration
    // comes from the fragments.
    expect(info!.durationUs / 1e6).toBeGreaterThan(1.3);
    expect(info!.fps).toBeGreaterThan(25);
    expect(info!.fps).toBeLessThan(32);
  });

  it('reads a fragmented take without touching its media data', () => {
    const big = movie([
      {
        handler: 'vide',
        id: 1,
        fragments: Array.from({ length: 20 }, () => Array<number>(30).fill(5000)),
      },
    ]);
    // Passed in from outside so that the test can see how many bytes the read consumed.
    const reader = new ByteReader(big.bytes);
    expect(Mp4VideoInfo.read(big.bytes, reader)?.frames).toBe(600);
    // 20 fragments of 30 samples at 5000 bytes each make about 3 MB of media, so reading through
    // it would break this bound at once.
    expect(reader.bytesRead).toBeLessThan(big.bytes.length / 10);
  });

  it('gives a frame rate of 0 and no resolution for an empty track', () => {
    // Zero frames over zero time would divide to NaN, so the rate has to be given as 0; one side
    // of 0 is enough to withhold the resolution.
    const info = new Mp4VideoInfo(0, 0, 0, 480);
    expect([info.fps, info.resolution]).toEqual([0, null]);
  });
});

const video = (o: Partial<TrackPlan> = {}): TrackPlan => ({
  handler: 'vide',
  id: 1,
  samples: [50, 60, 70],
  ...o,
});
/**
 * The id differs from the video's because fragments name their track by id, and that is how sound
 * runs are told from video runs.
 */
const sound = (o: Partial<TrackPlan> = {}): TrackPlan => ({
  handler: 'soun',
  id: 2,
  samples: [11, 12, 13, 14, 15],
  ...o,
});

/** The byte positions that differ between two equally long arrays. */
const changed = (a: Uint8Array, b: Uint8Array) => {
  // Walks the length of `a` only, so the callers compare the two lengths separately.
  const at: number[] = [];
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) at.push(i);
  return at;
};
/**
 * Ranges include their start and exclude their end.
 */
const within = (ranges: [number, number][]) => (i: number) =>
  ranges.some(([s, e]) => s <= i && i < e);
const typeAt = (bytes: Uint8Array, at: number) =>
  String.fromCharCode(...bytes.subarray(at + 4, at + 8));

describe('hasAudioTrack', () => {
  // Wraps `inner` in `levels` nested boxes. With the movie box around it and a trak inside,
  // deep(6) puts the sound handler within exactly eight containers.
  const deep = (levels: number, inner: Uint8Array): Uint8Array =>
    levels === 0 ? inner : box('udta', deep(levels - 1, inner));
  const soundHdlr = hdlr('soun');
  // Doubt counts as sound: a movie box that is cut short, nested too deeply or too crowded gives
  // true even with no sound handler in it. Once the movie box has been walked whole, damage or
  // crowding after it no longer matters and the answer stays false.
  it.each<[string, Uint8Array, boolean]>([
    ['video only', mp4With('vide'), false],
    ['video and sound', mp4With('vide', 'soun'), true],
    ['a real take', plainTake, false],
    ['a real take with Opus', opusTake, true],
    ['a clean walk with no movie box', box('mdat', new Uint8Array(9)), false],
    ['bytes too short for a box', new Uint8Array(3), true],
    ['a movie box longer than the file', mp4With('vide').subarray(0, 20), true],
    [
      'a broken box after the whole movie box',
      cat(mp4With('vide'), u32(99), new Uint8Array(4)),
      false,
    ],
    ['a sound handler before the walk breaks', cat(mp4With('soun'), u32(99)), true],
    ['a container inside 8 others', moovOf(deep(8, box('udta'))), true],
    ['a sound handler at the 8th level', box('moov', deep(6, box('trak', soundHdlr))), true],
    [
      'more than 4096 boxes in the movie box',
      box('moov', ...Array.from({ length: 4100 }, () => box('skip'))),
      true,
    ],
    [
      'more than 4096 boxes after the movie box',
      cat(mp4With('vide'), ...Array.from({ length: 4100 }, () => box('skip'))),
      false,
    ],
  ])('%s', (_, bytes, expected) => {
    expect(hasAudioTrack(bytes)).toBe(expected);
  });
});

describe('removeAudioTracks', () => {
  it.each<[string, TrackPlan[]]>([
    ['a sample table', [video(), sound()]],
    ['64-bit chunk offsets', [video(), sound({ co64: true })]],
    ['a sound track listed first', [sound(), video()]],
    ['a 16-byte trak header', [video(), sound({ wideTrak: true })]],
    [
      'movie fragments',
      [
        video({ samples: [], fragments: [[40, 41], [42]] }),
        sound({ samples: [], fragments: [[9, 9, 9], [8]] }),
      ],
    ],
    [
      'fragments of sound only',
      [video({ fragments: [] }), sound({ samples: [], fragments: [[5], [6]] })],
    ],
    ['two sound tracks', [video(), sound(), sound({ id: 3, samples: [4, 4] })]],
  ])('silences %s, moving nothing', (_, plan) => {
    const m = movie(plan);
    const out = removeAudioTracks(m.bytes);
    // Chunk offsets are absolute file positions, so the video stays reachable only if no byte
    // moves.
    expect(out.length).toBe(m.bytes.length);
    expect(hasAudioTrack(m.bytes)).toBe(true);
    expect(hasAudioTrack(out)).toBe(false);
    // Checks that nothing outside the sound's media and its boxes was altered; the two loops below
    // check that those parts really were.
    expect(changed(m.bytes, out).every(within([...m.soundData, ...m.soundBoxes]))).toBe(true);
    for (const [s, e] of m.soundData) expect(out.subarray(s, e).every((b) => b === 0)).toBe(true);
    for (const [s] of m.soundBoxes) expect(typeAt(out, s)).toBe('free');
    expect(Mp4VideoInfo.read(out)).toEqual(Mp4VideoInfo.read(m.bytes));
  });

  it('writes the 64-bit size into the free box of a trak with a 16-byte header', () => {
    const m = movie([video(), sound({ wideTrak: true })]);
    const [start, end] = m.soundBoxes[0]!;
    const view = new DataView(removeAudioTracks(m.bytes).buffer);
    // A size field of 1 means the real size is the 64-bit number after the type, 8 bytes into the
    // box. Both have to survive the change to a free box.
    expect([view.getUint32(start), Number(view.getBigUint64(start + 8))]).toEqual([1, end - start]);
  });

  it('writes the real size of a trak whose size field is 0', () => {
    const soundTrak = box(
      'trak',
      tkhd(2, 0, 0),
      box('mdia', hdlr('soun'), minfWith(fullBox('stsz', 0, 0, u32(0, 0)))),
    );
    // Overwrites the size with 0, which means that the box runs to the end, and so it has to be
    // the last thing in the file.
    const zeroSized = cat(u32(0), soundTrak.subarray(4));
    const file = cat(box('ftyp', u32(0, 0)), box('moov', classicVideo({}), zeroSized));
    const out = removeAudioTracks(file);
    const at = file.length - zeroSized.length;
    expect(typeAt(out, at)).toBe('free');
    // The free box now states its length outright instead of keeping the 0.
    expect(new DataView(out.buffer).getUint32(at)).toBe(zeroSized.length);
    expect(hasAudioTrack(out)).toBe(false);
  });

  it('returns the very same bytes when there is no sound', () => {
    const m = movie([video()]);
    // toBe compares identity, so even an equal copy would fail here.
    expect(removeAudioTracks(m.bytes)).toBe(m.bytes);
    expect(removeAudioTracks(plainTake)).toBe(plainTake);
  });

  // Sound left anywhere must stay visible to the second check, so these return the input.
  const soundTrakWith = (...tables: Uint8Array[]) =>
    box('trak', tkhd(2, 0, 0), box('mdia', hdlr('soun'), minfWith(...tables)));
  // Two samples of 10 bytes each; the leading 0 says that sizes are listed one by one.
  const stsz = fullBox('stsz', 0, 0, u32(0, 2, 10, 10));
  // One entry: from chunk 1 on, every chunk holds two samples. Together with the sizes above, a
  // single chunk covers 20 bytes.
  const stsc = fullBox('stsc', 0, 0, u32(1, 1, 2, 1));
  const withMdat = (moov: Uint8Array, offset: number) =>
    cat(moov, box('mdat', new Uint8Array(offset + 40)));
  // Each row breaks one thing needed to locate the sound's bytes, such as offsets, the chunk map
  // or the sample table. In the row with too many samples, three sizes are listed for a single
  // chunk of two.
  it.each<[string, Uint8Array]>([
    [
      'samples with no chunk offsets',
      withMdat(moovOf(classicVideo({}), soundTrakWith(stsz, stsc)), 0),
    ],
    [
      'samples with no chunk map',
      withMdat(moovOf(classicVideo({}), soundTrakWith(stsz, fullBox('stco', 0, 0, u32(1, 0)))), 0),
    ],
    [
      'a chunk pointing into the movie box',
      moovOf(classicVideo({}), soundTrakWith(stsz, stsc, fullBox('stco', 0, 0, u32(1, 20)))),
    ],
    [
      'a chunk beyond the file',
      withMdat(
        moovOf(classicVideo({}), soundTrakWith(stsz, stsc, fullBox('stco', 0, 0, u32(1, 99_999)))),
        0,
      ),
    ],
    [
      'more samples than the chunks hold',
      withMdat(
        moovOf(
          classicVideo({}),
          soundTrakWith(
            fullBox('stsz', 0, 0, u32(0, 3, 1, 1, 1)),
            stsc,
            fullBox('stco', 0, 0, u32(1, 0)),
          ),
        ),
        0,
      ),
    ],
    [
      'a sound track with no sample table',
      moovOf(classicVideo({}), box('trak', box('mdia', hdlr('soun')))),
    ],
    [
      'a box running past its parent',
      cat(
        box(
          'moov',
          box('trak', box('mdia', hdlr('soun'))),
          u32(500),
          new TextEncoder().encode('free'),
        ),
      ),
    ],
  ])('returns the input for %s', (_, bytes) => {
    const out = removeAudioTracks(bytes);
    expect(out).toBe(bytes);
    // Guards against a half-done removal that would hide the sound handler while sound bytes
    // remain.
    expect(hasAudioTrack(out)).toBe(true);
  });

  it('returns the input when a fragment of the sound cannot be sized', () => {
    const m = movie([
      video({ samples: [], fragments: [[40]] }),
      sound({ samples: [], fragments: [[9]] }),
    ]);
    // The sound run's flags lose the sample sizes, and its trex gives none.
    const trafs = m.soundBoxes.filter(([s]) => typeAt(m.bytes, s) === 'traf');
    // Works on a copy, so the built movie keeps its own bytes.
    const bytes = m.bytes.slice();
    // Steps over the traf header (8), two boxes of 20 bytes and the run's size and type (8), then
    // over the version and the first flag byte, to reach the middle of the three flag bytes.
    const trunFlags = trafs[0]![0] + 8 + 20 + 20 + 8 + 2;
    // Leaves the flag for sample durations set and clears the one for sample sizes.
    bytes[trunFlags] = 0x01;
    expect(removeAudioTracks(bytes)).toBe(bytes);
  });

  it('silences a real take: same length, video untouched, still readable', () => {
    const out = removeAudioTracks(opusTake);
    expect(out.length).toBe(opusTake.length);
    expect(hasAudioTrack(out)).toBe(false);
    // The facts must match exactly, so zeroing the sound may not disturb the video's fragments.
    expect(Mp4VideoInfo.read(out)).toEqual(Mp4VideoInfo.read(opusTake));
    const silenced = changed(opusTake, out).length;
    // Most of the take's bytes are Opus packets.
    expect(silenced).toBeGreaterThan(opusTake.length / 2);
    const plainInfo = Mp4VideoInfo.read(plainTake);
    expect(plainInfo).not.toBeNull();
  });
});

describe('properties', () => {
  // Empty lists and samples of 0 bytes are included, as both are easy to mishandle when ranges are
  // computed.
  const sizes = (max: number) => fc.array(fc.integer({ min: 0, max }), { maxLength: 6 });
  const trackPlan = (handler: 'vide' | 'soun', id: number) =>
    fc.record({
      handler: fc.constant(handler),
      id: fc.constant(id),
      samples: sizes(40),
      perChunk: fc.integer({ min: 1, max: 4 }),
      fragments: fc.array(sizes(30), { maxLength: 3 }),
      co64: fc.boolean(),
      wideTrak: fc.boolean(),
    });
  // One video and one sound track in either order, so that neither can depend on being listed
  // first.
  const plans = fc
    .tuple(
      trackPlan('vide', 1),
      fc.array(trackPlan('soun', 2), { minLength: 1, maxLength: 1 }),
      fc.boolean(),
    )
    .map(([v, s, soundFirst]) => (soundFirst ? [...s, v] : [v, ...s]));

  it('removal keeps the length, touches only sound and leaves none', () => {
    fc.assert(
      fc.property(plans, (plan) => {
        const m = movie(plan);
        const out = removeAudioTracks(m.bytes);
        expect(out.length).toBe(m.bytes.length);
        // Says only where changes may fall; a plan whose sound has no bytes still has its boxes
        // renamed.
        expect(changed(m.bytes, out).every(within([...m.soundData, ...m.soundBoxes]))).toBe(true);
        for (const [s, e] of m.soundData)
          expect(out.subarray(s, e).every((b) => b === 0)).toBe(true);
        expect(hasAudioTrack(out)).toBe(false);
        expect(Mp4VideoInfo.read(out)).toEqual(Mp4VideoInfo.read(m.bytes));
      }),
      { numRuns: 200 },
    );
  });

  it('flipped bytes never throw, and a removal never changes the length', () => {
    const files = [
      plainTake,
      opusTake,
      movie([video({ fragments: [[3, 4]] }), sound({ fragments: [[5]] })]).bytes,
    ];
    fc.assert(
      fc.property(
        fc.constantFrom(...files),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 1, max: 255 })), {
          minLength: 1,
          maxLength: 8,
        }),
        (file, flips) => {
          // The files are shared by all runs, so the flips go into a copy.
          const bytes = file.slice();
          // The remainder keeps the position inside the file, and a mask of at least 1 makes each
          // flip change its byte, though two flips on one position can cancel out.
          for (const [at, mask] of flips) bytes[at % bytes.length]! ^= mask;
          // The results of this call and the next are ignored, since damaged bytes may give any
          // answer; a throw is what fails the property.
          Mp4VideoInfo.read(bytes);
          hasAudioTrack(bytes);
          const out = removeAudioTracks(bytes);
          expect(out.length).toBe(bytes.length);
        },
      ),
      { numRuns: 500 },
    );
  });
});
