import { Notifier, type Listener } from './notifier';
import type { Clock } from '../platform/clock/clock';
import type { SecureStore } from '../platform/secure_store/secure_store';

/** What the router, the lock gate and the lifecycle read and tell of the app lock. */
export interface AppLockState {
  readonly loaded: boolean;
  readonly hasPin: boolean;
  readonly locked: boolean;
  load(): Promise<void>;
  markUnlocked(): void;
  backgrounded(): void;
  resumed(): void;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

export const pinRecordKey = 'app_pin';
export const relockAfterMs = 5 * 60 * 1000;

/**
 * The lock's state over the PIN record in the secure store: locked at start when a PIN is
 * set, and again after five minutes or more in the background. Choosing and checking the PIN
 * belong to the lock screens.
 */
export class AppLockStatus extends Notifier implements AppLockState {
  private loadedValue = false;
  private pin = false;
  private lockedValue = false;
  private leftAt: { wall: number; mono: number } | null = null;

  constructor(
    private readonly store: SecureStore,
    private readonly clock: Clock,
  ) {
    super();
  }

  get loaded(): boolean {
    return this.loadedValue;
  }

  get hasPin(): boolean {
    return this.pin;
  }

  get locked(): boolean {
    return this.lockedValue;
  }

  async load(): Promise<void> {
    let present: boolean;
    try {
      present = (await this.store.read(pinRecordKey)) !== null;
    } catch {
      // A record that cannot be read is still a PIN: the lock must not open by failing.
      present = true;
    }
    this.pin = present;
    this.lockedValue = present;
    this.loadedValue = true;
    this.notifyListeners();
  }

  markUnlocked(): void {
    if (!this.lockedValue) return;
    this.lockedValue = false;
    this.notifyListeners();
  }

  backgrounded(): void {
    this.leftAt ??= { wall: this.clock.now(), mono: this.clock.monotonic() };
  }

  resumed(): void {
    const left = this.leftAt;
    this.leftAt = null;
    if (!left || !this.pin || this.lockedValue) return;
    // Either clock may count: setting the phone's time back must not skip the lock.
    const away = Math.max(this.clock.now() - left.wall, this.clock.monotonic() - left.mono);
    if (away < relockAfterMs) return;
    this.lockedValue = true;
    this.notifyListeners();
  }
}
