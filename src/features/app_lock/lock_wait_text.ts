/** A wait as minutes and two-digit seconds, a started second counting whole: 59.4 s reads 1:00. */
export function lockWaitText(ms: number): string {
  const safe = Number.isFinite(ms) && ms > 0 ? ms : 0;
  const whole = Math.floor(safe / 1000);
  const seconds = whole + (Math.floor(safe) - whole * 1000 >= 1 ? 1 : 0);
  const rest = seconds % 60;
  return `${Math.floor(seconds / 60)}:${rest < 10 ? '0' : ''}${rest}`;
}
