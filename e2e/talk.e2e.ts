/*
 * Plays synthesised speech into a phone's fake microphone and follows it through the app to the
 * server and back. The server's transcript is scripted beforehand, so the test covers the
 * recording and its form fields, not recognition. Account, flag and script are set before the
 * browser starts.
 */
import { chromium, expect, test } from './support/test';
import { commandPhrases } from '../src/core/companion/command_phrases';
import { hook } from './support/app_hook';
import { openSignedIn } from './support/sign_in';
import { phoneHearing, spokenAnswerWav, voiceAccount } from './support/voice_phone';

interface Arrival {
  fields: [string, string][];
  seconds: number;
}

test('a spoken "open habits" goes to the server once, as 16 kHz mono, and comes back as words', async ({
  baseURL,
  request,
}) => {
  const audio = spokenAnswerWav('talk_open_habits', 'open habits', 1, 6);
  const { tokens, subjectId } = await voiceAccount(request);
  await request.put('/__dev/flags', { data: { flags: { voice_assistant: true } } });
  // The scripted reply has a space at each end and the text expected back has none, so trimming is
  // covered too.
  await request.put('/__dev/speech/command-script', {
    data: { replies: [{ heard: ' open habits ' }] },
  });
  const phone = await phoneHearing(chromium, baseURL, audio);
  // The flags arrive once the first page has shown; until then speaking is not offered.
  const flags = phone.page.waitForResponse((r) => new URL(r.url()).pathname === '/v2/config');
  try {
    await openSignedIn(phone.page, tokens, '/today');
    await expect.poll(async () => (await hook(phone.page).selection()).selected).toBe(subjectId);
    // The wait was set up before sign-in, so an early response is not missed; finished() waits for
    // its body, not just its headers.
    await (await flags).finished();
    const heard = await hook(phone.page).hearSpoken('en');
    expect(heard).toEqual({ text: 'open habits', problem: null });

    const { commands } = (await (await request.get('/__dev/speech/commands')).json()) as {
      commands: Arrival[];
    };
    expect(commands).toHaveLength(1);
    const [arrival] = commands;
    // The server's check of the WAV reads it as 16 kHz mono 16-bit, or refuses it.
    expect(arrival!.seconds).toBeGreaterThan(0.5);
    expect(arrival!.seconds).toBeLessThanOrEqual(15);
    const fields = new Map(arrival!.fields);
    expect(fields.get('subject_id')).toBe(subjectId);
    expect(fields.get('language')).toBe('en');
    expect(JSON.parse(fields.get('phrases')!)).toEqual(commandPhrases('en'));
  } finally {
    await phone.close();
    // The flag was set without naming an account, so it is turned off even when an expectation in
    // the try block fails.
    await request.put('/__dev/flags', { data: { flags: { voice_assistant: false } } });
  }
});
