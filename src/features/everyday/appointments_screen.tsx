/*
 * Shows the appointments list with a button that adds one through three dialogs in a row: day,
 * time, title. EverydayPage loads the items and hands them over with a reload function and the
 * object that changes the list. Adding and deleting both go to the server first and then call that
 * reload, so no list is kept here.
 */
import {
  appointmentStart,
  appointmentWhenLine,
  appointmentZoneLine,
  textOf,
  type EverydayItems,
} from '../../core/everyday/items';
import { useL10n } from '../../l10n/l10n_context';
import { PrimaryButton } from '../../ui/kit/buttons';
import { ActionsPage } from '../../ui/kit/layout';
import { AppScope } from '../../ui/react/app_scope';
import { useViewContext, type ViewContext } from '../../ui/react/view_context';
import { changeThenReload, type PagePorts } from './everyday_actions';
import { PlusIcon } from './everyday_icons';
import { DeleteButton, EverydayPage, ItemRow, pagePorts } from './everyday_page';
import { askText, pickDay } from './picker_dialog';
import { pickTime } from '../../ui/kit/time_picker';

/**
 * 730 days of 86,400,000 ms each; added to the present moment it gives the last day handed to the
 * day picker.
 */
const aheadMs = 63_072_000_000;

/**
 * A cancel in any dialog ends the whole add with nothing sent. `view.mounted` is checked after
 * each dialog because the page can be left while one is open.
 */
async function addAppointment(view: ViewContext, ports: PagePorts, lists: EverydayItems) {
  const now = new Date();
  const day = await pickDay(view, now, new Date(now.getTime() + aheadMs));
  if (!day || !view.mounted) return;
  const time = await pickTime(view, { hour: now.getHours(), minute: now.getMinutes() });
  if (!time || !view.mounted) return;
  const title = await askText(view, view.texts.appointmentsWhatIsIt, view.texts.commonAdd);
  // Compared with null, unlike the day and the time, because an empty string is falsy without
  // being a cancel.
  if (title === null || !view.mounted) return;
  // A server failure is told to the person inside changeThenReload; other errors travel on to the
  // button's catch, which reports them.
  await changeThenReload(ports, () =>
    lists.addAppointment(title.trim(), appointmentStart(day, time)),
  );
}

/** The person's appointments, each in the phone's time and in its own zone. */
export default function AppointmentsScreen() {
  const texts = useL10n();
  const view = useViewContext();
  const state = AppScope.read();
  return (
    <EverydayPage title={texts.appointmentsTitle} list="appointments" dataKey="appointments-page">
      {(items, reload, lists) => (
        <ActionsPage
          actions={[
            <PrimaryButton
              key="add"
              label={texts.appointmentsAdd}
              icon={<PlusIcon />}
              onPressed={() =>
                void addAppointment(view, pagePorts(view, state, reload), lists).catch((error) =>
                  state.services.reportError(error),
                )
              }
              dataKey="appointments-add"
            />,
          ]}
          body={
            <ul className="everyday-list">
              {items.map((appointment) => {
                const id = textOf(appointment.id);
                const name = textOf(appointment.title);
                // A null line is dropped before joining, so an appointment without a zone line
                // shows one line and no blank one under it.
                return (
                  <ItemRow
                    key={id}
                    dataKey={`appointment-${id}`}
                    title={name}
                    subtitle={[
                      appointmentWhenLine(texts, appointment),
                      appointmentZoneLine(texts, appointment),
                    ]
                      .filter((line) => line !== null)
                      .join('\n')}
                    trailing={
                      <DeleteButton
                        list="appointments"
                        item={appointment}
                        name={name}
                        lists={lists}
                        reload={reload}
                      />
                    }
                  />
                );
              })}
            </ul>
          }
        />
      )}
    </EverydayPage>
  );
}
