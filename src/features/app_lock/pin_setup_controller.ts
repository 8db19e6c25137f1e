import { Notifier } from '../../core/base/notifier';
import type { PinLock, PinResult } from '../../core/app_lock/app_lock';
import { pinLength } from './lock_screen_controller';

export type SetupStep = 'current' | 'choose' | 'confirm';

export type SetupMessage =
  | { readonly kind: 'wrong'; readonly triesLeft: number }
  | { readonly kind: 'wait'; readonly wait: number }
  | { readonly kind: 'mismatch' };

export interface PinSetupPorts {
  readonly lock: PinLock;
  /** The new PIN is saved: the short notice, also when the router has already moved on. */
  saved(): void;
  /** Leaves the screen once the PIN is saved. */
  leave(): void;
  reportError(error: unknown): void;
}

/** Choosing a first PIN, or changing it after the current one was given. */
export class PinSetupModel extends Notifier {
  step: SetupStep;
  entered = '';
  message: SetupMessage | null = null;
  busy = false;
  private chosen = '';
  private shown = true;

  constructor(
    private readonly ports: PinSetupPorts,
    readonly change: boolean,
  ) {
    super();
    this.step = change ? 'current' : 'choose';
  }

  stop(): void {
    this.shown = false;
  }

  async digit(d: string): Promise<void> {
    if (this.busy || this.entered.length >= pinLength) return;
    this.entered += d;
    this.notifyListeners();
    if (this.entered.length < pinLength) return;
    const pin = this.entered;
    this.entered = '';
    this.busy = true;
    this.notifyListeners();
    try {
      await this.take(pin);
    } catch (e) {
      this.ports.reportError(e);
    }
    if (!this.shown) return;
    this.busy = false;
    this.notifyListeners();
  }

  deleteDigit(): void {
    if (this.entered.length === 0) return;
    this.entered = this.entered.slice(0, -1);
    this.notifyListeners();
  }

  private async take(pin: string): Promise<void> {
    switch (this.step) {
      case 'confirm':
        if (pin === this.chosen) {
          await this.ports.lock.setPin(pin);
          this.ports.saved();
          if (this.shown) this.ports.leave();
        } else {
          this.chosen = '';
          this.message = { kind: 'mismatch' };
          this.step = 'choose';
        }
        return;
      case 'choose':
        this.chosen = pin;
        this.message = null;
        this.step = 'confirm';
        return;
      case 'current': {
        // Through the lock's own check, so wrong tries here count and bring the same waits.
        const result: PinResult = await this.ports.lock.tryPin(pin);
        if (!this.shown) return;
        if (result.check === 'waiting') this.message = { kind: 'wait', wait: result.wait };
        else if (result.check === 'wrong') {
          this.message = { kind: 'wrong', triesLeft: result.triesLeft };
        } else {
          this.message = null;
          this.step = 'choose';
        }
        return;
      }
    }
  }
}
