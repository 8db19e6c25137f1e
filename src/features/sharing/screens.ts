import type { LazyScreen } from '../../ui/screens';

/** Sharing, invitations, phones, number change and guardianship, each loaded on first use. */
export const sharingScreens: Readonly<Record<string, LazyScreen>> = {
  '/sharing': () => import('./sharing_screen'),
  '/sharing/new': () => import('./new_share_screen'),
  '/invitation': () => import('./accept_invitation_screen'),
  '/devices': () => import('./devices_screen'),
  '/phone-change': () => import('./phone_change_screen'),
  '/guardianship': () => import('./guardianship_screen'),
};
