/*
 * Draws line icons as SVG shapes inside the shared OutlineIcon, each passing its own name as
 * `dataIcon`, and picks one of them for a task group. The shapes keep their coordinates between 0
 * and 24 on both axes, so a new one drawn to that range matches in size.
 */
import { OutlineIcon } from '../../ui/kit/icons';
import type { TaskGroup } from '../../core/routines/task_group';

/**
 * The path runs from (8, 5.5) down to (8, 18.5) and across to (18, 12); `z` closes the triangle.
 */
export const PlayIcon = () => (
  <OutlineIcon dataIcon="play">
    <path d="M8 5.5v13l10-6.5z" />
  </OutlineIcon>
);
export const PlusIcon = () => (
  <OutlineIcon dataIcon="plus">
    <path d="M12 5v14M5 12h14" />
  </OutlineIcon>
);
/**
 * Eight separate rays around an empty centre. A second pair of numbers after `M` is drawn as a
 * line, so "M15.5 15.5 18 18" is a ray too.
 */
export const SparkleIcon = () => (
  <OutlineIcon dataIcon="sparkle">
    <path d="M12 3v4M12 17v4M3 12h4M17 12h4M6 6l2.5 2.5M15.5 15.5 18 18M18 6l-2.5 2.5M8.5 15.5 6 18" />
  </OutlineIcon>
);
export const BellIcon = () => (
  <OutlineIcon dataIcon="bell">
    <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15zM10 20.5a2 2 0 0 0 4 0" />
  </OutlineIcon>
);
export const AlarmIcon = () => (
  <OutlineIcon dataIcon="alarm">
    <circle cx="12" cy="13" r="7" />
    <path d="M12 9.5V13l2.5 2M4.5 5.5l3-2.5M19.5 5.5l-3-2.5" />
  </OutlineIcon>
);
export const ChevronIcon = () => (
  <OutlineIcon dataIcon="chevron">
    <path d="M9.5 6l6 6-6 6" />
  </OutlineIcon>
);
export const CheckCircleIcon = () => (
  <OutlineIcon dataIcon="check-circle">
    <circle cx="12" cy="12" r="8.5" />
    <path d="M8 12.5l2.5 2.5L16 9.5" />
  </OutlineIcon>
);
export const NoteIcon = () => (
  <OutlineIcon dataIcon="note">
    <path d="M6 3.5h9l3 3v14H6zM9 10h6M9 14h6M9 18h3" />
  </OutlineIcon>
);
export const TuneIcon = () => (
  <OutlineIcon dataIcon="tune">
    <path d="M4 7h10M18 7h2M4 17h4M12 17h8M16 5v4M10 15v4" />
  </OutlineIcon>
);
export const CelebrateIcon = () => (
  <OutlineIcon dataIcon="celebrate">
    <path d="M4 20l5-13 8 8zM14 4l1 2M19 9l2-1M17 5l2-2" />
  </OutlineIcon>
);
export const SeatIcon = () => (
  <OutlineIcon dataIcon="seat">
    <path d="M7 4v9h10v7M7 13v7M7 9h8" />
  </OutlineIcon>
);
export const HandIcon = () => (
  <OutlineIcon dataIcon="hand">
    <path d="M8 13V6a1.5 1.5 0 0 1 3 0v5M11 11V4.5a1.5 1.5 0 0 1 3 0V11M14 11V6a1.5 1.5 0 0 1 3 0v7c0 4-2.5 7-6 7-2.5 0-4-1.5-5.5-4L4 13a1.5 1.5 0 0 1 2.5-1.5L8 13" />
  </OutlineIcon>
);
/**
 * The last stroke has no length: SVG shows it as a dot only when line caps are round or square.
 */
export const WaveIcon = () => (
  <OutlineIcon dataIcon="wave">
    <path d="M3 12h2M7 8v8M11 5v14M15 8v8M19 10v4M21 12h0" />
  </OutlineIcon>
);
export const HeadIcon = () => (
  <OutlineIcon dataIcon="head">
    <path d="M6 20v-3a7 7 0 1 1 10-6.5l1.5 3H16v3.5h-3V20" />
    <circle cx="11" cy="10" r="2" />
  </OutlineIcon>
);
export const WalkIcon = () => (
  <OutlineIcon dataIcon="walk">
    <circle cx="13" cy="4.8" r="1.8" />
    <path d="M10 21l2-6 2.5 2.5V21M9 11.5l2.5-3.5 3 1 1.5 3.5M11.5 8l-1 5" />
  </OutlineIcon>
);

/**
 * Any group other than voice or memory gets the walking figure, so a newly added group would show
 * it without a type error.
 */
export function GroupIcon({ group }: { group: TaskGroup }) {
  if (group === 'voice') return <WaveIcon />;
  if (group === 'memory') return <HeadIcon />;
  return <WalkIcon />;
}
