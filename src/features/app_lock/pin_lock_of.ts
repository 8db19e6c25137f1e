import type { AppLockState } from '../../core/app_lock/app_lock_state';
import type { PinLock } from '../../core/app_lock/app_lock';

/** The full lock behind the app state's view of it; the PIN screens need its operations. */
export function pinLockOf(lock: AppLockState): PinLock {
  if (typeof (lock as Partial<PinLock>).tryPin !== 'function') {
    throw new Error('the app lock has no PIN operations');
  }
  return lock as PinLock;
}
