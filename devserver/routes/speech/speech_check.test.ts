/*
 * Tests the scripted speech check by posting multipart forms with WAV files built in memory. Each
 * test seeds accounts and, where it matters, a script of replies through the server's control,
 * then compares the answers and the list of arrivals the server kept. One server runs for the
 * whole file and is reset before each test, so no script or arrival carries over. The WAV reader
 * is also tested directly, without the server.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing';
import { wavSeconds } from './audio_form';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.control.reset());

/**
 * Builds a 44-byte header followed by two bytes per sample. Rate and channels can be changed to
 * make a well-formed file that the server must still refuse.
 */
function wav(samples: number, options: { rate?: number; channels?: number } = {}): Buffer {
  const rate = options.rate ?? 16_000;
  const channels = options.channels ?? 1;
  const out = Buffer.alloc(44 + 2 * samples);
  out.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the samples.
  out.writeUInt32LE(36 + 2 * samples, 4);
  // Writes two ids at once, so "fmt " lands at byte 12, where wavSeconds starts to walk the
  // chunks. Its 16 bytes of content put "data" at 12 + 8 + 16 = 36.
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(channels, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2 * channels, 28);
  out.writeUInt16LE(2 * channels, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(2 * samples, 40);
  // The sample values are never interpreted; they only give the audio content to hash.
  for (let i = 0; i < samples; i++) out.writeInt16LE(i % 200, 44 + 2 * i);
  return out;
}

/**
 * Makes an account with one person in the given relation, which is what recordingSubject decides
 * on. The random id keeps two accounts within a test apart.
 */
async function account(relation: string) {
  const accountId = `acc${Math.random().toString(16).slice(2)}`;
  const token = await server.control.token(accountId);
  const subjectId = await server.control.seedSubject({ account_id: accountId, relation });
  const check = async (fields: [string, string][], audio: Buffer | null, auth = true) => {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    if (audio) form.append('audio', new Blob([new Uint8Array(audio)]), 'answer.wav');
    // No content type is set, because fetch must add the multipart one itself with the form's
    // boundary.
    const reply = await fetch(new URL('/v2/speech/check', server.url), {
      method: 'POST',
      headers: auth ? { authorization: `Bearer ${token}` } : {},
      body: form,
    });
    return { status: reply.status, json: (await reply.json()) as Record<string, unknown> };
  };
  return { subjectId, check };
}

const checks = async () =>
  ((await server.control.call('GET', '/__dev/speech/checks')) as { checks: unknown[] }).checks;

describe('the speech check', () => {
  it('answers the script in order, then "then", and lists what arrived with its fields in order', async () => {
    const a = await account('self');
    await server.control.call('PUT', '/__dev/speech/script', {
      replies: [
        { needs_repeat: true, heard: null },
        { status: 503, code: 'BUSY' },
      ],
      then: { needs_repeat: false, heard: 'apple river' },
    });
    const audio = wav(32_000);
    const fields: [string, string][] = [
      ['subject_id', a.subjectId],
      ['language', 'en'],
      ['task', 'immediate_recall'],
      ['list_id', 'en-1'],
    ];
    const replies = [];
    // The checks run one after another, since each takes the next reply off the script and
    // parallel requests could arrive in any order.
    for (let i = 0; i < 4; i++) replies.push(await a.check(fields, audio));
    expect(replies.map((r) => r.status)).toEqual([200, 503, 200, 200]);
    expect(replies[0]!.json).toEqual({ needs_repeat: true, heard: null });
    expect(replies[1]!.json).toMatchObject({ error: { code: 'BUSY' } });
    expect(replies[3]!.json).toEqual({ needs_repeat: false, heard: 'apple river' });
    const sha256 = createHash('sha256').update(audio).digest('hex');
    // All four are listed, the 503 included, because an arrival is recorded before its reply is
    // chosen. 32,000 samples are 64,000 bytes, and at 32,000 bytes a second that is 2 seconds.
    expect(await checks()).toEqual(Array(4).fill({ fields, seconds: 2, sha256 }));

    await server.control.reset();
    expect(await checks()).toEqual([]);
    const b = await account('self');
    const again = await b.check(
      [
        ['subject_id', b.subjectId],
        ['language', 'en'],
      ],
      audio,
    );
    // The reset also dropped the "then" reply, so the built-in default answers.
    expect(again.json).toEqual({ needs_repeat: false, heard: null });
  });

  it.each([
    ['a viewer', 'grant:view_history', 403],
    ['a recording helper', 'grant:assist_capture', 200],
    ['a guardian', 'guardian:verified', 200],
  ])('for %s answers %s', async (_who, relation, status) => {
    const a = await account(relation);
    const r = await a.check(
      [
        ['subject_id', a.subjectId],
        ['language', 'en'],
      ],
      wav(16_000),
    );
    expect(r.status).toBe(status);
  });

  it('refuses a person of another account, no token, and anything but a 16 kHz mono WAV', async () => {
    const a = await account('self');
    const other = await account('self');
    const ok: [string, string][] = [
      ['subject_id', a.subjectId],
      ['language', 'en'],
    ];
    expect(
      (
        await a.check(
          [
            ['subject_id', other.subjectId],
            ['language', 'en'],
          ],
          wav(100),
        )
      ).status,
    ).toBe(403);
    expect((await a.check(ok, wav(100), false)).status).toBe(401);
    // In turn: no audio part, a wrong rate, two channels, and 9 bytes, too few for a RIFF header.
    for (const audio of [
      null,
      wav(100, { rate: 44_100 }),
      wav(100, { channels: 2 }),
      Buffer.from('not a wav'),
    ]) {
      expect((await a.check(ok, audio)).status).toBe(400);
    }
    // The language is left out, which the form reads as an empty text and the route refuses.
    expect((await a.check([['subject_id', a.subjectId]], wav(100))).status).toBe(400);
    // The route records an arrival only after all its checks have passed, so none of these
    // requests left one.
    expect(await checks()).toEqual([]);
  });

  it('refuses a script reply of the wrong shape', async () => {
    // Without needs_repeat or a status and code the reply fits neither shape, and the control call
    // rejects with the 400 in its message.
    await expect(
      server.control.call('PUT', '/__dev/speech/script', { replies: [{ heard: 'x' }] }),
    ).rejects.toThrow(/400/);
  });
});

describe('wavSeconds', () => {
  it('reads the data length of a 16 kHz mono 16-bit WAV only', () => {
    // 48,000 samples are 96,000 bytes, divided by 32,000 a second. The bare "RIFF" below is
    // shorter than the 12 bytes needed before any chunk is read.
    expect(wavSeconds(wav(48_000))).toBe(3);
    expect(wavSeconds(wav(10, { rate: 8000 }))).toBeNull();
    expect(wavSeconds(Buffer.from('RIFF'))).toBeNull();
  });
});
