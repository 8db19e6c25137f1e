/*
 * Clicks through the PIN setup view against an `AppLock`, once for a first PIN and once for a
 * change. `mount` renders the view with ports that write their calls into an array, so a test
 * reads the order of saving and leaving from it. Prompt and message are read from the page by
 * their data-key. The model handles a full PIN asynchronously, so the tests wait for the next
 * prompt before they press again.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { pinFailuresKey } from '../../core/app_lock/app_lock';
import { renderKit } from '../../ui/kit/kit_test_support';
import { PinSetupView } from './pin_setup_screen';
import type { PinSetupPorts } from './pin_setup_controller';
import { lockWithPin, rightPin } from './lock_test_support';
import { AppLock } from '../../core/app_lock/app_lock';
import { DeviceBiometricUnlock } from '../../core/app_lock/biometric_unlock';
import { FakeClock } from '../../platform/clock/fake';
import { FakePlatformAuthenticator } from '../../platform/device_auth/fake';
import { MemorySecureStore } from '../../platform/secure_store/memory';

afterEach(cleanup);

/** Runs `step` inside act and lets the promises it settles run on. */
async function settle(step: () => unknown) {
  await act(async () => {
    step();
    await Promise.resolve();
  });
}

const prompt = () => document.querySelector('[data-key="pin-setup-prompt"]')?.textContent;
/**
 * Undefined when the paragraph is missing, so an assertion on '' also proves that it is still on
 * the page.
 */
const message = () => document.querySelector('[data-key="pin-setup-message"]')?.textContent;

function press(digits: string) {
  // The clicks are not awaited: a sixth digit makes the model busy, and digits after it are
  // dropped until that step has settled.
  for (const d of digits) fireEvent.click(screen.getByRole('button', { name: d }));
}

function mount(lock: AppLock, change: boolean) {
  const calls: string[] = [];
  const ports: PinSetupPorts = {
    lock,
    saved: () => void calls.push('saved'),
    leave: () => void calls.push('leave'),
    reportError: (e) => {
      // Thrown inside the model's catch, this rejects the promise of `digit`, so an unexpected
      // failure is not swallowed.
      throw e;
    },
  };
  renderKit(<PinSetupView ports={ports} change={change} onBack={() => calls.push('back')} />);
  return calls;
}

async function noPinLock() {
  const lock = new AppLock(
    new MemorySecureStore(),
    new FakeClock(),
    new DeviceBiometricUnlock(new FakePlatformAuthenticator()),
  );
  await lock.load();
  return lock;
}

describe('setting a first PIN', () => {
  it('starts over after two different PINs, then saves the same one twice', async () => {
    const lock = await noPinLock();
    const calls = mount(lock, false);
    expect(screen.getByRole('heading').textContent).toBe('Set an app PIN');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(prompt()).toBe('Choose 6 digits to open ORIEL.');
    press('111111');
    await waitFor(() => expect(prompt()).toBe('Enter the same 6 digits again.'));
    // The mismatch drops the first choice and goes back to `choose` without calling setPin.
    press('222222');
    await waitFor(() => expect(prompt()).toBe('Choose 6 digits to open ORIEL.'));
    expect(message()).toBe('The two PINs were different. Please choose your PIN again.');
    expect(lock.hasPin).toBe(false);

    press(rightPin);
    await waitFor(() => expect(prompt()).toBe('Enter the same 6 digits again.'));
    expect(message()).toBe('');
    press(rightPin);
    // The order counts: `saved` runs once setPin has resolved, and `leave` after it while the view
    // is still mounted.
    await waitFor(() => expect(calls).toEqual(['saved', 'leave']));
    expect(lock.hasPin).toBe(true);
    expect(await lock.tryPin(rightPin)).toMatchObject({ check: 'ok' });
  });

  it('ignores digits while the new PIN is being saved', async () => {
    const lock = await noPinLock();
    let release!: () => void;
    // The real lock stays as the prototype, so only setPin is replaced; the save begins when
    // `release` is called.
    const slow = Object.assign(Object.create(lock) as AppLock, {
      setPin: (p: string) =>
        new Promise<void>((resolve) => (release = () => void lock.setPin(p).then(resolve))),
    });
    mount(slow, false);
    press(rightPin);
    await waitFor(() => expect(prompt()).toBe('Enter the same 6 digits again.'));
    press(rightPin);
    // The keypad is off while the save is pending, so this click leaves the count at 0.
    press('1');
    expect(screen.getByText(/of 6 digits entered$/).textContent).toBe('0 of 6 digits entered');
    await settle(() => release());
  });
});

describe('changing the PIN', () => {
  it('checks the current PIN through the lock: wrong tries count and bring the wait', async () => {
    const { lock, store } = await lockWithPin();
    await act(() => lock.tryPin(rightPin));
    const calls = mount(lock, true);
    expect(screen.getByRole('heading').textContent).toBe('Change app PIN');
    expect(prompt()).toBe('Enter your current app PIN.');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // `onBack` only records here, so the view stays mounted and the test goes on with it.
    expect(calls).toEqual(['back']);

    // Four misses count down 4, 3, 2, 1; the fifth one brings the wait.
    for (const left of [4, 3, 2, 1]) {
      press('000000');
      await waitFor(() =>
        expect(message()).toBe(`That PIN is not right. Tries left before a short wait: ${left}.`),
      );
    }
    expect(await store.read(pinFailuresKey)).toBe('4');
    press('000000');
    await waitFor(() => expect(message()).toBe('Too many tries. You can try again in 1:00.'));
    // The same wait holds on the lock screen, and even the right PIN is refused during it.
    expect(await lock.waitRemaining()).toBe(60_000);
    press(rightPin);
    await waitFor(() => expect(prompt()).toBe('Enter your current app PIN.'));
    // Still 5: a PIN entered during the wait is expected neither to add a miss nor to clear the
    // count.
    expect(await store.read(pinFailuresKey)).toBe('5');
  });

  it('moves on to a new PIN after the right current one', async () => {
    const { lock } = await lockWithPin();
    const calls = mount(lock, true);
    press(rightPin);
    await waitFor(() => expect(prompt()).toBe('Choose 6 digits to open ORIEL.'));
    expect(message()).toBe('');
    press('135790');
    await waitFor(() => expect(prompt()).toBe('Enter the same 6 digits again.'));
    press('135790');
    await waitFor(() => expect(calls).toEqual(['saved', 'leave']));
    // The old PIN is wrong now, so the new one has replaced it.
    expect(await lock.tryPin(rightPin)).toMatchObject({ check: 'wrong' });
  });
});
