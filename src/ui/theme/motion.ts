/*
 * Exposes the system's reduced-motion setting as a live React value, and evaluates easing curves
 * by bisection.
 */
import { useEffect, useState } from 'react';

/** Whether the user asked the system for less motion. */
export function useReducedMotion(): boolean {
  const query = '(prefers-reduced-motion: reduce)';
  const [reduced, setReduced] = useState(
    () => typeof matchMedia === 'function' && matchMedia(query).matches,
  );
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const list = matchMedia(query);
    // Rereads the query on each change event, so switching the setting updates mounted components.
    const onChange = () => setReduced(list.matches);
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  }, []);
  return reduced;
}

/** The value of a cubic Bézier timing curve from (0,0) to (1,1) at progress x. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number, x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const at = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  let lo = 0;
  let hi = 1;
  // Solves the curve's horizontal equation for s, then reads the height there. With x1 and x2 in
  // 0..1 the horizontal position never falls as s grows, so halving converges; 40 rounds narrow it
  // to 2^-40.
  for (let i = 0; i < 40; i += 1) {
    const mid = (lo + hi) / 2;
    if (at(x1, x2, mid) < x) lo = mid;
    else hi = mid;
  }
  return at(y1, y2, (lo + hi) / 2);
}

export const easeInOut = (x: number) => cubicBezier(0.42, 0, 0.58, 1, x);
