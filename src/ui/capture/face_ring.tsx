/*
 * Draws the two guides around the face circle: a ring of progress and an arrow for the next turn.
 * The ring's geometry comes from faceRingArcs as plain numbers and arcPath turns each arc into SVG
 * path data; the arrow is one fixed shape, rotated by pose.
 */
import './capture.css';
import { OrielTokens } from '../theme/theme';
import { arcPath, faceRingArcs } from './face_ring_painter';

const tokens = OrielTokens.defaults;
/**
 * Rest and hold share white and differ in the painter, which draws resting segments at 0.35
 * opacity and the hold arc fully opaque, thinner and further in.
 */
const ringColours = { done: tokens.info, current: tokens.accent, rest: '#FFFFFF', hold: '#FFFFFF' };

export interface FaceProgressRingProps {
  /**
   * Count of finished segments; the segment at this index is the current one, and at 5 none is
   * current and no hold arc is drawn.
   */
  done: number;
  /**
   * Share of the current pose held, limited to 0 to 1 by faceRingArcs.
   */
  hold: number;
  label: string;
}

/** The five-segment ring around the face circle; its label is announced on every change. */
export function FaceProgressRing({ done, hold, label }: FaceProgressRingProps) {
  const size = 100;
  return (
    <div
      className="face-ring"
      role="status"
      aria-live="polite"
      aria-label={label}
      data-key="face-ring"
    >
      <svg viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        {faceRingArcs(size, done, hold, ringColours).map((arc, i) => (
          <path
            key={i}
            d={arcPath(arc)}
            fill="none"
            stroke={arc.colour}
            strokeOpacity={arc.opacity}
            strokeWidth={arc.width}
            strokeLinecap="round"
          />
        ))}
      </svg>
      <span className="face-ring-label">{label}</span>
    </div>
  );
}

/**
 * Degrees clockwise from the drawn shape, which points up.
 */
const arrowTurn: Record<string, number> = { up: 0, right: 90, down: 180, left: 270 };

/** The arrow at the edge of the face circle pointing the way to turn; none for the straight pose. */
export function FaceTurnArrow({ pose }: { pose: string }) {
  // Up has a turn of 0, so a missing pose must be told apart by undefined and not by a falsy test.
  const turn = arrowTurn[pose];
  if (turn === undefined) return null;
  return (
    <div
      className={`face-arrow face-arrow-${pose}`}
      data-key={`face-arrow-${pose}`}
      aria-hidden="true"
    >
      <svg viewBox="0 0 24 24" width="48" height="48" style={{ transform: `rotate(${turn}deg)` }}>
        <path
          d="M12 4 L5 11 M12 4 L19 11 M12 4 L12 20"
          stroke="#FFFFFF"
          strokeWidth="2.6"
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
        />
      </svg>
    </div>
  );
}
