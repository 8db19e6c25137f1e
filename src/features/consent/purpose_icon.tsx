/*
 * Draws the small outline picture that goes with a consent purpose. A purpose code passes through
 * purposeIcon, which gives an icon name, and that name picks the drawing from a fixed table;
 * OutlineIcon then frames the chosen shapes at the asked size. The table is built once when the
 * module loads, and its React elements are shared by all icons on screen, which works because they
 * are plain drawings without state.
 */
import type { ReactNode } from 'react';
import { OutlineIcon } from '../../ui/kit/icons';
import { purposeIcon } from '../../core/consent/consent';

// Line drawings on a 24-unit grid for the icon names of the purposes.
const shapes: Readonly<Record<string, ReactNode>> = {
  accessibility_new: (
    <>
      <circle cx="12" cy="4.5" r="1.8" />
      <path d="M4.5 8.5c2.5.8 5 1.2 7.5 1.2s5-.4 7.5-1.2M12 9.7V15M9 21l3-6 3 6" />
    </>
  ),
  folder: <path d="M3.5 6.5h6l2 2h9v10h-17z" />,
  people_outline: (
    <>
      <circle cx="8.5" cy="8.5" r="3" />
      <circle cx="16" cy="9" r="2.5" />
      <path d="M2.5 19c0-3.3 2.7-5.3 6-5.3s6 2 6 5.3M15 13.8c3 0 6 1.6 6 4.7" />
    </>
  ),
  edit_note: <path d="M4 7h10M4 11h10M4 15h6M13 19l1-3.5 5.5-5.5 2.5 2.5-5.5 5.5z" />,
  face: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M9 10v.5M15 10v.5M8.8 14.5c1.8 1.6 4.6 1.6 6.4 0" />
    </>
  ),
  face_retouching_natural: (
    <>
      <circle cx="11" cy="13" r="7.5" />
      <path d="M8.5 12v.5M13.5 12v.5M8.5 15.8c1.4 1.1 3.6 1.1 5 0M18 2.5l.8 1.7 1.7.8-1.7.8-.8 1.7-.8-1.7-1.7-.8 1.7-.8z" />
    </>
  ),
  family_restroom: (
    <>
      <circle cx="7" cy="5" r="2" />
      <circle cx="17" cy="5" r="2" />
      <circle cx="12" cy="12" r="1.5" />
      <path d="M5 21v-6H3.5l1.5-6h4l1.5 6H9v6M15 21v-7h-1V9h6v5h-1v7M10.5 21v-4.5h3V21" />
    </>
  ),
  notifications_none: <path d="M6 17V11a6 6 0 0 1 12 0v6l1.5 1.5h-15zM10 20.5a2 2 0 0 0 4 0" />,
  insights: <path d="M3.5 18l5-6 4 3.5 7.5-9M16 6.5h4v4" />,
  build_circle: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M14.5 8.5a2.5 2.5 0 0 0-3.3 3.1l-3 3 1.2 1.2 3-3a2.5 2.5 0 0 0 3.1-3.3l-1.5 1.5-1-1z" />
    </>
  ),
  model_training: (
    <path d="M12 3.5a6 6 0 0 0-3.5 10.9V17h7v-2.6A6 6 0 0 0 12 3.5zM9.5 20.5h5M12 7v4l2 1.5" />
  ),
  graphic_eq: <path d="M4 10v4M8 6v12M12 3.5v17M16 7v10M20 10v4" />,
  science: (
    <path d="M9 3.5h6M10 3.5v6l-5.5 9.5a1.3 1.3 0 0 0 1.1 1.9h12.8a1.3 1.3 0 0 0 1.1-1.9L14 9.5v-6M7.5 15h9" />
  ),
  shield: <path d="M12 3.5 5 6.5v5c0 4.4 3 7.8 7 9 4-1.2 7-4.6 7-9v-5z" />,
};

/** The icon of a purpose code. */
export function PurposeIcon({ code, size = 24 }: { code: string; size?: number }) {
  // The lookup has two steps, code to name and name to drawing, so a new name coming from
  // purposeIcon needs its own entry in the table.
  const name = purposeIcon(code);
  // A name without a drawing falls back to the shield, so a picture still appears. dataIcon keeps
  // the name that was looked up, not `shield`.
  return (
    <OutlineIcon size={size} dataIcon={name}>
      {shapes[name] ?? shapes.shield}
    </OutlineIcon>
  );
}
