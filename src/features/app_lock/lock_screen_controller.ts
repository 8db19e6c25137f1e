import { Notifier } from '../../core/base/notifier';
import type { PinLock, PinResult } from '../../core/app_lock/app_lock';
import type { Clock, TimerHandle } from '../../platform/clock/clock';

export const pinLength = 6;

/** What the lock screen shows under the dots; the view turns it into a text. */
export type LockMessage =
  | { readonly kind: 'wrong'; readonly triesLeft: number }
  | { readonly kind: 'wait' }
  | { readonly kind: 'failed' };

export interface LockScreenPorts {
  readonly lock: PinLock;
  readonly clock: Clock;
  /** Signs the account out on this phone, sending what is left first. */
  signOut(): Promise<void>;
  /** Resolves when the brand splash has gone (at once when it already has). */
  splashFinished(): Promise<void>;
  /** The reason text the phone's prompt shows. */
  biometricReason(): string;
  reportError(error: unknown): void;
}

/** The lock screen's state: the digits typed, the message, the countdown of a wait. */
export class LockScreenModel extends Notifier {
  entered = '';
  message: LockMessage | null = null;
  showBiometric = false;
  checking = false;
  wait = 0;
  signingOut = false;
  private ticker: TimerHandle | null = null;
  private shown = false;

  constructor(private readonly ports: LockScreenPorts) {
    super();
  }

  get keypadEnabled(): boolean {
    return this.wait <= 0 && !this.checking;
  }

  async start(): Promise<void> {
    this.shown = true;
    const { lock } = this.ports;
    const remaining = await lock.waitRemaining();
    const biometric = await lock.biometricAvailable();
    if (!this.shown) return;
    this.showBiometric = biometric;
    if (remaining > 0) this.startWait(remaining);
    else this.notifyListeners();
    if (!biometric) return;
    await this.ports.splashFinished();
    if (this.shown && lock.locked) await this.useBiometric();
  }

  stop(): void {
    this.shown = false;
    this.ticker?.cancel();
    this.ticker = null;
    this.ports.lock.stopBiometric().catch((e: unknown) => this.ports.reportError(e));
  }

  async digit(d: string): Promise<void> {
    if (this.checking || this.wait > 0 || this.entered.length >= pinLength) return;
    this.entered += d;
    this.notifyListeners();
    if (this.entered.length < pinLength) return;
    this.checking = true;
    this.notifyListeners();
    let result: PinResult | null = null;
    try {
      result = await this.ports.lock.tryPin(this.entered);
    } catch (e) {
      // A damaged PIN record: the entry starts over; forgetting the PIN is the way out.
      this.ports.reportError(e);
    }
    if (!this.shown) return;
    this.checking = false;
    this.entered = '';
    if (result?.check === 'waiting') this.startWait(result.wait);
    else if (result?.check === 'wrong')
      this.message = { kind: 'wrong', triesLeft: result.triesLeft };
    this.notifyListeners();
  }

  deleteDigit(): void {
    if (this.entered.length === 0) return;
    this.entered = this.entered.slice(0, -1);
    this.notifyListeners();
  }

  /** A failed or cancelled prompt leaves the screen as it was. */
  async useBiometric(): Promise<void> {
    await this.ports.lock.unlockWithBiometric(this.ports.biometricReason());
  }

  /**
   * After the person agreed: signs out first and forgets the PIN only once that is done, so a
   * sign-out that fails or never ends leaves the account behind the lock.
   */
  async forgetPin(): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    this.notifyListeners();
    try {
      await this.ports.signOut();
    } catch (e) {
      this.ports.reportError(e);
      this.signingOut = false;
      if (this.shown) {
        this.message = { kind: 'failed' };
        this.notifyListeners();
      }
      return;
    }
    // The screen is gone by now (signed out); the PIN is cleared all the same.
    await this.ports.lock.clearPin().catch((e: unknown) => this.ports.reportError(e));
  }

  private startWait(w: number): void {
    this.ticker?.cancel();
    this.wait = w;
    this.message = { kind: 'wait' };
    this.notifyListeners();
    const ticker = this.ports.clock.periodic(1000, () => {
      // Each tick asks the lock, so the countdown follows its clock rules, not the wall clock.
      this.ports.lock.waitRemaining().then(
        (rest) => {
          if (!this.shown || this.ticker !== ticker) return;
          this.wait = rest;
          this.message = rest > 0 ? { kind: 'wait' } : null;
          if (rest <= 0) {
            ticker.cancel();
            this.ticker = null;
          }
          this.notifyListeners();
        },
        (e: unknown) => this.ports.reportError(e),
      );
    });
    this.ticker = ticker;
  }
}
