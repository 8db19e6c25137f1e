/*
 * Draws four side or plan views of where the phone and the person go, all in one 100 by 75 unit
 * space. PlacementDrawing looks up the painter for its kind and hands it the distance text, and
 * each painter lays down fixed shapes with the shared stroke, wedge and Distance helpers. SVG
 * paints in source order, so the pale camera wedge comes before the figures it must not cover.
 * Colours are theme variables, so the pictures follow the theme.
 */
import './placement_drawing.css';
import type { ReactNode } from 'react';
import type { PlacementKind } from '../../core/routines/capture_rules';

// One unit is a hundredth of the drawing's width; the picture is 100 by 75 units (4:3).
const palette = {
  ink: 'var(--oriel-on-surface)',
  muted: 'var(--oriel-token-muted)',
  accent: 'var(--oriel-token-accent)',
  line: 'var(--oriel-token-line)',
  label: 'var(--oriel-token-accent-dark)',
};

/**
 * The props of an unfilled line, spread onto a path or rect. Without fill set to none, SVG would
 * fill open paths with black.
 */
const stroke = (colour: string, width: number) => ({
  stroke: colour,
  strokeWidth: width,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
  fill: 'none',
});

/**
 * A place in drawing units, x to the right and y downwards.
 */
type Point = readonly [number, number];

/** The two-headed distance arrow with its label 1.5 units above the middle. */
function Distance({ from, to, label }: { from: Point; to: Point; label: string }) {
  // atan2 works for a slanted arrow too, though the painters here pass level ones, for which the
  // angle is 0.
  const angle = Math.atan2(to[1] - from[1], to[0] - from[0]);
  const head = (p: Point, dir: number) =>
    [0.5, -0.5].map((side) => {
      // Both short strokes of a head start at the tip and run back along the shaft, half a radian
      // to either side. At the from end dir is 0 and they run towards to; at the to end dir is 1,
      // and adding π turns them round. For a level arrow the from strokes go 2.63 units right and
      // 1.44 up or down.
      const a = angle + dir * Math.PI + side;
      return `M${p[0]} ${p[1]}l${3 * Math.cos(a)} ${3 * Math.sin(a)}`;
    });
  // Shaft and heads are joined into one path, so they share a single stroke.
  const d = [`M${from[0]} ${from[1]}L${to[0]} ${to[1]}`, ...head(from, 0), ...head(to, 1)];
  return (
    <g>
      <path d={d.join('')} {...stroke(palette.accent, 0.6)} />
      <text
        x={(from[0] + to[0]) / 2}
        y={(from[1] + to[1]) / 2 - 1.5}
        textAnchor="middle"
        className="placement-drawing-label"
        fill={palette.label}
      >
        {label}
      </text>
    </g>
  );
}

/**
 * A filled triangle from the camera to the two far corners of its view. The opacity stays low so
 * that overlapping lines remain readable.
 */
const wedge = (from: Point, a: Point, b: Point, opacity: number) => (
  <path
    d={`M${from[0]} ${from[1]}L${a[0]} ${a[1]}L${b[0]} ${b[1]}Z`}
    fill={palette.accent}
    fillOpacity={opacity}
  />
);

function Hand({ label }: { label: string }) {
  // The wedge's tip and the lens dot both use this point; the phone's rect has its own
  // coordinates, so moving one means moving the other by hand.
  const camera: Point = [19, 41];
  return (
    <>
      {wedge(camera, [92, 20], [92, 62], 0.12)}
      <path d="M8 54H92M14 54V72M86 54V72" {...stroke(palette.muted, 1.2)} />
      <path d="M12 54L22 54L16 44Z" fill={palette.line} />
      <rect
        x={15}
        y={36}
        width={5}
        height={16}
        rx={1}
        transform="rotate(-10 17 52)"
        fill={palette.ink}
      />
      <circle cx={camera[0]} cy={camera[1]} r={0.9} fill={palette.accent} />
      <path d="M84 53L70 40" {...stroke(palette.ink, 3)} />
      <path
        d="M66 30V38M68.5 28V38M71 29V38M73.5 31V39M64 36L67 40"
        {...stroke(palette.ink, 1.6)}
      />
      <Distance from={[24, 30]} to={[64, 30]} label={label} />
    </>
  );
}

function ChairSide({ label }: { label: string }) {
  // The wedge starts here, at the middle of the phone, while the lens dot sits 4 units to the
  // right at x 14, where the distance arrow also starts.
  const camera: Point = [10, 36];
  return (
    <>
      {wedge(camera, [98, 8], [98, 68], 0.1)}
      <path d="M2 66H98M98 66V7.5" {...stroke(palette.line, 1)} />
      <path d="M82 66V50H94V30M82 50V66M94 50V66" {...stroke(palette.muted, 1.4)} />
      <circle cx={88} cy={27} r={3} fill={palette.ink} />
      <path d="M88 31V49H80V66" {...stroke(palette.ink, 2)} />
      <path d="M84 35L91 41M91 35L84 41" {...stroke(palette.accent, 1.2)} />
      <circle cx={72} cy={27} r={3} fill={palette.muted} />
      <path
        d="M72 31V50M72 50L69 66M72 50L75 66M72 36L68 46M72 36L76 46"
        {...stroke(palette.muted, 1.6)}
      />
      <path d="M10 66V38M6 66H14" {...stroke(palette.line, 1)} />
      <rect x={5} y={34} width={10} height={4} rx={1} fill={palette.ink} />
      <circle cx={camera[0] + 4} cy={camera[1]} r={0.8} fill={palette.accent} />
      <Distance from={[14, 60]} to={[68, 60]} label={label} />
    </>
  );
}

function WalkPath({ label }: { label: string }) {
  // 1 metre is 21 units; the room's corner sits 8 units from the left and 22 % from the top.
  const m = 21;
  // With the wall at 8, the room is 4 * 21 = 84 units wide and 42 high, so it ends at x 92 and y
  // 58.5, inside the picture.
  const x0 = 8;
  // 22 % of the height of 75 units.
  const y0 = 16.5;
  const chairFront = x0 + 6;
  // Three metres from the left wall: 8 + 63 = 71. The distance arrow runs from the chair's front
  // at 14 to here, and its label is the caller's text, not measured from the drawing.
  const tape = x0 + 3 * m;
  return (
    <>
      <rect x={x0} y={y0} width={4 * m} height={2 * m} {...stroke(palette.line, 0.8)} />
      <path d={`M${x0 + 1} ${y0 + 6}H${chairFront}V${y0 + 14}H${x0 + 1}Z`} fill={palette.muted} />
      <path d={`M${x0 + 1} ${y0 + 6}V${y0 + 14}`} {...stroke(palette.ink, 1.6)} />
      <path d={`M${tape} ${y0 + 4}V${y0 + 2 * m - 4}`} {...stroke(palette.accent, 1.4)} />
      {wedge([x0 + 4 * m - 2, y0 + 2 * m - 2], [x0, y0 + 2], [tape + 6, y0], 0.1)}
      <path
        d={`M${chairFront + 1} ${y0 + 9}H${tape - 3}a3 3 0 0 1 0 6H${chairFront + 1}`}
        {...stroke(palette.ink, 0.6)}
      />
      <path
        d={`M${tape - 8} ${y0 + 7.5}l2 1.5l-2 1.5M${chairFront + 6} ${y0 + 13.5}l-2 1.5l2 1.5`}
        {...stroke(palette.ink, 0.6)}
      />
      <rect
        x={x0 + 4 * m - 4}
        y={y0 + 2 * m - 5}
        width={3}
        height={4}
        rx={0.6}
        fill={palette.ink}
      />
      <Distance from={[chairFront, y0 + 2 * m - 6]} to={[tape, y0 + 2 * m - 6]} label={label} />
    </>
  );
}

/**
 * Two arms leave the same shoulder at (84, 32): a solid one down to (74, 46) and a dashed, fainter
 * one straight out to (62, 32), each ending in a dot.
 */
function SeatedFront({ label }: { label: string }) {
  const camera: Point = [18, 40];
  return (
    <>
      {wedge(camera, [90, 12], [90, 56], 0.1)}
      <path d="M2 66H98" {...stroke(palette.line, 1)} />
      <path d="M8 48H28M12 48V66M24 48V66" {...stroke(palette.muted, 1.2)} />
      <rect x={16} y={36} width={4} height={12} rx={1} fill={palette.ink} />
      <circle cx={camera[0]} cy={camera[1]} r={0.8} fill={palette.accent} />
      <path d="M76 50H92V30M76 50V66M92 50V66" {...stroke(palette.muted, 1.4)} />
      <circle cx={84} cy={24} r={3} fill={palette.ink} />
      <path d="M84 28V48H74V66" {...stroke(palette.ink, 2)} />
      <path d="M84 32L78 40L74 46" {...stroke(palette.accent, 1.2)} />
      <circle cx={74} cy={46} r={1.4} fill={palette.accent} />
      <path
        d="M84 32H62"
        {...stroke(palette.accent, 1.2)}
        strokeDasharray="2 1.5"
        strokeOpacity={0.6}
      />
      <circle cx={61} cy={32} r={1.4} fill={palette.accent} fillOpacity={0.6} />
      <Distance from={[28, 60]} to={[72, 60]} label={label} />
    </>
  );
}

/**
 * The Record type demands a painter for each PlacementKind, so a new kind does not compile until
 * it has one here.
 */
const painters: Record<PlacementKind, (p: { label: string }) => ReactNode> = {
  hand: Hand,
  chairSide: ChairSide,
  walkPath: WalkPath,
  seatedFront: SeatedFront,
};

/** Where the phone stands and the person sits or walks; one image for assistive technology. */
export function PlacementDrawing({
  kind,
  distance,
  description,
}: {
  kind: PlacementKind;
  /**
   * Drawn inside a group hidden from assistive technology, so a listener learns the distance only
   * if the description also says it.
   */
  distance: string;
  description: string;
}) {
  // The capital letter matters: JSX would take a lower-case name for an HTML or SVG tag instead of
  // this variable.
  const Painter = painters[kind];
  return (
    <svg
      className="placement-drawing"
      viewBox="0 0 100 75"
      role="img"
      aria-label={description}
      data-key={`placement-drawing-${kind}`}
      style={{
        width: '100%',
        aspectRatio: '4 / 3',
        borderRadius: 14,
        background: 'var(--oriel-token-accent-light)',
      }}
    >
      <g aria-hidden="true">
        <Painter label={distance} />
      </g>
    </svg>
  );
}
