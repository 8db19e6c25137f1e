/*
 * Drives the voice-take controller from start to its final stage against a fake phone and checks
 * what it did and kept. The fake logs each step as a short string, such as 'wait 600', so order
 * and durations can be compared as plain lists. Tests set the phone's replies or hook a callback
 * to one of those strings, then await start(), which settles when the attempt is over. Further
 * tests feed hand-made views to the two button rules without running an attempt.
 */
import { describe, expect, it } from 'vitest';
import { FakeMicFailure, FakeVoicePhone } from './fake_voice_capture';
import { patakaActivity, vowelActivity } from './take_activities';
import {
  VoiceTakeController,
  skipOffered,
  startShown,
  type SaveOutcome,
  type VoiceStage,
} from './voice_take_controller';

const texts = {
  cueNow: 'Now.',
  cueDone: 'Done. You can stop.',
  vowelGo: 'vowel go',
  patakaGo: 'pataka go',
  localeName: 'kn',
};

/**
 * Replies are set on the returned phone after the controller is built but before start(), which is
 * when the controller first asks the phone for anything.
 */
function vowel(phone = new FakeVoicePhone()) {
  return { phone, c: new VoiceTakeController(phone.ports, vowelActivity(texts), texts) };
}

function pataka(phone = new FakeVoicePhone()) {
  return { phone, c: new VoiceTakeController(phone.ports, patakaActivity(texts), texts) };
}

describe('permission', () => {
  // Only 'denied' leads to a request; 'blocked' goes straight to noPermission. In the rows that
  // never ask, the request reply has no effect.
  it.each<[string, string, string, VoiceStage, boolean]>([
    // access, request reply, expected first steps, stage after, asked
    ['granted', 'granted', 'access room', 'done', false],
    ['denied', 'granted', 'access request room', 'done', true],
    ['denied', 'denied', 'access request', 'noPermission', true],
    ['denied', 'blocked', 'access request', 'noPermission', true],
    ['blocked', 'granted', 'access', 'noPermission', false],
    ['unavailable', 'granted', 'access', 'unavailable', false],
  ])('access %s, request %s', async (access, requested, steps, stage, asked) => {
    const { phone, c } = pataka();
    phone.access = access as never;
    phone.requested = requested as never;
    await c.start();
    // Only the opening events are compared, because a granted run goes on to speech, recording and
    // the save.
    expect(phone.events.slice(0, steps.split(' ').length).join(' ')).toBe(steps);
    expect(phone.events.includes('request')).toBe(asked);
    expect(c.stage).toBe(stage);
  });
});

describe('room check', () => {
  it.each(['tooNoisy', 'silent', 'tooShort'] as const)(
    'a %s room is too noisy and counts as a failed check',
    async (verdict) => {
      // Any verdict but 'quiet' ends the attempt before the first instruction, so the log stops at
      // 'room'.
      const { phone, c } = pataka();
      phone.rooms = [{ verdict }];
      await c.start();
      expect(c.stage).toBe('noisy');
      expect(c.failedChecks).toBe(1);
      expect(phone.events).toEqual(['access', 'room']);
    },
  );

  it('shows the room level while it listens', async () => {
    const { c } = pataka();
    const levels: (number | null)[] = [];
    // The level starts as null for each attempt and every reading notifies, so the listener
    // collects the values in between, not just the last one.
    c.addListener(() => levels.push(c.level));
    await c.start();
    expect(levels).toContain(-70);
  });
});

describe('sustained vowel', () => {
  it('runs instruction, pause, cues and two takes with a rest, then saves them joined', async () => {
    const { phone, c } = vowel();
    await c.start();
    const take = [
      'say vowel go',
      'wait 600',
      'say Now.',
      'haptic',
      'beep start',
      'wait 250',
      'record 5000',
      'beep end',
      'start saying Done. You can stop.',
    ];
    // 600 ms separate the instruction from the cue, 250 ms the beep from the microphone, and 3000
    // ms are the rest. The rest comes between takes only, so none follows the second.
    expect(phone.events).toEqual(['access', 'room', ...take, 'wait 3000', ...take, 'save']);
    expect(c.stage).toBe('done');
    expect(c.take).toBe(2);
    const [saved] = phone.saved;
    expect(saved?.routineCode).toBe('voice_aaa');
    // Two takes of 5000 ms at 16 samples per millisecond: 2 × 80,000 = 160,000.
    expect(saved?.recording.samples.length).toBe(160_000);
    expect(saved?.params).toEqual({
      language: 'kn',
      take_bounds_ms: [
        [0, 5000],
        [5000, 10000],
      ],
    });
  });

  it('gives the bounds of a first take cut short', async () => {
    const { phone, c } = vowel();
    // 79,000 samples at 16 per millisecond are 4937.5 ms, given as 4937. With the full second take
    // the total is 159,000 samples, or 9937.5 ms, given as 9937.
    phone.takes = [{ samples: 79_000 }, {}];
    await c.start();
    expect(phone.saved[0]?.params.take_bounds_ms).toEqual([
      [0, 4937],
      [4937, 9937],
    ]);
  });

  // Takes are held in a list local to the attempt until all have passed, so returning early
  // discards the first one and a retry begins again at take 1.
  it('drops a good first take when the second is not heard', async () => {
    const { phone, c } = vowel();
    phone.takes = [{}, { voicedMs: 500 }];
    await c.start();
    expect(c.stage).toBe('notHeard');
    expect(c.failedChecks).toBe(1);
    expect(phone.saved).toEqual([]);
  });

  it('rests and stops when left during the rest, saving nothing', async () => {
    const { phone, c } = vowel();
    phone.on('wait 3000', () => c.leave());
    await c.start();
    // The stage stays at 'resting' because setStage does nothing once the screen is left.
    expect(c.stage).toBe('resting');
    expect(phone.events.filter((e) => e.startsWith('record'))).toHaveLength(1);
    expect(phone.saved).toEqual([]);
  });
});

describe('voiced time', () => {
  // The limit itself passes, since the test is "less than the minimum": 1000 ms is enough for the
  // vowel and 2000 ms for pataka.
  it.each([
    ['vowel', 900, 'notHeard'],
    ['vowel', 1000, 'done'],
    ['pataka', 1900, 'notHeard'],
    ['pataka', 2000, 'done'],
  ] as const)('%s with %d ms of voice ends %s', async (which, voicedMs, stage) => {
    const { phone, c } = which === 'vowel' ? vowel() : pataka();
    // Two entries because the vowel records twice; pataka uses just the first.
    phone.takes = [{ voicedMs }, { voicedMs }];
    await c.start();
    expect(c.stage).toBe(stage);
    expect(phone.saved.length).toBe(stage === 'done' ? 1 : 0);
  });

  it('saves one pataka take of 10 s with the language only', async () => {
    const { phone, c } = pataka();
    await c.start();
    expect(phone.events).toContain('record 10000');
    expect(phone.saved[0]?.routineCode).toBe('voice_pataka');
    // 10,000 ms × 16 samples × 2 bytes make 320,000 bytes, plus the 44-byte WAV header.
    expect(phone.saved[0]?.recording.wav.length).toBe(320_044);
    expect(phone.saved[0]?.params).toEqual({ language: 'kn' });
  });

  it('does not hear a stream that ended after 1.5 s', async () => {
    const { phone, c } = pataka();
    // 24,000 samples are 1500 ms, so even a fully voiced recording of that length stays under
    // pataka's 2000 ms.
    phone.takes = [{ samples: 24_000, voicedMs: 1500 }];
    await c.start();
    expect(c.stage).toBe('notHeard');
  });
});

describe('failures', () => {
  // Only PERMISSION maps to noPermission; every other microphone code gives unavailable. Failed
  // checks stay at 0 because just noisy rooms and unheard takes are counted.
  it.each([
    ['PERMISSION', 'noPermission'],
    ['UNAVAILABLE', 'unavailable'],
    ['NOT_IMPLEMENTED', 'unavailable'],
  ] as const)('a microphone failure %s while recording gives %s', async (code, stage) => {
    const { phone, c } = pataka();
    phone.takes = [{ error: new FakeMicFailure(code) }];
    await c.start();
    expect(c.stage).toBe(stage);
    expect(c.failedChecks).toBe(0);
    expect(c.recording).toBe(false);
    expect(c.busy).toBe(false);
  });

  it('a microphone failure in the room check gives no permission', async () => {
    const { phone, c } = pataka();
    // One catch surrounds the whole attempt, so a failure thrown by the room check takes the same
    // path as one thrown while recording.
    phone.rooms = [{ verdict: 'quiet', error: new FakeMicFailure('PERMISSION') }];
    await c.start();
    expect(c.stage).toBe('noPermission');
  });

  it('a failed write leaves a failed stage with its error and a start button, and a retry saves', async () => {
    const { phone, c } = pataka();
    const failure = new Error('disk full');
    // An Error here makes the save reject. It has no microphone code, so the controller keeps the
    // error itself and enters 'failed'.
    phone.saveOutcome = failure;
    await c.start();
    expect(c.stage).toBe('failed');
    expect(c.failure).toBe(failure);
    expect(c.busy).toBe(false);
    expect(startShown(c, true)).toBe(true);
    phone.saveOutcome = null;
    await c.start();
    expect(c.stage).toBe('done');
    // The fake also lists the save that failed. The retry is a full new attempt with its own
    // recording, which makes the second entry.
    expect(phone.saved).toHaveLength(2);
  });
});

describe('leaving', () => {
  it('during the start cue keeps nothing and changes no stage', async () => {
    const { phone, c } = pataka();
    // Leaving does not interrupt the cue; the controller notices once the cue has finished and
    // returns before opening the microphone.
    phone.on('beep start', () => c.leave());
    await c.start();
    expect(c.stage).toBe('listening');
    expect(phone.events.some((e) => e.startsWith('record'))).toBe(false);
    expect(phone.events).toContain('stop speech');
  });

  it('during the recording drops it', async () => {
    const { phone, c } = pataka();
    phone.on('record 10000', () => c.leave());
    await c.start();
    // The check straight after recording comes before the end cue, so neither the beep nor the
    // save is reached.
    expect(phone.events).not.toContain('beep end');
    expect(phone.saved).toEqual([]);
  });

  // Without a camera track nothing checks for leaving between the end cue and the save, so a
  // completed recording is kept. The stage still reads 'listening', as it is frozen on leaving.
  it('during the last end cue still tests and saves the take', async () => {
    const { phone, c } = vowel();
    let ends = 0;
    const leaveOnSecond = () => {
      ends += 1;
      if (ends === 2) c.leave();
      else phone.on('beep end', leaveOnSecond);
    };
    phone.on('beep end', leaveOnSecond);
    await c.start();
    expect(phone.saved).toHaveLength(1);
    expect(c.stage).toBe('listening');
  });

  it('starts nothing once left', async () => {
    const { phone, c } = pataka();
    c.leave();
    await c.start();
    // The one event comes from leave() itself; start() returns before asking for access.
    expect(phone.events).toEqual(['stop speech']);
  });
});

describe('buttons and the skip offer', () => {
  const view = (stage: VoiceStage, saveResult: SaveOutcome = null, busy = false) => ({
    stage,
    saveResult,
    busy,
  });

  // In 'done', start is hidden only when a done action exists and the save had no problem; a
  // result such as 'noLease' brings it back for another try.
  it.each<[VoiceStage, SaveOutcome, boolean, boolean]>([
    ['intro', null, false, true],
    ['noisy', null, true, true],
    ['noPermission', null, true, true],
    ['unavailable', null, false, false],
    ['done', null, false, true],
    ['done', null, true, false],
    ['done', 'noLease', true, true],
    ['done', 'tooShort', true, true],
    ['done', 'nobody', true, true],
  ])('start in %s (save %s, done action %s): %s', (stage, saved, hasDone, shown) => {
    expect(startShown(view(stage, saved), hasDone)).toBe(shown);
  });

  it('hides start in busy stages', () => {
    expect(startShown(view('checking', null, true), false)).toBe(false);
  });

  // Both the count and the stage matter: two failures offer the skip in 'noisy', but not after a
  // later attempt has reached 'done'.
  it.each<[VoiceStage, number, boolean, boolean]>([
    ['noisy', 1, true, false],
    ['noisy', 2, true, true],
    ['notHeard', 3, true, true],
    ['notHeard', 2, false, false],
    ['done', 2, true, false],
  ])('skip in %s after %d failed checks (skip given %s): %s', (stage, failed, hasSkip, shown) => {
    expect(skipOffered({ stage, failedChecks: failed }, hasSkip)).toBe(shown);
  });

  it('counts noisy rooms and unheard takes together', async () => {
    const { phone, c } = vowel();
    phone.rooms = [{ verdict: 'tooNoisy' }];
    phone.takes = [{ voicedMs: 0 }];
    // This run ends at the noisy room and leaves the queued take unused. The next run passes the
    // room check and meets that silent take, giving 1 + 1 = 2, since start() does not reset the
    // count.
    await c.start();
    await c.start();
    expect(c.stage).toBe('notHeard');
    expect(c.failedChecks).toBe(2);
    expect(skipOffered(c, true)).toBe(true);
  });

  // A save problem is a returned value, not a thrown error, so the stage is 'done' and the reason
  // stays readable in saveResult.
  it('keeps each save result in the done stage', async () => {
    for (const outcome of ['tooShort', 'noLease', 'nobody', 'notAllowed', null] as const) {
      const { phone, c } = pataka();
      phone.saveOutcome = outcome;
      await c.start();
      expect([c.stage, c.saveResult]).toEqual(['done', outcome]);
    }
  });
});
