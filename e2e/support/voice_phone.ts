import {
  devices,
  type APIRequestContext,
  type Browser,
  type BrowserType,
  type Page,
} from '@playwright/test';
import { espeakWav, mediaLaunchOptions, writeWav } from './fixtures';
import { seededAccount } from './sign_in';

const rate = 16_000;
/** Every listening opens the fake microphone afresh, which starts the file with a quiet room. */
export const quietLeadSeconds = 3.4;

/** A low hiss, loud enough not to read as a dead microphone, far below any voice. */
export function roomTone(count: number): Int16Array {
  const out = new Int16Array(count);
  let s = 7;
  for (let i = 0; i < count; i++) {
    s = (Math.imul(s, 1103515245) + 12345) & 0x7fffffff;
    out[i] = Math.round(((s / 0x7fffffff) * 2 - 1) * 30);
  }
  return out;
}

/** The room's hiss, then the words said by espeak-ng at the given gain, then hiss, at 16 kHz. */
export function spokenAnswerWav(
  name: string,
  words: string,
  gain: number,
  tailSeconds = 4,
): string {
  const bytes = espeakWav(words, 130, rate);
  const data = bytes.indexOf('data', 12, 'ascii');
  const speech = new Int16Array(bytes.readUInt32LE(data + 4) >> 1);
  for (let i = 0; i < speech.length; i++) {
    speech[i] = Math.round(bytes.readInt16LE(data + 8 + 2 * i) * gain);
  }
  const lead = Math.round(quietLeadSeconds * rate);
  const out = roomTone(lead + speech.length + tailSeconds * rate);
  out.set(speech, lead);
  return writeWav(`${name}.wav`, out, rate);
}

export const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

const bothGranted = { service: 'granted', voice: 'granted' };

/** A fresh account whose own record holds the given consent (by default service and voice). */
export async function voiceAccount(
  request: APIRequestContext,
  consent: Record<string, string> = bothGranted,
) {
  const { tokens, ids } = await seededAccount(request, [
    {
      relation: 'self',
      consent: Object.entries(consent).map(([purpose, status]) => ({ purpose, status })),
    },
  ]);
  return { tokens, subjectId: ids[0]! };
}

/** A phone whose fake microphone plays the file; the test's own browser, closed afterwards. */
export async function phoneHearing(
  chromium: BrowserType,
  baseURL: string | undefined,
  audio: string,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const browser: Browser = await chromium.launch(mediaLaunchOptions({ audio }));
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL });
  return { page: await context.newPage(), close: () => browser.close() };
}

export interface StoredSession {
  routine_code: string;
  attempts: {
    state: string;
    landmarks_sha256: string | null;
    stored_landmarks_sha256: string | null;
    body: { params: unknown } & Record<string, unknown>;
  }[];
}

/** What the server holds of a person's recordings. */
export async function storedRecordings(
  request: APIRequestContext,
  subjectId: string,
): Promise<StoredSession[]> {
  return (await (
    await request.get(`/__dev/subjects/${subjectId}/recordings`)
  ).json()) as StoredSession[];
}

/** Each stored session's routine code with its first attempt's parameters. */
export async function savedParams(request: APIRequestContext, subjectId: string) {
  return (await storedRecordings(request, subjectId)).map((s) => [
    s.routine_code,
    s.attempts[0]?.body.params,
  ]);
}
