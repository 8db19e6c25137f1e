import type { LazyScreen } from '../../ui/screens';

/** The group pages and the walkthrough's task and wait pages, each loaded on first use. */
export const walkthroughScreens: Readonly<Record<string, LazyScreen>> = {
  '/movement': () => import('./group_screen'),
  '/voice': () => import('./group_screen'),
  '/memory': () => import('./group_screen'),
  '/walkthrough/task/:code': () => import('./walk_task_screen'),
  '/walkthrough/wait': () => import('./walk_wait_screen'),
};
