import { Notifier } from '../base/notifier';
import { PinHasher, pinHasher } from './pin_hasher';
import type { DeviceBiometricUnlock } from './biometric_unlock';
import type { AppLockState } from './app_lock_state';
import type { Clock } from '../../platform/clock/clock';
import type { SecureStore } from '../../platform/secure_store/secure_store';

export const pinKey = 'app_pin';
export const pinFailuresKey = 'app_pin_failures';
export const pinWaitUntilKey = 'app_pin_wait_until';
export const relockAfterMs = 300_000;
export const pinInvalidMessage = 'A PIN is six digits.';

export type PinCheck = 'ok' | 'wrong' | 'waiting';

export interface PinResult {
  readonly check: PinCheck;
  /** Milliseconds until the next try is taken. */
  readonly wait: number;
  readonly triesLeft: number;
}

/** What the lock and PIN screens ask of the lock. */
export interface PinLock extends AppLockState {
  tryPin(pin: string): Promise<PinResult>;
  setPin(pin: string): Promise<void>;
  clearPin(): Promise<void>;
  waitRemaining(): Promise<number>;
  biometricAvailable(): Promise<boolean>;
  unlockWithBiometric(reason: string): Promise<boolean>;
  stopBiometric(): Promise<void>;
}

/** The app's PIN on this phone, the waits after wrong tries, and the relock after time away. */
export class AppLock extends Notifier implements PinLock {
  readonly hasher: PinHasher = pinHasher;
  private loadedValue = false;
  private hasPinValue = false;
  private lockedValue = false;
  private backgroundedAt: { wall: number; mono: number } | null = null;
  private biometricPrompt: Promise<boolean> | null = null;
  // Within one run the wait is timed by the monotonic clock, so moving the phone's time can't change it.
  private waitEnd: { stored: string; mono: number } | null = null;

  constructor(
    private readonly store: SecureStore,
    private readonly clock: Clock,
    private readonly biometric: DeviceBiometricUnlock,
  ) {
    super();
  }

  get loaded(): boolean {
    return this.loadedValue;
  }

  get hasPin(): boolean {
    return this.hasPinValue;
  }

  get locked(): boolean {
    return this.lockedValue;
  }

  async load(): Promise<void> {
    let present: boolean;
    try {
      present = (await this.store.read(pinKey)) !== null;
    } catch {
      // A record that cannot be read still counts as a PIN: the lock must not open by failing.
      present = true;
    }
    this.hasPinValue = present;
    this.lockedValue = present;
    this.loadedValue = true;
    this.notifyListeners();
  }

  markUnlocked(): void {
    if (!this.lockedValue) return;
    this.lockedValue = false;
    this.notifyListeners();
  }

  async setPin(pin: string): Promise<void> {
    if (!PinHasher.isValidPin(pin)) throw new RangeError(pinInvalidMessage);
    const record = await this.hasher.hash(pin);
    await this.store.write(pinKey, record);
    await this.store.delete(pinFailuresKey);
    await this.store.delete(pinWaitUntilKey);
    this.waitEnd = null;
    this.hasPinValue = true;
    this.lockedValue = false;
    this.notifyListeners();
  }

  async clearPin(): Promise<void> {
    await this.store.delete(pinKey);
    await this.store.delete(pinFailuresKey);
    await this.store.delete(pinWaitUntilKey);
    this.waitEnd = null;
    this.hasPinValue = false;
    this.lockedValue = false;
    this.notifyListeners();
  }

  async tryPin(pin: string): Promise<PinResult> {
    const remaining = await this.waitRemaining();
    if (remaining > 0) return { check: 'waiting', wait: remaining, triesLeft: 0 };
    const record = await this.store.read(pinKey);
    if (record !== null && (await this.hasher.verify(pin, record))) {
      await this.store.delete(pinFailuresKey);
      await this.store.delete(pinWaitUntilKey);
      this.waitEnd = null;
      this.lockedValue = false;
      this.notifyListeners();
      return { check: 'ok', wait: 0, triesLeft: 0 };
    }
    const failures = (await this.readFailures()) + 1;
    await this.store.write(pinFailuresKey, String(failures));
    const wait = AppLock.waitAfter(failures);
    if (wait === 0) return { check: 'wrong', wait: 0, triesLeft: 5 - failures };
    const stored = new Date(this.clock.now() + wait).toISOString();
    await this.store.write(pinWaitUntilKey, stored);
    this.waitEnd = { stored, mono: this.clock.monotonic() + wait };
    return { check: 'waiting', wait, triesLeft: 0 };
  }

  /** Milliseconds to wait after this many failed tries. */
  static waitAfter(failures: number): number {
    if (failures < 5) return 0;
    return Math.min(60 * 2 ** Math.min(failures - 5, 16), 1800) * 1000;
  }

  async waitRemaining(): Promise<number> {
    const stored = (await this.store.read(pinWaitUntilKey)) ?? '';
    const until = Date.parse(stored);
    if (Number.isNaN(until)) return 0;
    if (this.waitEnd?.stored === stored) {
      return Math.max(0, this.waitEnd.mono - this.clock.monotonic());
    }
    // A wait from an earlier run: the phone's time set back must not stretch it past its own length.
    const longest = AppLock.waitAfter(await this.readFailures());
    const remaining = Math.min(Math.max(0, until - this.clock.now()), longest);
    if (remaining > 0) this.waitEnd = { stored, mono: this.clock.monotonic() + remaining };
    return remaining;
  }

  backgrounded(): void {
    this.backgroundedAt ??= { wall: this.clock.now(), mono: this.clock.monotonic() };
  }

  resumed(): void {
    const left = this.backgroundedAt;
    this.backgroundedAt = null;
    if (!left || !this.hasPinValue || this.lockedValue) return;
    // Either clock may count: setting the phone's time back must not skip the relock.
    const away = Math.max(this.clock.now() - left.wall, this.clock.monotonic() - left.mono);
    if (away < relockAfterMs) return;
    this.lockedValue = true;
    this.notifyListeners();
  }

  async biometricAvailable(): Promise<boolean> {
    if (!this.hasPinValue) return false;
    return this.biometric.enrolled();
  }

  unlockWithBiometric(reason: string): Promise<boolean> {
    if (this.biometricPrompt) return this.biometricPrompt;
    const prompt = this.unlockOnce(reason).finally(() => {
      this.biometricPrompt = null;
    });
    this.biometricPrompt = prompt;
    return prompt;
  }

  async stopBiometric(): Promise<void> {
    if (this.biometricPrompt) await this.biometric.cancel();
  }

  private async unlockOnce(reason: string): Promise<boolean> {
    if (!(await this.biometric.enrolled())) return false;
    const ok = await this.biometric.authenticate(reason);
    if (ok) {
      this.lockedValue = false;
      this.notifyListeners();
    }
    return ok;
  }

  private async readFailures(): Promise<number> {
    const text = await this.store.read(pinFailuresKey);
    if (text === null) return 0;
    // A damaged count is treated as the worst case rather than as a fresh start.
    return /^[0-9]+$/.test(text) ? Number(text) : 5;
  }
}
