/*
 * Exercises AppLock over an in-memory store and a fake clock: what load concludes from the stored
 * PIN record, and when time in the background locks the app again. lockWith hands each test a lock
 * that has already loaded. With a PIN that lock starts shut, so the relock tests call markUnlocked
 * first, because resumed does nothing to a lock that is already locked.
 */
import { describe, expect, it } from 'vitest';
import { AppLock, pinKey as pinRecordKey } from './app_lock';
import { DeviceBiometricUnlock } from './biometric_unlock';
import { FakePlatformAuthenticator } from '../../platform/device_auth/fake';
import { FakeClock } from '../../platform/clock/fake';
import { MemorySecureStore } from '../../platform/secure_store/memory';

const lockOver = (store: MemorySecureStore, clock: FakeClock) =>
  new AppLock(store, clock, new DeviceBiometricUnlock(new FakePlatformAuthenticator()));

async function lockWith(pin: boolean) {
  const store = new MemorySecureStore();
  // The text need not be a real hash, since load only asks whether the key holds something.
  if (pin) await store.write(pinRecordKey, 'sealed-pin-record');
  const clock = new FakeClock();
  const lock = lockOver(store, clock);
  let notified = 0;
  // Added before load so that load's own notification is counted.
  lock.addListener(() => (notified += 1));
  await lock.load();
  return { lock, clock, store, notifications: () => notified };
}

describe('the lock state', () => {
  it.each([true, false])('loads the PIN state (PIN set: %s) and notifies', async (pin) => {
    const { lock, notifications } = await lockWith(pin);
    expect([lock.loaded, lock.hasPin, lock.locked]).toEqual([true, pin, pin]);
    expect(notifications()).toBe(1);
  });

  it('stays shut when the PIN record cannot be read', async () => {
    const store = new MemorySecureStore();
    store.failNext('read');
    const lock = lockOver(store, new FakeClock());
    await lock.load();
    expect([lock.hasPin, lock.locked]).toEqual([true, true]);
  });

  // 299,000 ms is under the 300,000 ms limit and stays open; exactly 300,000 ms already locks.
  it.each<[number, boolean]>([
    [4 * 60_000 + 59_000, false],
    [5 * 60_000, true],
    [30 * 60_000, true],
  ])('after %i ms in the background, locked is %s', async (away, expected) => {
    const { lock, clock } = await lockWith(true);
    lock.markUnlocked();
    lock.backgrounded();
    await clock.advance(away);
    lock.resumed();
    expect(lock.locked).toBe(expected);
  });

  it('counts from the first time it left, and only once per absence', async () => {
    const { lock, clock } = await lockWith(true);
    lock.markUnlocked();
    lock.backgrounded();
    await clock.advance(3 * 60_000);
    // A second call keeps the first start time, so the absence is 3 + 2 = 5 minutes and locks.
    // Restarting the count here would leave only 2.
    lock.backgrounded();
    await clock.advance(2 * 60_000);
    lock.resumed();
    expect(lock.locked).toBe(true);
    lock.markUnlocked();
    // The earlier resumed cleared the start time, so this one has no absence to measure.
    lock.resumed();
    expect(lock.locked).toBe(false);
  });

  it('is not fooled by the phone clock set back while away', async () => {
    const { lock, clock } = await lockWith(true);
    lock.markUnlocked();
    lock.backgrounded();
    await clock.advance(6 * 60_000);
    // By the wall clock the absence is now 6 - 60 = -54 minutes, so the lock rests on the
    // monotonic difference of 6.
    clock.setWallClock(clock.now() - 60 * 60_000);
    lock.resumed();
    expect(lock.locked).toBe(true);
  });

  it('never locks without a PIN', async () => {
    const { lock, clock, notifications } = await lockWith(false);
    lock.backgrounded();
    await clock.advance(60 * 60_000);
    lock.resumed();
    lock.markUnlocked();
    expect(lock.locked).toBe(false);
    // The one notification is from load; markUnlocked on an open lock returns before telling
    // listeners.
    expect(notifications()).toBe(1);
  });
});
