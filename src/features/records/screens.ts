import type { LazyScreen } from '../../ui/screens';

/** The health-record, uploads and recordings pages, loaded on first use. */
export const recordsScreens: Readonly<Record<string, LazyScreen>> = {
  '/records': () => import('./records_screen'),
  '/records/new': () => import('./add_record_screen'),
  '/records/:id': () => import('./record_detail_screen'),
  '/uploads': () => import('./uploads_screen'),
  '/recordings': () => import('./recordings_screen'),
};
