/** The phone's short taps under the finger; a phone without them does nothing. */
export interface Haptics {
  /** A medium tap, as when a recording starts. Never fails and never waits. */
  mediumImpact(): void;
}
