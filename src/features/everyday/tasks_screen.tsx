/*
 * Lets a person add tasks, tick them off and delete them. `EverydayPage` loads the `tasks` list
 * and passes it down to `TasksBody` with `reload` and `lists`; adding a task writes to the server
 * and then reloads, so the rows come from the loaded list and not from a local copy. The share
 * choice lives in the screen, while the title being typed lives in the body.
 */
import { useState } from 'react';
import { textOf, type EverydayItem, type EverydayItems } from '../../core/everyday/items';
import { useL10n } from '../../l10n/l10n_context';
import { ActionButton } from '../../ui/kit/buttons';
import { ActionsPage } from '../../ui/kit/layout';
import { AppScope } from '../../ui/react/app_scope';
import { useViewContext } from '../../ui/react/view_context';
import { tickTask } from './everyday_actions';
import { DeleteButton, EverydayPage, ItemRow, pagePorts } from './everyday_page';

/** The person's tasks: add one, shared with helpers or private, tick it, remove it. */
export default function TasksScreen() {
  const texts = useL10n();
  // The share choice stays as chosen after a task is added.
  const [share, setShare] = useState(false);
  return (
    <EverydayPage title={texts.tasksTitle} list="tasks" dataKey="tasks-page" banner>
      {(items, reload, lists) => (
        <TasksBody items={items} reload={reload} lists={lists} share={share} setShare={setShare} />
      )}
    </EverydayPage>
  );
}

function TasksBody({
  items,
  reload,
  lists,
  share,
  setShare,
}: {
  items: EverydayItem[];
  reload: () => Promise<void>;
  lists: EverydayItems;
  /**
   * Applies to the next task added, and changing it leaves the tasks already in the list alone.
   * The state belongs to `TasksScreen`, so it does not depend on this component staying mounted.
   */
  share: boolean;
  setShare: (share: boolean) => void;
}) {
  const texts = useL10n();
  const view = useViewContext();
  const state = AppScope.read();
  const [title, setTitle] = useState('');
  // Sends the trimmed title with the current share choice; a title of blanks sends nothing. Errors
  // are passed on to the `ActionButton`.
  const add = async () => {
    const text = title.trim();
    if (text === '') return;
    await lists.addTask(text, share);
    // Runs after the task is stored, so a failed request leaves the title in the field for another
    // try. Clearing before the reload also means that a failed reload does not leave the title
    // there to be added twice.
    setTitle('');
    await reload();
  };
  // Bundles the view, the app state and this list's `reload` for `tickTask`, which works outside
  // the component.
  const ports = pagePorts(view, state, reload);
  return (
    <ActionsPage
      actions={[
        <ActionButton key="add" label={texts.commonAdd} action={add} dataKey="tasks-add" />,
      ]}
      body={
        <div className="everyday-section">
          <label className="everyday-field-label">
            {texts.tasksNew}
            <input
              className="everyday-field"
              type="text"
              value={title}
              data-key="tasks-new"
              onChange={(event) => setTitle(event.target.value)}
            />
          </label>
          <ul className="everyday-list" style={{ padding: 0 }}>
            <ItemRow
              dataKey="tasks-share"
              leading={
                <input
                  type="checkbox"
                  className="everyday-check"
                  id="tasks-share"
                  checked={share}
                  data-key="tasks-share-check"
                  onChange={(event) => setShare(event.target.checked)}
                />
              }
              title={<label htmlFor="tasks-share">{texts.tasksShareWithHelpers}</label>}
            />
            {items.map((task) => {
              // In the row below, `done` and `shared` count when they are exactly `true`: a task
              // without them shows as open and private. The checkbox is controlled by `task.done`,
              // so a tick lasts on screen when the list itself brings the new value.
              const id = textOf(task.id);
              const name = textOf(task.title);
              return (
                <ItemRow
                  key={id}
                  dataKey={`task-${id}`}
                  leading={
                    <input
                      type="checkbox"
                      className="everyday-check"
                      aria-label={name}
                      checked={task.done === true}
                      data-key={`task-check-${id}`}
                      onChange={(event) =>
                        void tickTask(ports, lists, task, event.target.checked).catch((error) =>
                          state.services.reportError(error),
                        )
                      }
                    />
                  }
                  title={name}
                  subtitle={task.shared === true ? texts.tasksShared : texts.tasksPrivate}
                  trailing={
                    <DeleteButton
                      list="tasks"
                      item={task}
                      name={name}
                      lists={lists}
                      reload={reload}
                    />
                  }
                />
              );
            })}
          </ul>
        </div>
      }
    />
  );
}
