import type { SystemBars, SystemBarsMode } from './system_bars';

/** Bars that hide at once, or, while `needsTap` is set, only after the next `tap`. */
export class MemorySystemBars implements SystemBars {
  mode: SystemBarsMode = 'shown';
  needsTap = false;
  /** Every call, in order. */
  readonly calls: ('hide' | 'show')[] = [];
  private waiting = false;

  hide(): Promise<void> {
    this.calls.push('hide');
    if (this.needsTap) this.waiting = true;
    else this.mode = 'hidden';
    return Promise.resolve();
  }

  show(): Promise<void> {
    this.calls.push('show');
    this.waiting = false;
    this.mode = 'shown';
    return Promise.resolve();
  }

  /** The user touches the page. */
  tap(): Promise<void> {
    if (this.waiting) {
      this.waiting = false;
      this.mode = 'hidden';
    }
    return Promise.resolve();
  }
}
