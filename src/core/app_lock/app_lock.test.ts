/*
 * Tests the PIN hash record and the lock built on it, with an in-memory store, a fake clock and a
 * fake biometric sensor. Wrong tries, waits and time in the background are played out by moving
 * the clock. It can move in two ways: advance lets time pass, while setWallClock changes only the
 * time of day, which shows what each rule measures by. Restarts are played by building a new
 * AppLock over the same store.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLock, pinFailuresKey, pinKey, pinWaitUntilKey } from './app_lock';
import { DeviceBiometricUnlock } from './biometric_unlock';
import { PinHasher } from './pin_hasher';
import { FakeClock } from '../../platform/clock/fake';
import { FakePlatformAuthenticator } from '../../platform/device_auth/fake';
import { MemorySecureStore } from '../../platform/secure_store/memory';

const pin = '482913';

/**
 * Returns notifications as a function because the count changes later; a plain property would stay
 * at the value it had on return.
 */
function setup(initial: Record<string, string> = {}) {
  const store = new MemorySecureStore(initial);
  const clock = new FakeClock();
  const auth = new FakePlatformAuthenticator();
  const lock = new AppLock(store, clock, new DeviceBiometricUnlock(auth));
  let notified = 0;
  lock.addListener(() => (notified += 1));
  return { store, clock, auth, lock, notifications: () => notified };
}

/**
 * Setting a PIN leaves the lock open. Tests that need it shut call load again, which locks when a
 * PIN is stored.
 */
async function withPin() {
  const s = setup();
  await s.lock.load();
  await s.lock.setPin(pin);
  return s;
}

describe('PinHasher', () => {
  // Length is not the only rule: the Arabic-Indic digits, the leading space and the letter all
  // come in strings of six characters, so only the digits 0 to 9 may count.
  it.each(['12345', '1234567', '12a456', '١٢٣٤٥٦', '123456\n', ' 23456', ''])(
    'refuses %j as a PIN',
    (text) => expect(PinHasher.isValidPin(text)).toBe(false),
  );

  it('stores a PBKDF2 record that never holds the PIN and verifies it', async () => {
    const hasher = new PinHasher();
    const record = await hasher.hash(pin);
    expect(record).not.toContain(pin);
    // The lengths follow from base64: 22 characters and "==" hold a 16-byte salt, 43 and "=" hold
    // a 32-byte hash.
    expect(record).toMatch(
      /^\{"v":1,"alg":"pbkdf2-sha256","iter":120000,"salt":"[A-Za-z0-9+/]{22}==","hash":"[A-Za-z0-9+/]{43}="\}$/,
    );
    expect(await hasher.verify(pin, record)).toBe(true);
    expect(await hasher.verify('482914', record)).toBe(false);
    // The same PIN gives another record each time, so records cannot be compared as text and
    // verify is needed.
    expect(await hasher.hash(pin)).not.toBe(record);
  });

  it("verifies with the record's own iteration count and hash length", async () => {
    // PBKDF2-HMAC-SHA256("password", "salt", 1, 20)
    const record = JSON.stringify({
      v: 1,
      alg: 'x',
      iter: 1,
      salt: 'c2FsdA==',
      hash: 'Eg+2z/z4syxD5yJSVsT4N6hlSMk=',
    });
    // One iteration and a 20-byte hash differ from what hash writes, so a match shows both are
    // read from the record. The password is not six digits, so verify does not apply the PIN rule.
    expect(await new PinHasher().verify('password', record)).toBe(true);
  });

  // The last two parse as JSON but lack the hash or hold the iteration count as text. Rejecting
  // keeps a damaged record apart from a wrong PIN.
  it.each([
    'not json',
    '[]',
    '{"iter":1,"salt":"c2FsdA=="}',
    '{"iter":"1","salt":"c2FsdA==","hash":"AA=="}',
  ])('a damaged record %j is an error, not a match', async (record) => {
    await expect(new PinHasher().verify(pin, record)).rejects.toThrow();
  });
});

describe('AppLock', () => {
  it('starts locked when a PIN is stored and open without one', async () => {
    // Not a valid hash record, which load does not mind: a stored value is enough to lock.
    const a = setup({ [pinKey]: 'x' });
    await a.lock.load();
    expect([a.lock.loaded, a.lock.hasPin, a.lock.locked, a.notifications()]).toEqual([
      true,
      true,
      true,
      1,
    ]);
    const b = setup();
    await b.lock.load();
    expect([b.lock.loaded, b.lock.hasPin, b.lock.locked]).toEqual([true, false, false]);
  });

  it('stays locked when the PIN record cannot be read', async () => {
    const { lock, store } = setup({ [pinKey]: 'x' });
    // With the read failing, load cannot tell whether a PIN exists and has to assume one. Treating
    // the error as "no PIN" would open the app.
    store.failNext('read');
    await lock.load();
    expect([lock.loaded, lock.hasPin, lock.locked]).toEqual([true, true, true]);
  });

  it('refuses a bad PIN without storing anything', async () => {
    const { lock, store } = setup();
    await expect(lock.setPin('12345')).rejects.toThrow('A PIN is six digits.');
    expect(store.snapshot()).toEqual({});
    expect(lock.hasPin).toBe(false);
  });

  it('keeps the PIN only as its hash record', async () => {
    const { store, lock } = await withPin();
    expect(JSON.stringify(store.snapshot())).not.toContain(pin);
    expect(lock.hasPin).toBe(true);
  });

  it('counts wrong tries, then waits longer after each one past the fifth, up to the cap', async () => {
    const { lock, clock, store } = await withPin();
    const seen: [string, number, number][] = [];
    for (let i = 1; i <= 11; i++) {
      const r = await lock.tryPin('000000');
      seen.push([r.check, r.wait / 1000, r.triesLeft]);
      // Sits out the whole wait before the next try; otherwise that try would be refused without
      // being counted.
      await clock.advance(r.wait);
    }
    // The fifth wrong try starts the first wait of 60 s, and each further one doubles it: 120,
    // 240, 480, 960. The next would be 1920 s, so the cap of 1800 s applies from the tenth try on.
    expect(seen).toEqual([
      ['wrong', 0, 4],
      ['wrong', 0, 3],
      ['wrong', 0, 2],
      ['wrong', 0, 1],
      ['waiting', 60, 0],
      ['waiting', 120, 0],
      ['waiting', 240, 0],
      ['waiting', 480, 0],
      ['waiting', 960, 0],
      ['waiting', 1800, 0],
      ['waiting', 1800, 0],
    ]);
    expect(store.snapshot()[pinFailuresKey]).toBe('11');
    expect(store.snapshot()[pinWaitUntilKey]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('refuses even the right PIN during a wait without counting it, and resets on success', async () => {
    const { lock, clock, store } = await withPin();
    // Locks again after setPin, so that the check for an open lock further down proves something.
    await lock.load();
    for (let i = 0; i < 5; i++) await lock.tryPin('000000');
    await clock.advance(20_000);
    // 20 s of the 60 s have passed, which leaves 40 s. The try is refused before it counts, so the
    // stored number stays at 5.
    expect(await lock.tryPin(pin)).toEqual({ check: 'waiting', wait: 40_000, triesLeft: 0 });
    expect(store.snapshot()[pinFailuresKey]).toBe('5');
    await clock.advance(40_000);
    expect((await lock.tryPin(pin)).check).toBe('ok');
    expect(lock.locked).toBe(false);
    // Success removes both the failure count and the wait, not just the lock, so the next wrong
    // try has four left again.
    expect(store.snapshot()).toEqual({ [pinKey]: expect.any(String) as string });
    expect(await lock.tryPin('000000')).toEqual({ check: 'wrong', wait: 0, triesLeft: 4 });
  });

  it('setting the phone clock back neither lengthens nor shortens a running wait', async () => {
    const { lock, clock } = await withPin();
    for (let i = 0; i < 5; i++) await lock.tryPin('000000');
    // The wall clock goes back an hour, then forward two. Only advance shortens the wait, so a
    // running lock measures it by elapsed time and not by the time of day.
    clock.setWallClock(clock.now() - 3_600_000);
    expect(await lock.waitRemaining()).toBe(60_000);
    clock.setWallClock(clock.now() + 7_200_000);
    expect(await lock.waitRemaining()).toBe(60_000);
    await clock.advance(60_000);
    expect(await lock.waitRemaining()).toBe(0);
  });

  it('a wait survives a restart, ends at the stored instant, and a clock set back cannot stretch it', async () => {
    const { lock, clock, store } = await withPin();
    for (let i = 0; i < 5; i++) await lock.tryPin('000000');
    const restarted = new AppLock(
      store,
      clock,
      new DeviceBiometricUnlock(new FakePlatformAuthenticator()),
    );
    await restarted.load();
    // The new lock has only the stored instant to go by, so here the wall clock does count: 15 s
    // later, 45 s remain.
    clock.setWallClock(clock.now() + 15_000);
    expect(await restarted.waitRemaining()).toBe(45_000);

    const again = new AppLock(
      store,
      clock,
      new DeviceBiometricUnlock(new FakePlatformAuthenticator()),
    );
    // A day back puts the stored instant 86,445 s ahead. The result is held to 60 s, the full wait
    // for five failures.
    clock.setWallClock(clock.now() - 86_400_000);
    expect(await again.waitRemaining()).toBe(60_000);
  });

  it.each([
    ['absent', undefined],
    ['garbage', 'soon'],
  ])('a wait-until that is %s means no wait', async (_label, value) => {
    const { lock, store } = await withPin();
    if (value !== undefined) await store.write(pinWaitUntilKey, value);
    // Seven failures would normally mean a wait of 240 s, so the zero comes from the missing or
    // unreadable instant and not from a low count.
    await store.write(pinFailuresKey, '7');
    expect(await lock.waitRemaining()).toBe(0);
  });

  it('counts a try with no PIN stored as wrong', async () => {
    const { lock } = setup();
    expect(await lock.tryPin(pin)).toEqual({ check: 'wrong', wait: 0, triesLeft: 4 });
  });

  it('clears the PIN and its counters', async () => {
    const { lock, store } = await withPin();
    // Leaves a failure count in the store, so the empty snapshot shows that it was cleared too.
    await lock.tryPin('000000');
    await lock.clearPin();
    expect(store.snapshot()).toEqual({});
    expect([lock.hasPin, lock.locked]).toEqual([false, false]);
  });

  it.each([
    ['299 s away stays open', 299_000, 0, false],
    ['300 s away locks', 300_000, 0, true],
    ['clock set back an hour still locks after 300 s', 300_000, -3_600_000, true],
  ])('%s', async (_label, awayMs, wallShift, locked) => {
    const { lock, clock } = await withPin();
    lock.backgrounded();
    await clock.advance(100_000);
    // A second call while already in the background must not restart the count. If it did, the 300
    // s case would measure only 200 s and stay open.
    lock.backgrounded();
    await clock.advance(awayMs - 100_000);
    // Shifts the time of day after the real waiting is done; the lock must still go by the 300 s
    // that passed.
    clock.setWallClock(clock.now() + wallShift);
    lock.resumed();
    expect(lock.locked).toBe(locked);
  });

  it('never relocks without a PIN', async () => {
    const { lock, clock } = setup();
    await lock.load();
    lock.backgrounded();
    await clock.advance(3_600_000);
    lock.resumed();
    expect(lock.locked).toBe(false);
  });

  it('shares one biometric prompt, unlocks on success and leaves the failure count alone', async () => {
    const { lock, auth, store } = await withPin();
    // One short of the fifth failure, so the next wrong PIN shows whether the count survived the
    // biometric unlock.
    for (let i = 0; i < 4; i++) await lock.tryPin('000000');
    await lock.load();
    const first = lock.unlockWithBiometric('Unlock');
    const second = lock.unlockWithBiometric('Unlock');
    // The very same promise, not merely an equal result: the second call joins the prompt that is
    // already open.
    expect(second).toBe(first);
    // The prompt opens only after some asynchronous steps, so the test waits for it before it
    // stops or answers it.
    await vi.waitFor(() => expect(auth.open).toBe(1));
    await lock.stopBiometric();
    expect(auth.stops).toBe(2);
    auth.answer(true);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(lock.locked).toBe(false);
    expect(store.snapshot()[pinFailuresKey]).toBe('4');
    // The fifth wrong try in total, hence the first 60 s wait; a biometric unlock that reset the
    // count would give none.
    expect((await lock.tryPin('000000')).wait).toBe(60_000);
  });

  it('a biometric error leaves the lock shut; no prompt without enrolment or PIN', async () => {
    const { lock, auth } = await withPin();
    await lock.load();
    const pending = lock.unlockWithBiometric('Unlock');
    await vi.waitFor(() => expect(auth.open).toBe(1));
    // A sensor failure comes back as false rather than a rejection, so callers need not catch it.
    auth.answer(new Error('sensor broke'));
    expect(await pending).toBe(false);
    expect(lock.locked).toBe(true);
    auth.supported = false;
    expect(await lock.unlockWithBiometric('Unlock')).toBe(false);
    // Still the single prompt from before: an unsupported device is turned down without showing
    // one.
    expect(auth.prompts).toHaveLength(1);

    const bare = setup();
    await bare.lock.load();
    // Without a PIN the answer is false whatever the device can do; this stub rejects if it is
    // asked.
    bare.auth.isSupported = () => Promise.reject(new Error('should not be asked'));
    expect(await bare.lock.biometricAvailable()).toBe(false);
  });
});
