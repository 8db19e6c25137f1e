import { ApiError } from '../../core/api/api_error';
import type { OrganiserList } from '../../core/api/endpoints';
import type { EverydayItem, EverydayItems } from '../../core/everyday/items';
import type { AppLocalizations } from '../../l10n/app_localizations';

/** What a change on an everyday page needs of its page. */
export interface PagePorts {
  readonly texts: AppLocalizations;
  /** True once the page is no longer shown. */
  gone(): boolean;
  /** A short bottom message. */
  tell(text: string): void;
  reload(): Promise<void>;
}

export interface DeletePorts extends PagePorts {
  confirm(title: string, body: string, action: string): Promise<boolean>;
}

// A failed reload shows in the page's loader; nothing more to do with it here.
function reloadOf(ports: PagePorts): Promise<void> {
  return ports.gone() ? Promise.resolve() : ports.reload().catch(() => undefined);
}

/**
 * Runs a change of the server's list, then loads the list again. A server failure says
 * `talkCouldNotDo` and reloads too, so the page shows what the server holds.
 */
export async function changeThenReload(
  ports: PagePorts,
  change: () => Promise<void>,
): Promise<void> {
  try {
    await change();
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    if (!ports.gone()) ports.tell(ports.texts.talkCouldNotDo);
  }
  await reloadOf(ports);
}

/** Removes an item after the person confirms; a cancel sends nothing and does not reload. */
export async function deleteItem(
  ports: DeletePorts,
  items: Pick<EverydayItems, 'remove'>,
  list: OrganiserList,
  item: EverydayItem,
  name: string,
): Promise<void> {
  const { texts } = ports;
  const yes = await ports.confirm(
    texts.deleteConfirmTitle,
    texts.deleteConfirmBody(name),
    texts.commonDelete,
  );
  if (!yes || ports.gone()) return;
  await changeThenReload(ports, () => items.remove(list, item.id));
}

/** Ticks a task from its loaded version; a change made meanwhile on the server is said. */
export async function tickTask(
  ports: PagePorts,
  items: Pick<EverydayItems, 'tickTask'>,
  task: EverydayItem,
  done: boolean,
): Promise<void> {
  try {
    await items.tickTask(task, done);
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    if (error.conflict && !ports.gone()) ports.tell(ports.texts.tasksConflict);
  }
  await reloadOf(ports);
}
