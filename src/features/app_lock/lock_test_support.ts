import { AppLock } from '../../core/app_lock/app_lock';
import { DeviceBiometricUnlock } from '../../core/app_lock/biometric_unlock';
import { FakeClock } from '../../platform/clock/fake';
import { FakePlatformAuthenticator } from '../../platform/device_auth/fake';
import { MemorySecureStore } from '../../platform/secure_store/memory';

export const rightPin = '482913';

/** A real lock over a memory store, a fake clock and a fake phone prompt. */
export async function lockWithPin(options: { enrolled?: boolean } = {}) {
  const store = new MemorySecureStore();
  const clock = new FakeClock();
  const auth = new FakePlatformAuthenticator();
  auth.supported = options.enrolled ?? false;
  const lock = new AppLock(store, clock, new DeviceBiometricUnlock(auth));
  await lock.load();
  await lock.setPin(rightPin);
  // As at start-up with a PIN: locked.
  await lock.load();
  return { store, clock, auth, lock };
}
