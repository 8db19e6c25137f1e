/*
 * Renders the vowel, pataka and reading screens over real controllers, with a scripted fake phone
 * in place of the microphone and the save, then checks the page by `data-key` and button label.
 * Each test sets the fake's rooms, takes, access or save outcome first, because the run reads them
 * once it starts. Most tests then await the whole run and look at the stage it ended in. The
 * recording and camera tests instead hold a promise open, so that the page can be checked in the
 * middle of a run.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseReadingPassages } from '../../core/voice/reading_passages';
import { FakeClock } from '../../platform/clock/fake';
import { renderKit } from '../../ui/kit/kit_test_support';
import { appLocalizationsEn } from '../../l10n/app_localizations_en';
import { FakeVoicePhone } from './fake_voice_capture';
import { PatakaView } from './pataka_screen';
import { ReadingView } from './reading_screen';
import { VowelView } from './sustained_vowel_screen';
import { patakaActivity, readingActivity, vowelActivity } from './take_activities';
import { VoiceTakeController, type SaveOutcome, type TakeTrack } from './voice_take_controller';
import { speakNowProgress, type ActivityActions } from './voice_take_view';

// The `key` and `buttons` helpers search the whole document, so a screen left mounted by an
// earlier test could answer for the current one.
afterEach(cleanup);

const en = appLocalizationsEn();
/**
 * Gives null when nothing matches, which lets the same helper prove that a card is absent.
 */
const key = (k: string) => document.querySelector(`[data-key="${k}"]`);
/**
 * Labels in page order, taken from the bottom action bar alone. The skip offer is part of the page
 * body, so its button is not expected in this list.
 */
const buttons = () =>
  Array.from(document.querySelectorAll('.kit-bottom-actions button')).map((b) => b.textContent);

/**
 * Hands back the controller so that a test can start a run directly and await it, which a click on
 * Start would not allow. A test that needs a scripted phone passes its own.
 */
function vowelScreen(actions: ActivityActions = {}, phone = new FakeVoicePhone()) {
  const clock = new FakeClock();
  const c = new VoiceTakeController(phone.ports, vowelActivity(en), en);
  renderKit(<VowelView controller={c} clock={clock} actions={actions} />);
  return { phone, c, clock };
}

function patakaScreen(actions: ActivityActions = {}, phone = new FakeVoicePhone()) {
  const clock = new FakeClock();
  const c = new VoiceTakeController(phone.ports, patakaActivity(en), en);
  renderKit(<PatakaView controller={c} clock={clock} actions={actions} />);
  return { phone, c, clock };
}

/**
 * Resolves when the whole attempt has ended, not when recording begins, so a take that is held
 * open must not be started through this helper.
 */
const run = (c: VoiceTakeController) => act(() => c.start());

describe('stages on the page', () => {
  it('starts with the intro and a Start button, and shows the thank-you card once saved', async () => {
    const { c } = vowelScreen();
    expect(screen.getByText(en.vowelIntro)).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe(en.vowelTitle);
    expect(buttons()).toEqual(['Start']);
    await run(c);
    expect(key('vowel-done')?.textContent).toBe(en.voiceTakesThanks);
    // The done stage shows one of two cards, thanks or not saved, so the absence of the second
    // matters as much as the presence of the first.
    expect(key('voice-not-saved')).toBeNull();
    expect(buttons()).toEqual(['Start']);
  });

  // Each row scripts one obstacle and names the card and the single button it leads to. A null
  // button means that the action bar stays empty: without a microphone there is nothing to start
  // again. A silent room gets the same card as a noisy one.
  it.each<[string, (p: FakeVoicePhone) => void, string, string | null]>([
    ['a noisy room', (p) => (p.rooms = [{ verdict: 'silent' }]), 'voice-noisy', 'Check again'],
    ['a take not heard', (p) => (p.takes = [{ voicedMs: 0 }]), 'pataka-not-heard', 'Try again'],
    ['a blocked microphone', (p) => (p.access = 'blocked'), 'voice-no-permission', 'Start'],
    ['no microphone', (p) => (p.access = 'unavailable'), 'voice-unavailable', null],
  ])('%s shows its card and button', async (_, script, card, button) => {
    const phone = new FakeVoicePhone();
    script(phone);
    const { c } = patakaScreen({}, phone);
    await run(c);
    expect(key(card)).not.toBeNull();
    expect(buttons()).toEqual(button === null ? [] : [button]);
  });

  // Two of the reasons share one text, while the other two have their own. `onDone` is passed so
  // that Continue appears, and Start stays beside it because nothing was stored.
  it.each<[SaveOutcome, string]>([
    ['tooShort', en.voiceNotSaved],
    ['noLease', en.voiceNotSaved],
    ['nobody', en.voiceNotSavedNobody],
    ['notAllowed', en.voiceNotSavedNotAllowed],
  ])('a save that stored nothing (%s) says so and why, never thanks', async (outcome, text) => {
    const phone = new FakeVoicePhone();
    phone.saveOutcome = outcome;
    const { c } = patakaScreen({ onDone: vi.fn() }, phone);
    await run(c);
    expect(key('voice-not-saved')?.textContent).toBe(text);
    expect(key('pataka-done')).toBeNull();
    expect(buttons()).toEqual(['Continue', 'Start']);
  });

  it('a failed write shows what went wrong and Try again, which runs a new attempt', async () => {
    const phone = new FakeVoicePhone();
    // An Error in place of a reason makes the save itself fail, so the run ends in the failed
    // stage instead of in done with a not-saved card.
    phone.saveOutcome = new Error('disk full');
    const { c } = patakaScreen({}, phone);
    await run(c);
    expect(key('voice-failed')?.textContent).toContain(en.errorGeneric);
    expect(buttons()).toEqual(['Try again']);
    // Null stands for a successful save, so the second attempt can reach the done card.
    phone.saveOutcome = null;
    // The button discards the promise of `start()`, so there is nothing to await here. The two
    // `act` calls give the new attempt turns to finish and the page time to render before the
    // check.
    await act(async () => {
      fireEvent.click(screen.getByText('Try again'));
      await Promise.resolve();
    });
    await act(() => Promise.resolve());
    expect(key('pataka-done')).not.toBeNull();
  });

  // Start disappears here because the recording was saved; the same `onDone` with an unsaved take
  // keeps both buttons.
  it('with a done action and a saved recording offers only Continue', async () => {
    const onDone = vi.fn();
    const { c } = vowelScreen({ onDone });
    await run(c);
    expect(buttons()).toEqual(['Continue']);
    fireEvent.click(screen.getByText('Continue'));
    expect(onDone).toHaveBeenCalledOnce();
  });

  it('offers the skip from the second failed check, only when a skip is given', async () => {
    const onSkip = vi.fn();
    const phone = new FakeVoicePhone();
    // One verdict for each run: the first failed check must not bring up the offer, the second
    // must.
    phone.rooms = [{ verdict: 'tooNoisy' }, { verdict: 'tooNoisy' }];
    const { c } = vowelScreen({ onSkip }, phone);
    await run(c);
    expect(key('voice-skip-offer')).toBeNull();
    await run(c);
    expect(key('voice-skip-offer')).not.toBeNull();
    fireEvent.click(key('voice-skip') as Element);
    expect(onSkip).toHaveBeenCalledOnce();
  });
});

describe('while recording', () => {
  it('shows the take number and a speak-now panel that counts down, with no buttons', async () => {
    // The promise executor below runs at once and puts the real resolver here; the empty function
    // only gives the variable a value until then.
    let finish: () => void = () => undefined;
    const phone = new FakeVoicePhone();
    phone.takes = [{ until: new Promise<void>((r) => (finish = r)) }];
    const { c, clock } = vowelScreen({}, phone);
    let attempt: Promise<void> = Promise.resolve();
    // Awaiting `start()` here would hang, since the take waits for `finish`. The promise is kept
    // for later, and the zero timeout lets the run's pending steps proceed as far as recording.
    await act(async () => {
      attempt = c.start();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(key('vowel-take')?.textContent).toBe('Take 1 of 2');
    expect(key('speak-now')?.getAttribute('aria-label')).toBe(en.cueSpeakNow);
    expect(key('speak-now')?.textContent).toContain('5 s left');
    expect(buttons()).toEqual([]);
    // The panel counts in ticks of 200 ms, so this makes 26 ticks and an elapsed time of 5200 ms.
    // That is past the total, and the seconds stop at 0 instead of going negative. The take itself
    // stays open, as it waits only for `finish`.
    await act(() => clock.advance(5200));
    expect(key('speak-now')?.textContent).toContain('0 s left');
    await act(async () => {
      finish();
      await attempt;
    });
    expect(key('speak-now')).toBeNull();
  });

  // With 200 ms gone, 4800 / 5000 gives 0.96, and 4.8 s rounds up to 5. At 4200 ms, 0.8 s still
  // shows as 1, so 0 appears only once the time is up. Past the end both values are held at 0, and
  // without a total the ring stays full with no seconds.
  it.each<[number | null, number, number, number | null]>([
    // total, elapsed, progress, seconds left
    [null, 0, 1, null],
    [5000, 0, 1, 5],
    [5000, 200, 0.96, 5],
    [5000, 4200, 0.16, 1],
    [5000, 5000, 0, 0],
    [5000, 7000, 0, 0],
  ])('speak-now with a total of %s after %d ms', (total, elapsed, progress, left) => {
    const shown = speakNowProgress(total, elapsed);
    expect(shown.progress).toBeCloseTo(progress);
    expect(shown.secondsLeft).toBe(left);
  });
});

describe('reading with the camera', () => {
  it('shows the spinner with the room check words while the camera opens, then the passage', async () => {
    // Holds the camera's resolver only after the controller has called `open`, so the test must
    // let the run get that far before calling it.
    let opened: (ok: boolean) => void = () => undefined;
    const track: TakeTrack = {
      open: () => new Promise<boolean>((r) => (opened = r)),
      begin: () => undefined,
      finish: () => Promise.resolve(null),
      cancel: () => Promise.resolve(),
    };
    const passages = parseReadingPassages(
      JSON.stringify({
        passages: [1, 2, 3, 4].map((n) => ({
          id: `en-p${n}`,
          language: 'en',
          text: `passage ${n}`,
        })),
      }),
    );
    const phone = new FakeVoicePhone();
    // Never resolves, which keeps the take recording and the passage on the page while it is
    // checked.
    phone.takes = [{ until: new Promise<void>(() => undefined) }];
    const activity = readingActivity(en, {
      loadPassages: () => Promise.resolve(passages),
      languageCode: () => 'en',
      // A fixed time keeps the activity's input the same on every run; months count from 0, so
      // this is 1 January.
      now: () => new Date(2026, 0, 1, 9, 0),
      faceTrack: () => track,
    });
    const c = new VoiceTakeController(phone.ports, activity, en);
    renderKit(<ReadingView controller={c} clock={new FakeClock()} />);
    // Waits for a timer turn, by which time the promise steps already queued have run.
    const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
    // The run cannot be awaited, because it stops at the camera and later at the endless take.
    void act(() => void c.start());
    await settle();
    // The words are those of the room check, so the key and the spinner are what tell this wait
    // apart.
    expect(key('voice-waiting')?.textContent).toBe(en.roomCheckListening);
    expect(key('voice-waiting')?.querySelector('.kit-spinner')).not.toBeNull();
    expect(key('reading-passage')).toBeNull();
    opened(true);
    await settle();
    expect(key('voice-waiting')).toBeNull();
    expect(key('reading-passage')?.textContent).toBe('passage 1');
    expect(key('reading-camera-on')).not.toBeNull();
    // The take has no end of its own, so the test leaves the run explicitly.
    act(() => c.leave());
  });
});
