import type { SystemBars, SystemBarsMode } from './system_bars';

/** The parts of the page the web system bars use, injected so tests can give their own. */
export interface WebSystemBarsEnv {
  /** The element shown full screen, or none. */
  fullscreenElement(): Element | null;
  requestFullscreen(): Promise<void>;
  exitFullscreen(): Promise<void>;
  /** Calls `listener` at the next tap on the page, inside its user gesture; gives the undo. */
  onNextTap(listener: () => void): () => void;
}

export function browserSystemBarsEnv(doc: Document = document): WebSystemBarsEnv {
  return {
    fullscreenElement: () => doc.fullscreenElement,
    requestFullscreen: () => doc.documentElement.requestFullscreen({ navigationUI: 'hide' }),
    exitFullscreen: () => doc.exitFullscreen(),
    onNextTap: (listener) => {
      const options = { capture: true, once: true } as const;
      doc.addEventListener('pointerup', listener, options);
      return () => doc.removeEventListener('pointerup', listener, options);
    },
  };
}

/**
 * The Fullscreen API as the immersive mode. A browser grants it only inside a user gesture, so a
 * refused ask is made again at the next tap on the page, until the bars are shown again.
 */
export class WebSystemBars implements SystemBars {
  private wanted = false;
  private undoTap: (() => void) | null = null;

  constructor(private readonly env: WebSystemBarsEnv) {}

  get mode(): SystemBarsMode {
    return this.env.fullscreenElement() ? 'hidden' : 'shown';
  }

  async hide(): Promise<void> {
    this.wanted = true;
    if (this.env.fullscreenElement()) return;
    try {
      await this.env.requestFullscreen();
    } catch {
      if (this.wanted) this.askAtNextTap();
    }
  }

  async show(): Promise<void> {
    this.wanted = false;
    this.undoTap?.();
    this.undoTap = null;
    if (!this.env.fullscreenElement()) return;
    try {
      await this.env.exitFullscreen();
    } catch {
      // Already left, as by the user's own back gesture.
    }
  }

  private askAtNextTap(): void {
    if (this.undoTap) return;
    this.undoTap = this.env.onNextTap(() => {
      this.undoTap = null;
      if (this.wanted) void this.hide();
    });
  }
}
