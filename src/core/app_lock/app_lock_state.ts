import type { Listener } from '../base/notifier';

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
