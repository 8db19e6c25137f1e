/*
 * Drives LockPad through its buttons, on a real lock over fake parts, and checks the entry, the
 * messages, the countdown, the biometric prompt and the way out for a forgotten PIN. The mount
 * helper builds the ports and hands back the levers: clock, prompt, store, splash, and the lists
 * of sign-outs and errors. Presses start promises in the model, so a test waits for a text or
 * wraps the step in settle before it looks. The splash stays pending until splashDone is called,
 * which holds back the automatic prompt.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { pinFailuresKey } from '../../core/app_lock/app_lock';
import { renderKit } from '../../ui/kit/kit_test_support';
import type { PinLock } from '../../core/app_lock/app_lock';
import { LockPad } from './lock_screen';
import type { LockScreenPorts } from './lock_screen_controller';
import { lockWithPin, rightPin } from './lock_test_support';

afterEach(cleanup);

/** Runs `step` inside act and lets the promises it settles run on. */
async function settle(step: () => unknown) {
  // The extra turn inside act lets callbacks queued by the step run before React's updates are
  // flushed.
  await act(async () => {
    step();
    await Promise.resolve();
  });
}

const dotsLabel = () => screen.getByText(/of 6 digits entered$/).textContent;
/**
 * Gives '' when the paragraph is there without a message, and undefined when the pad is not
 * rendered.
 */
const message = () => document.querySelector('[data-key="app-lock-message"]')?.textContent;
const isDisabled = (element: HTMLElement) => (element as HTMLButtonElement).disabled;
const key = (d: string) => screen.getByRole('button', { name: d });

function press(digits: string) {
  for (const d of digits) fireEvent.click(key(d));
}

/**
 * A lock given here replaces the real one in the ports alone; wrongBefore still counts against the
 * real lock.
 */
interface Setup {
  lock?: PinLock;
  signOut?: () => Promise<void>;
  enrolled?: boolean;
  /** Wrong tries made before the screen opens. */
  wrongBefore?: number;
}

async function mount(setup: Setup = {}) {
  const base = await lockWithPin({ enrolled: setup.enrolled });
  // '000000' differs from rightPin, so these tries fail; five of them start a wait before the pad
  // is rendered.
  for (let i = 0; i < (setup.wrongBefore ?? 0); i++) await base.lock.tryPin('000000');
  const calls: string[] = [];
  const errors: unknown[] = [];
  let splashDone!: () => void;
  const splash = new Promise<void>((resolve) => (splashDone = resolve));
  const lock = setup.lock ?? base.lock;
  const ports: LockScreenPorts = {
    lock,
    clock: base.clock,
    signOut: () => {
      calls.push('signOut');
      return setup.signOut ? setup.signOut() : Promise.resolve();
    },
    splashFinished: () => splash,
    biometricReason: () => 'Unlock ORIEL',
    reportError: (e) => errors.push(e),
  };
  await act(async () => {
    renderKit(<LockPad ports={ports} />);
    await Promise.resolve();
  });
  return { ...base, calls, errors, splashDone, ports };
}

/** Moves the fake clock by whole seconds, letting each tick's store read land. */
async function tick(clock: { advance(ms: number): Promise<void> }, seconds: number) {
  // One second at a time, because the ticker reads the remaining wait through a promise and the
  // new text must be drawn before the next tick.
  for (let i = 0; i < seconds; i++) await act(() => clock.advance(1000));
}

describe('the lock screen', () => {
  it('takes at most six digits and ignores delete on an empty entry', async () => {
    let answer!: () => void;
    const base = await lockWithPin();
    // The real lock is the prototype, so whatever is not replaced still comes from it. The held
    // tryPin keeps the model in its checking state until answer is called, which makes that state
    // visible to the test.
    const held: PinLock = Object.assign(Object.create(base.lock) as PinLock, {
      tryPin: () =>
        new Promise(
          (resolve) => (answer = () => resolve({ check: 'wrong', wait: 0, triesLeft: 4 })),
        ),
    });
    await mount({ lock: held });
    fireEvent.click(screen.getByRole('button', { name: 'Delete last digit' }));
    expect(dotsLabel()).toBe('0 of 6 digits entered');
    press('12');
    fireEvent.click(screen.getByRole('button', { name: 'Delete last digit' }));
    expect(dotsLabel()).toBe('1 of 6 digits entered');
    // '1' is still entered, so 2 to 6 complete '123456' and 7 is one too many.
    press('234567');
    // The sixth digit started the check; the seventh went nowhere.
    expect(dotsLabel()).toBe('6 of 6 digits entered');
    expect(isDisabled(key('1'))).toBe(true);
    await settle(() => answer());
    expect(dotsLabel()).toBe('0 of 6 digits entered');
    expect(message()).toBe('That PIN is not right. Tries left before a short wait: 4.');
  });

  it('counts down the wait after the fifth wrong PIN by the lock, not by the wall clock', async () => {
    const { clock, lock } = await mount();
    // The message has to change before the next six presses: digits typed during a check are
    // dropped, and the entry would fall short.
    for (const left of [4, 3, 2, 1]) {
      press('000000');
      await waitFor(() =>
        expect(message()).toBe(`That PIN is not right. Tries left before a short wait: ${left}.`),
      );
    }
    press('000000');
    await waitFor(() => expect(message()).toBe('Too many tries. You can try again in 1:00.'));
    expect(dotsLabel()).toBe('0 of 6 digits entered');
    expect(isDisabled(key('5'))).toBe(true);
    expect(isDisabled(screen.getByRole('button', { name: 'Delete last digit' }))).toBe(true);
    // The way out for a forgotten PIN depends on a running sign-out, not on the wait.
    expect(isDisabled(screen.getByRole('button', { name: 'Forgot your PIN?' }))).toBe(false);

    await tick(clock, 1);
    expect(message()).toBe('Too many tries. You can try again in 0:59.');
    // The wall clock goes back one hour here and forward two hours below, yet each tick takes just
    // one second off the wait.
    clock.setWallClock(clock.now() - 3_600_000);
    await tick(clock, 1);
    expect(message()).toBe('Too many tries. You can try again in 0:58.');
    clock.setWallClock(clock.now() + 7_200_000);
    await tick(clock, 1);
    expect(message()).toBe('Too many tries. You can try again in 0:57.');
    expect(isDisabled(key('5'))).toBe(true);

    // Three of the sixty seconds are gone, so 57 more ticks bring the wait to 0, which clears the
    // message and cancels the ticker.
    await tick(clock, 57);
    expect(message()).toBe('');
    expect(isDisabled(key('5'))).toBe(false);
    expect(clock.pendingTimers).toBe(0);
    press(rightPin);
    await waitFor(() => expect(lock.locked).toBe(false));
  });

  it('resumes a wait that was running when it opened', async () => {
    const base = await lockWithPin();
    // Rendered by hand instead of through mount, since the clock must move between the fifth wrong
    // try and the opening: 60 seconds less 20 leaves 0:40.
    for (let i = 0; i < 5; i++) await base.lock.tryPin('000000');
    await base.clock.advance(20_000);
    const ports: LockScreenPorts = {
      lock: base.lock,
      clock: base.clock,
      signOut: () => Promise.resolve(),
      splashFinished: () => Promise.resolve(),
      biometricReason: () => 'Unlock ORIEL',
      reportError: () => undefined,
    };
    renderKit(<LockPad ports={ports} />);
    await waitFor(() => expect(message()).toBe('Too many tries. You can try again in 0:40.'));
    expect(isDisabled(key('1'))).toBe(true);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])(
    'with biometrics enrolled %s it shows the controls and asks once after the splash',
    async (enrolled, prompts) => {
      const { auth, splashDone, lock } = await mount({ enrolled });
      // Even with biometrics enrolled, no prompt may open while the splash is still up.
      expect(auth.prompts).toEqual([]);
      await settle(() => splashDone());
      await waitFor(() => expect(auth.prompts).toHaveLength(prompts));
      // Two controls share this name: the icon key in the keypad and the button below it.
      expect(screen.queryAllByRole('button', { name: 'Use fingerprint or face' })).toHaveLength(
        enrolled ? 2 : 0,
      );
      if (!enrolled) return;
      // A refused prompt leaves the lock on and is not repeated by itself; the second prompt comes
      // from the press below.
      await settle(() => auth.answer(false));
      expect(lock.locked).toBe(true);
      fireEvent.click(screen.getAllByRole('button', { name: 'Use fingerprint or face' })[1]!);
      await waitFor(() => expect(auth.prompts).toHaveLength(2));
      await settle(() => auth.answer(true));
      expect(lock.locked).toBe(false);
    },
  );

  it('unlocks by fingerprint during a wait and leaves the count of wrong tries alone', async () => {
    // The splash is never finished here, so the one prompt counted below comes from the press.
    const { auth, lock, store } = await mount({ enrolled: true, wrongBefore: 5 });
    await waitFor(() => expect(message()).toBe('Too many tries. You can try again in 1:00.'));
    const [iconKey, button] = screen.getAllByRole('button', { name: 'Use fingerprint or face' });
    expect([isDisabled(iconKey!), isDisabled(button!)]).toEqual([false, false]);
    fireEvent.click(button!);
    await waitFor(() => expect(auth.prompts).toHaveLength(1));
    await settle(() => auth.answer(true));
    expect(lock.locked).toBe(false);
    // Still '5': a biometric unlock does not reset the count as a way round the PIN's limit.
    expect(await store.read(pinFailuresKey)).toBe('5');
  });
});

describe('a forgotten PIN', () => {
  async function forget(setup: Setup) {
    const mounted = await mount(setup);
    // Leaves a failure count in the store, so that a test can see it go when the PIN is cleared.
    await mounted.lock.tryPin('000000');
    fireEvent.click(screen.getByRole('button', { name: 'Forgot your PIN?' }));
    const dialog = await screen.findByRole('dialog', { name: 'Set a new PIN' });
    return { ...mounted, dialog };
  }

  it('does nothing when the question is cancelled', async () => {
    const { dialog, calls, lock } = await forget({});
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Set a new PIN' })).toBeNull());
    expect(calls).toEqual([]);
    expect([lock.hasPin, lock.locked]).toEqual([true, true]);
  });

  it('signs out first and clears the PIN only after the sign-out ended', async () => {
    let finish!: () => void;
    // The sign-out hangs until finish is called, which gives time to check the state in between.
    const { dialog, calls, lock, store } = await forget({
      signOut: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sign in again' }));
    await waitFor(() => expect(calls).toEqual(['signOut']));
    // Still signing out: the PIN and the lock hold.
    expect([lock.hasPin, lock.locked]).toEqual([true, true]);
    expect(isDisabled(screen.getByRole('button', { name: 'Forgot your PIN?' }))).toBe(true);
    await settle(() => finish());
    await waitFor(() => expect(lock.hasPin).toBe(false));
    expect(lock.locked).toBe(false);
    expect(await store.read(pinFailuresKey)).toBeNull();
  });

  it('keeps the PIN and the lock when the sign-out fails, and says so', async () => {
    const failure = new Error('disk full');
    // The rejection must reach reportError as the same object, and the button must come back so
    // that the person can try again.
    const { dialog, lock, errors } = await forget({ signOut: () => Promise.reject(failure) });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sign in again' }));
    await waitFor(() => expect(message()).toBe('Something went wrong. Try again.'));
    expect([lock.hasPin, lock.locked]).toEqual([true, true]);
    expect(errors).toEqual([failure]);
    expect(isDisabled(screen.getByRole('button', { name: 'Forgot your PIN?' }))).toBe(false);
  });
});
