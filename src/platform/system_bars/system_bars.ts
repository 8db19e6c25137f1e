/** Whether the phone's status and navigation bars show over the app. */
export type SystemBarsMode = 'shown' | 'hidden';

/**
 * The immersive mode of a full-screen page: the system bars hidden, shown again for a moment
 * by a swipe. Neither call fails: a phone that can't hide its bars keeps them.
 */
export interface SystemBars {
  readonly mode: SystemBarsMode;
  /** Hides the bars (immersive sticky). */
  hide(): Promise<void>;
  /** Shows both bars again (the manual mode with the top and bottom overlays). */
  show(): Promise<void>;
}
