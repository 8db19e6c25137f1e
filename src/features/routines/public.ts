// What other features use of personal routines.
import type { AppState } from '../../core/shell/app_state';
import type { ViewContext } from '../../ui/react/view_context';

/**
 * Today's start: offers to resume a session left part-way today, then asks what to do and opens
 * it. Its code loads with its first use.
 */
export async function startToday(
  view: ViewContext,
  state: AppState,
  push: (path: string) => void,
): Promise<void> {
  const { startToday: start } = await import('./start_today');
  if (!view.mounted) return;
  await start(view, state, push);
}
