// The splash's first frame as static markup in the page itself, so the brand mark shows while
// the app's script is still on its way; the splash takes over from the same frame.
import {
  centre,
  coreLight,
  figureColour,
  figureLines,
  ringColour,
  ringStartAngle,
  rings,
} from './brand_mark.ts';

const n = (v: number) => String(Math.round(v * 1000) / 1000);

function ringPath(radius: number, offset: number, length: number): string {
  const [cx, cy] = centre;
  const start = ringStartAngle(radius, offset);
  const end = start + length / radius;
  const at = (a: number) => `${n(cx + radius * Math.cos(a))} ${n(cy + radius * Math.sin(a))}`;
  const large = length / radius > Math.PI ? 1 : 0;
  return `M${at(start)}A${n(radius)} ${n(radius)} 0 ${large} 1 ${at(end)}`;
}

/**
 * The mark at the splash's start: rings and core, no figure, shifted down; with reduced motion
 * (by the style sheet) the finished mark in place.
 */
export function launchFrameHtml(): string {
  const [cx, cy] = centre;
  const figure = figureLines
    .map(
      ({ from, to, width, opacity }) =>
        `<line x1="${from[0]}" y1="${from[1]}" x2="${to[0]}" y2="${to[1]}" stroke-width="${width}" opacity="${opacity}"/>`,
    )
    .join('');
  const ringMarks = rings
    .map(({ radius, width, opacity, length, offset, dots }) => {
      const arc = `<path d="${ringPath(radius, offset, length)}" stroke-width="${width}" opacity="${opacity}"/>`;
      const dotMarks = dots
        ? [-5.9, 5.9]
            .map(
              (x) =>
                `<circle cx="${n(cx + x)}" cy="${n(cy - 17)}" r="1.2" fill="${ringColour}" stroke="none" opacity="0.5"/>`,
            )
            .join('')
        : '';
      return arc + dotMarks;
    })
    .join('');
  return (
    '<div class="oriel-brand-splash oriel-launch-frame" aria-hidden="true">' +
    '<div class="oriel-brand-splash-mark oriel-launch-mark">' +
    '<svg viewBox="0 0 100 160" width="120" height="192" fill="none" stroke-linecap="round">' +
    `<g class="oriel-launch-figure" stroke="${figureColour}">${figure}</g>` +
    `<g stroke="${ringColour}">${ringMarks}</g>` +
    `<circle cx="${cx}" cy="${cy}" r="2.8" fill="${ringColour}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="1.1" fill="${coreLight}"/>` +
    '</svg></div></div>'
  );
}
