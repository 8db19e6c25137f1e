/*
 * Draws the line icons for the buttons and cards of the everyday pages. Each component takes no
 * props and hands its shapes, with a name for `dataIcon`, to OutlineIcon, which is left to its
 * default size.
 */
import { OutlineIcon } from '../../ui/kit/icons';

export const BinIcon = () => (
  <OutlineIcon dataIcon="bin">
    <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />
  </OutlineIcon>
);

export const PlusIcon = () => (
  <OutlineIcon dataIcon="plus">
    <path d="M12 5v14M5 12h14" />
  </OutlineIcon>
);

export const LockIcon = () => (
  <OutlineIcon dataIcon="lock">
    <rect x="5" y="11" width="14" height="9" rx="2" />
    <path d="M8 11V8a4 4 0 0 1 8 0v3" />
  </OutlineIcon>
);

export const MicIcon = () => (
  <OutlineIcon dataIcon="mic">
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5 11a7 7 0 0 0 14 0M12 18v3" />
  </OutlineIcon>
);

export const StopIcon = () => (
  <OutlineIcon dataIcon="stop">
    <rect x="6" y="6" width="12" height="12" rx="1" />
  </OutlineIcon>
);

/**
 * The triangle has its corners at (10, 8.5), (10, 15.5) and (16, 12). Their average is (12, 12),
 * so it balances on the centre of the circle.
 */
export const PlayCircleIcon = () => (
  <OutlineIcon dataIcon="play-circle">
    <circle cx="12" cy="12" r="9" />
    <path d="M10 8.5v7l6-3.5z" />
  </OutlineIcon>
);

export const StopCircleIcon = () => (
  <OutlineIcon dataIcon="stop-circle">
    <circle cx="12" cy="12" r="9" />
    <rect x="9" y="9" width="6" height="6" />
  </OutlineIcon>
);
