/*
 * Runs the voice activities in a browser whose fake microphone plays a WAV made by the test, and
 * proves that what reached the server is what was played. The test builds the sound, catches the
 * body of the upload request, parses it and compares its voiced part with the fed file through
 * matchToFed. That comparison finds the place in the looping file by FFT correlation and then
 * follows it block by block. The stored hash ties the caught upload to the server's copy. The
 * remaining tests cover the microphone permission, the consents, the feature flag and the voice
 * session.
 */
import { createHash } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page, type Request } from './support/test';
import { espeakWav, vowelSamples, writeWav } from './support/fixtures';
import { openSignedIn } from './support/sign_in';
import { key, phoneHearing, quietLeadSeconds, roomTone, voiceAccount } from './support/voice_phone';

const rate = 16_000;

/**
 * Adds up the lengths first and then copies each part behind the one before it, so the order of
 * the parts is the order in which they are heard.
 */
function join16(parts: Int16Array[]): Int16Array {
  const out = new Int16Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** "pa ta ka" said over and over by espeak-ng, at 16 kHz. */
function syllables(): Int16Array {
  return pcmOfWav(espeakWav('pa ta ka, '.repeat(7), 140, rate)).samples;
}

/** The samples of a PCM WAV, found by its "data" chunk. */
function pcmOfWav(bytes: Buffer): { rate: number; channels: number; samples: Int16Array } {
  expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
  // Skips the 12 bytes of the RIFF header; from here on the file is a run of chunks, each with a
  // 4-byte id and a 4-byte size.
  let at = 12;
  let fmt = { rate: 0, channels: 0 };
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'fmt ') {
      // Counted from the chunk's start: after the 8-byte header come the format code at +8, the
      // channels at +10 and the sample rate at +12.
      fmt = { channels: bytes.readUInt16LE(at + 10), rate: bytes.readUInt32LE(at + 12) };
    }
    if (id === 'data') {
      const data = bytes.subarray(at + 8, at + 8 + size);
      // Two bytes to a sample. Channels are not separated, so the callers check that there is one
      // before they use the samples as a time line.
      const samples = new Int16Array(data.length >> 1);
      for (let i = 0; i < samples.length; i++) samples[i] = data.readInt16LE(2 * i);
      return { ...fmt, samples };
    }
    // Chunks are padded to an even length: one of 5 bytes takes 8 + 5 + 1 = 14.
    at += 8 + size + (size & 1);
  }
  throw new Error('no data chunk');
}

/** From the first to the last 100 ms window well above the room's hiss. */
function voicedSpan(samples: Int16Array): [number, number] {
  // At 16 kHz a window is 1600 samples; a remainder shorter than that at the end is not examined.
  const win = rate / 10;
  let first = -1;
  let last = -1;
  for (let from = 0; from + win <= samples.length; from += win) {
    let sum = 0;
    for (let i = from; i < from + win; i++) sum += (samples[i] ?? 0) ** 2;
    // The root mean square of the window. Quiet windows between two loud ones stay inside the
    // span, since only its two ends are moved.
    if (Math.sqrt(sum / win) > 300) {
      if (first < 0) first = from;
      last = from + win;
    }
  }
  // Without a loud window the span is empty, which matchToFed turns into 0 ms and a correlation of
  // 0.
  return first < 0 ? [0, 0] : [first, last];
}

/** In-place radix-2 FFT of (re, im); the length is a power of two. */
function fft(re: Float64Array, im: Float64Array, inverse = false): void {
  const n = re.length;
  // Puts the input into bit-reversed order, with j counting in reversed bits: for a length of 8, i
  // = 1, 2, 3 gives j = 4, 2, 6. Swapping only when i < j keeps a pair from being swapped back.
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j] ?? 0, re[i] ?? 0];
      [im[i], im[j]] = [im[j] ?? 0, im[i] ?? 0];
    }
  }
  // Joins transforms of half the length into longer ones until the whole array is covered. The
  // inverse differs just in the sign of the angle and is not scaled, so the caller divides by n.
  for (let len = 2; len <= n; len <<= 1) {
    const angle = ((inverse ? 2 : -2) * Math.PI) / len;
    const wr = Math.cos(angle);
    const wi = Math.sin(angle);
    for (let i = 0; i < n; i += len) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < len / 2; k++) {
        const a = i + k;
        const b = a + len / 2;
        const xr = (re[b] ?? 0) * cr - (im[b] ?? 0) * ci;
        const xi = (re[b] ?? 0) * ci + (im[b] ?? 0) * cr;
        // The b entries are written first because they need the old values at a, which the next
        // two lines overwrite.
        re[b] = (re[a] ?? 0) - xr;
        im[b] = (im[a] ?? 0) - xi;
        re[a] = (re[a] ?? 0) + xr;
        im[a] = (im[a] ?? 0) + xi;
        // Turns the factor by one more step. Both new parts are computed from the old pair, which
        // separate assignments would spoil.
        [cr, ci] = [cr * wr - ci * wi, cr * wi + ci * wr];
      }
    }
  }
}

/** For each offset into the looping file, Σ fed[offset + i] · segment[i], by FFT. */
function crossCorrelation(segment: Int16Array, fed: Int16Array): Float64Array {
  // A power of two, as fft requires, and long enough for the doubled file plus the segment, so
  // that the circular correlation does not wrap round into the offsets that are used.
  let n = 1;
  while (n < 2 * fed.length + segment.length) n <<= 1;
  const aRe = new Float64Array(n);
  const aIm = new Float64Array(n);
  const bRe = new Float64Array(n);
  const bIm = new Float64Array(n);
  // The file is laid out twice, so a segment that begins near its end and runs on into the next
  // loop is still found in one piece.
  for (let i = 0; i < 2 * fed.length; i++) aRe[i] = fed[i % fed.length] ?? 0;
  segment.forEach((v, i) => (bRe[i] = v));
  fft(aRe, aIm);
  fft(bRe, bIm);
  for (let i = 0; i < n; i++) {
    // A times the conjugate of B.
    const r = (aRe[i] ?? 0) * (bRe[i] ?? 0) + (aIm[i] ?? 0) * (bIm[i] ?? 0);
    const m = (aIm[i] ?? 0) * (bRe[i] ?? 0) - (aRe[i] ?? 0) * (bIm[i] ?? 0);
    aRe[i] = r;
    aIm[i] = m;
  }
  fft(aRe, aIm, true);
  // Offsets from fed.length on would repeat earlier places in the loop, so they are cut off. The
  // division supplies the scaling that the inverse transform leaves out.
  return aRe.subarray(0, fed.length).map((v) => v / n);
}

/** The offset into the looping file where `segment` matches best (normalised correlation). */
function offsetInLoop(segment: Int16Array, fed: Int16Array): number {
  const c = crossCorrelation(segment, fed);
  // Running sums: energy[k] is the sum of the first k squares over two loops, so the energy under
  // the segment at any lag is one subtraction. The segment must not be longer than the file.
  const energy = new Float64Array(2 * fed.length + 1);
  for (let i = 0; i < 2 * fed.length; i++) {
    energy[i + 1] = (energy[i] ?? 0) + (fed[i % fed.length] ?? 0) ** 2;
  }
  let best = 0;
  let bestR = -Infinity;
  for (let lag = 0; lag < fed.length; lag++) {
    const e = (energy[lag + segment.length] ?? 0) - (energy[lag] ?? 0);
    // Divided by the energy of the stretch of file, or a loud passage would win over a better
    // match. The segment's own energy is the same for every lag and cannot change the winner, so
    // it is left out.
    const r = e > 0 ? (c[lag] ?? 0) / Math.sqrt(e) : 0;
    if (r > bestR) {
      bestR = r;
      best = lag;
    }
  }
  return best;
}

/**
 * At 16 kHz 800 samples are 50 ms, and the slip of 4000 below is 250 ms in either direction.
 */
const blockSamples = 800;
/** How far a block may slip from the one before it: a loaded machine drops audio frames. */
const slipSamples = 4000;

/**
 * How well the voiced part of a recording matches the file fed to the fake microphone. The
 * voiced span's opening is placed in the looping file by cross-correlation; the span is then
 * followed in 100 ms blocks, each allowed to slip a little from the one before (a dropped
 * frame of capture), and the correlation is taken over the whole span.
 */
function matchToFed(recorded: Int16Array, fed: Int16Array): { voicedMs: number; r: number } {
  const [from, to] = voicedSpan(recorded);
  const span = recorded.subarray(from, to);
  // Half a second is enough to place the opening; a longer piece would be more likely to contain a
  // dropped frame, which no single offset can match.
  let offset = offsetInLoop(span.subarray(0, 8000), fed);
  let xy = 0;
  let xx = 0;
  let yy = 0;
  for (let at = 0; at < span.length; at += blockSamples) {
    const n = Math.min(blockSamples, span.length - at);
    let best = { xy: 0, yy: 0, r: -Infinity, slip: 0 };
    for (let slip = -slipSamples; slip <= slipSamples; slip++) {
      // Adding the file's length keeps the index from going negative: with offset and at both 0, a
      // slip of -4000 in a file of 100,000 samples starts at 96,000.
      const start = (offset + at + slip + fed.length) % fed.length;
      let sxy = 0;
      let syy = 0;
      for (let i = 0; i < n; i++) {
        const y = fed[(start + i) % fed.length] ?? 0;
        sxy += (span[at + i] ?? 0) * y;
        syy += y * y;
      }
      // Normalised by the file's side alone, since the recorded block is the same for each slip
      // tried.
      const r = syy > 0 ? sxy / Math.sqrt(syy) : 0;
      if (r > best.r) best = { xy: sxy, yy: syy, r, slip };
    }
    // The slip is carried forward, so the next block is searched around the place where this one
    // was found and small losses can add up over the recording.
    offset += best.slip;
    // Taken once for each block, outside the slip loop, as it depends on the recording alone.
    for (let i = 0; i < n; i++) xx += (span[at + i] ?? 0) ** 2;
    xy += best.xy;
    yy += best.yy;
  }
  // One correlation for the whole span, built from the summed products and energies, so loud
  // blocks weigh more than quiet ones. It cannot exceed 1, and silence on either side gives 0.
  return {
    voicedMs: ((to - from) * 1000) / rate,
    r: xx > 0 && yy > 0 ? xy / Math.sqrt(xx * yy) : 0,
  };
}

/** The bytes of the first voice upload the page sends. */
function firstUpload(page: Page): Promise<Buffer> {
  // Must be called before the recording starts, or a quick upload could be missed. A matching
  // request without a readable body is passed over and listening goes on. If no upload comes the
  // promise stays pending, and the test's time limit ends the wait.
  return new Promise((resolve) => {
    const seen = (r: Request) => {
      if (r.method() !== 'PUT' || !/\/v2\/uploads\/[^/]+\/media/.test(r.url())) return;
      const body = r.postDataBuffer();
      if (!body) return;
      page.off('request', seen);
      resolve(body);
    };
    page.on('request', seen);
  });
}

/** The server holds exactly the uploaded bytes as the activity's one attempt. */
async function expectStored(
  request: APIRequestContext,
  subjectId: string,
  routineCode: string,
  wav: Buffer,
) {
  // The optional steps yield undefined while the server has no session or attempt yet, which keeps
  // the poll going instead of throwing.
  await expect
    .poll(async () => (await stored(request, subjectId))[0]?.attempts[0]?.stored_sha256, {
      timeout: 20_000,
    })
    .toBe(createHash('sha256').update(wav).digest('hex'));
  const sessions = await stored(request, subjectId);
  // Exactly one session with this routine code, so a stray second one fails. The attempt's body is
  // returned for checks that differ between activities.
  expect(sessions.map((s) => s.routine_code)).toEqual([routineCode]);
  return sessions[0]?.attempts[0]?.body;
}

async function stored(request: APIRequestContext, subjectId: string) {
  return (await (await request.get(`/__dev/subjects/${subjectId}/recordings`)).json()) as {
    routine_code: string;
    attempts: { state: string; sha256: string; stored_sha256: string | null; body: unknown }[];
  }[];
}

test('the sustained vowel runs from its instruction through the cues and two takes to saved, and the server holds what was fed', async ({
  playwright,
  baseURL,
  request,
}) => {
  test.setTimeout(150_000);
  // Quiet first and the vowel after it: the activity asks for silence before the takes, and the
  // hiss alone must stay below the voiced threshold.
  const fed = join16([roomTone(quietLeadSeconds * rate), vowelSamples(6, rate)]);
  const phone = await phoneHearing(
    playwright.chromium,
    baseURL,
    writeWav('steady_vowel.wav', fed, rate),
  );
  try {
    const page = phone.page;
    const who = await voiceAccount(request);
    await openSignedIn(page, who.tokens, '/voice/aaa');
    await expect(key(page, 'vowel-screen')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText("Take a breath, then say 'aaa' steadily")).toBeVisible();
    // Listening begins before Start is pressed, and the result is awaited further down.
    const upload = firstUpload(page);

    await key(page, 'voice-start').click();
    await expect(page.getByText('Listening. Please stay quiet for 3 seconds.')).toBeVisible();
    await expect(key(page, 'vowel-take')).toHaveText('Take 1 of 2', { timeout: 20_000 });
    await expect(key(page, 'speak-now')).toBeVisible({ timeout: 20_000 });
    // The rest between the takes also separates the two speak-now cues, so the second check cannot
    // be met by the cue of the first take.
    await expect(key(page, 'vowel-rest')).toBeVisible({ timeout: 20_000 });
    await expect(key(page, 'vowel-take')).toHaveText('Take 2 of 2', { timeout: 20_000 });
    await expect(key(page, 'speak-now')).toBeVisible({ timeout: 20_000 });
    await expect(key(page, 'vowel-done')).toBeVisible({ timeout: 30_000 });

    const wav = await upload;
    await test.info().attach('uploaded.wav', { body: wav, contentType: 'audio/wav' });
    const pcm = pcmOfWav(wav);
    // 160,000 samples at 16,000 a second are 10 s in one channel.
    expect([pcm.rate, pcm.channels, pcm.samples.length]).toEqual([16_000, 1, 160_000]);
    // Cut at 80,000 samples, which is 5 s and the same border as in take_bounds_ms below. Judging
    // the takes separately keeps a good one from hiding a bad one.
    for (const take of [pcm.samples.subarray(0, 80_000), pcm.samples.subarray(80_000)]) {
      const match = matchToFed(take, fed);
      expect(match.voicedMs).toBeGreaterThanOrEqual(1000);
      expect(match.r).toBeGreaterThanOrEqual(0.9);
    }
    const attempt = await expectStored(request, who.subjectId, 'voice_aaa', wav);
    expect(attempt).toMatchObject({
      content_type: 'audio/wav',
      duration_ms: 10_000,
      params: {
        language: 'en',
        take_bounds_ms: [
          [0, 5000],
          [5000, 10000],
        ],
      },
    });
  } finally {
    // Closed in finally, so the separately launched browser does not outlive a failed check.
    await phone.close();
  }
});

test('the syllable repetition records "pa-ta-ka" for 10 s and saves it as fed', async ({
  playwright,
  baseURL,
  request,
}) => {
  test.setTimeout(120_000);
  // The same quiet lead as for the vowel, followed by the spoken syllables.
  const fed = join16([roomTone(quietLeadSeconds * rate), syllables()]);
  const phone = await phoneHearing(playwright.chromium, baseURL, writeWav('pataka.wav', fed, rate));
  try {
    const page = phone.page;
    const who = await voiceAccount(request);
    await openSignedIn(page, who.tokens, '/voice/pataka');
    await expect(key(page, 'pataka-screen')).toBeVisible({ timeout: 20_000 });
    const upload = firstUpload(page);
    await key(page, 'voice-start').click();
    await expect(key(page, 'pataka-listening')).toBeVisible({ timeout: 20_000 });
    await expect(key(page, 'speak-now')).toBeVisible({ timeout: 20_000 });
    await expect(key(page, 'pataka-done')).toBeVisible({ timeout: 40_000 });

    const wav = await upload;
    await test.info().attach('uploaded.wav', { body: wav, contentType: 'audio/wav' });
    const pcm = pcmOfWav(wav);
    expect([pcm.rate, pcm.channels, pcm.samples.length]).toEqual([16_000, 1, 160_000]);
    const match = matchToFed(pcm.samples, fed);
    // Two seconds between the first and last loud window are enough; the fed file loops and the
    // recording may begin anywhere in it.
    expect(match.voicedMs).toBeGreaterThanOrEqual(2000);
    expect(match.r).toBeGreaterThanOrEqual(0.9);
    expect(await expectStored(request, who.subjectId, 'voice_pataka', wav)).toMatchObject({
      duration_ms: 10_000,
      params: { language: 'en' },
    });
  } finally {
    await phone.close();
  }
});

test('a denied microphone leads to the permission card; once allowed, Start runs the room check', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  // The permission is set through the browser's debugging protocol, which can also deny it. The
  // context id limits the change to this test's own browser context, and the origin to the site
  // under test.
  const cdp = await context.newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  const microphone = (setting: 'denied' | 'granted') =>
    cdp.send('Browser.setPermission', {
      permission: { name: 'microphone' },
      setting,
      origin: new URL(baseURL ?? '').origin,
      browserContextId: targetInfo.browserContextId,
    });
  // Denied before the page opens, so pressing Start meets the refusal and no prompt is left
  // waiting.
  await microphone('denied');
  const who = await voiceAccount(request);
  await openSignedIn(page, who.tokens, '/voice/aaa');
  await key(page, 'voice-start').click();
  await expect(key(page, 'voice-no-permission')).toHaveText(
    "ORIEL needs the microphone for voice activities. You can allow it in your phone's settings.",
  );
  // The button keeps its label, so the same press can be tried again after permission is given.
  await expect(key(page, 'voice-start')).toHaveText('Start');

  await microphone('granted');
  await key(page, 'voice-start').click();
  await expect(page.getByText('Listening. Please stay quiet for 3 seconds.')).toBeVisible();
  await expect(key(page, 'voice-no-permission')).toHaveCount(0);
});

// Each row leaves one consent ungranted while the other is granted, so neither can stand in for
// the other.
for (const [what, consent] of [
  ['the service consent', { voice: 'granted' }],
  ['the voice consent', { service: 'granted', voice: 'declined' }],
] as const) {
  test(`an activity waits behind ${what}`, async ({ page, request }) => {
    const who = await voiceAccount(request, consent);
    await openSignedIn(page, who.tokens, '/voice/pataka');
    await expect(key(page, 'consent-card')).toBeVisible({ timeout: 20_000 });
    await expect(key(page, 'pataka-screen')).toHaveCount(0);
  });
}

test('with the voice flag off the activities are not available', async ({ page, request }) => {
  // Must be in place before sign-in loads the app, or the real flags could be read first. The
  // memory flag stays on, so the voice flag is the one that makes the difference.
  await page.route('**/v2/config', (route) =>
    route.fulfill({ json: { flags: { routine_voice: false, routine_memory: true } } }),
  );
  const who = await voiceAccount(request);
  await openSignedIn(page, who.tokens, '/voice/aaa');
  await expect(key(page, 'voice-not-available')).toHaveText(
    'This activity is not available yet. Nothing was recorded.',
  );
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Not available yet');
  await expect(key(page, 'vowel-screen')).toHaveCount(0);
});

test('the voice session opens behind the consents while a task is offered', async ({
  page,
  request,
}) => {
  const who = await voiceAccount(request);
  await openSignedIn(page, who.tokens, '/voice-session?only=,,');
  // An empty "only" filters nothing: every offered task is in the plan.
  await expect(key(page, 'voice-session-step')).toHaveText('Step 1 of 7', { timeout: 20_000 });
  await expect(key(page, 'voice-session-start')).toHaveText('Start: Day, date and place');
});
