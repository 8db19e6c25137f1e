/*
 * Lists the person's reminders and lets them add or delete one. `EverydayPage` loads the list and
 * supplies `items`, `reload` and `lists`. Adding runs through two dialogs in turn, a time and then
 * a question about travel, and their answers form the body that is sent before the list reloads.
 */
import {
  reminderSubtitle,
  reminderTitle,
  routineReminderBody,
  textOf,
  type EverydayItems,
} from '../../core/everyday/items';
import { useL10n } from '../../l10n/l10n_context';
import { PrimaryButton } from '../../ui/kit/buttons';
import { confirm } from '../../ui/kit/confirm';
import { ActionsPage } from '../../ui/kit/layout';
import { AppScope } from '../../ui/react/app_scope';
import { useViewContext, type ViewContext } from '../../ui/react/view_context';
import { changeThenReload, type PagePorts } from './everyday_actions';
import { PlusIcon } from './everyday_icons';
import { DeleteButton, EverydayPage, ItemRow, pagePorts } from './everyday_page';
import { pickTime } from '../../ui/kit/time_picker';

/**
 * Collects the answers and sends the reminder. Errors from the dialogs or the request are left to
 * the caller, which reports them.
 */
async function addReminder(view: ViewContext, ports: PagePorts, lists: EverydayItems) {
  // The picker opens at 8:00; a cancelled picker ends the whole flow with nothing added.
  const time = await pickTime(view, { hour: 8, minute: 0 });
  // The next step opens another dialog on the same view, so the view must still be mounted after
  // the wait.
  if (!time || !view.mounted) return;
  const texts = view.texts;
  // The answer is a choice and not a permission: declining still adds the reminder, with `follow`
  // false.
  const follow = await confirm(
    view,
    texts.remindersTravelTitle,
    texts.remindersTravelBody,
    texts.remindersFollowAction,
  );
  const body = routineReminderBody(texts.remindersDefaultLabel, time, follow);
  // The request is passed as a function so that `changeThenReload` decides when it runs and can
  // reload after it.
  await changeThenReload(ports, () => lists.addReminder(body));
}

/** The reminders the server keeps and rings for the person; they need no "everyday" consent. */
export default function RemindersScreen() {
  const texts = useL10n();
  const view = useViewContext();
  const state = AppScope.read();
  return (
    <EverydayPage
      title={texts.remindersTitle}
      list="reminders"
      dataKey="reminders-page"
      everyday={false}
    >
      {(items, reload, lists) => (
        <ActionsPage
          actions={[
            <PrimaryButton
              key="add"
              label={texts.remindersAdd}
              icon={<PlusIcon />}
              onPressed={() =>
                void addReminder(view, pagePorts(view, state, reload), lists).catch((error) =>
                  state.services.reportError(error),
                )
              }
              dataKey="reminders-add"
            />,
          ]}
          body={
            <>
              <ul className="everyday-list">
                {items.map((reminder) => {
                  const id = textOf(reminder.id);
                  // Worked out once, so the row and its delete button name the reminder alike.
                  const title = reminderTitle(texts, reminder);
                  return (
                    <ItemRow
                      key={id}
                      dataKey={`reminder-${id}`}
                      title={title}
                      subtitle={reminderSubtitle(texts, reminder)}
                      trailing={
                        <DeleteButton
                          list="reminders"
                          item={reminder}
                          name={title}
                          lists={lists}
                          reload={reload}
                        />
                      }
                    />
                  );
                })}
              </ul>
              <p className="everyday-note" data-key="reminders-inbox-note">
                {texts.remindersInboxNote}
              </p>
            </>
          }
        />
      )}
    </EverydayPage>
  );
}
