/** One step of the coach: what it points at, its card's texts and, for a tap step, its fallback. */
export interface CoachStep {
  readonly anchor: string;
  readonly title: string;
  readonly body: string;
  /** Taps pass through the hole to the element, and the card shows no next or skip. */
  readonly tap: boolean;
  readonly actionLabel: string | null;
  readonly action: (() => void) | null;
}

export function coachStep(anchor: string, title: string, body: string): CoachStep {
  return { anchor, title, body, tap: false, actionLabel: null, action: null };
}

export function coachTapStep(
  anchor: string,
  title: string,
  body: string,
  actionLabel: string,
  action: (() => void) | null,
): CoachStep {
  return { anchor, title, body, tap: true, actionLabel, action };
}
