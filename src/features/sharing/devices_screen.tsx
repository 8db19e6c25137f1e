/*
 * Shows an account's phones and waiting sign-ins, and lets a sign-in be answered or a removable
 * phone be removed. The loader fetches both lists in one call and hands them to the body with a
 * reload function. A row's button sends its request through one shared RowActions under that row's
 * id, then reloads, so the lists come from the server again and are not edited here. The outer
 * screen owns the RowActions and disposes it on leaving.
 */
import './sharing.css';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { canRemove, type PhonesAndSignIns } from '../../core/sharing/devices';
import { shortDate } from '../../core/shell/formats';
import { AppBar, BackButton, useLeavePage } from '../../ui/kit/app_bar';
import { Section } from '../../ui/kit/common';
import { confirm } from '../../ui/kit/confirm';
import { Loader } from '../../ui/kit/loaders';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { useViewContext } from '../../ui/react/view_context';
import { useL10n } from '../../l10n/l10n_context';
import { RowActions } from './row_actions';
import { ListRow, RowButton, SharingIcon, errorNotice } from './sharing_parts';

function DevicesBody({
  lists,
  reload,
  rows,
}: {
  lists: PhonesAndSignIns;
  /**
   * Fetches both lists again; the body calls it after a request has succeeded.
   */
  reload: () => Promise<void>;
  /**
   * Owned by the screen, so the body subscribes and runs actions but must not dispose it.
   */
  rows: RowActions;
}) {
  const t = useL10n();
  const state = AppScope.read();
  const view = useViewContext();
  const navigate = useNavigate();
  // The rows object stays the same while its busy ids change, so the buttons need this
  // subscription to be redrawn.
  useListenable(rows);
  const language = state.languageCode;
  // Approve and deny run under the same sign-in id, so both buttons of a row read one busy flag.
  // The answered sign-in leaves the waiting list through the reload, not through a change made
  // here; if the request rejects, the reload is not reached.
  const answer = (id: string, allow: boolean) =>
    void rows.run(id, async (shown) => {
      await state.sharing.answerSignIn(id, allow);
      if (shown()) await reload();
    });
  // The question is asked inside the run, so the confirmation and the removal count as one action
  // on the row.
  const remove = (id: string) =>
    void rows.run(id, async (shown) => {
      const sure = await confirm(
        view,
        view.texts.devicesRemoveTitle,
        view.texts.devicesRemoveBody,
        view.texts.commonRemove,
        true,
      );
      // Without a yes the action ends here, with no request and no reload.
      if (!sure) return;
      await state.sharing.removePhone(id);
      // The removal is already done at this point; a false shown() leaves out only the new load.
      if (shown()) await reload();
    });
  return (
    <div className="sharing-list">
      {lists.waiting.length > 0 ? (
        <section data-key="devices-waiting">
          <Section title={t.devicesWaitingSection} />
          {lists.waiting.map((w) => (
            <ListRow
              key={w.id}
              dataKey={`approval-${w.id}`}
              title={
                w.deviceLabel !== null
                  ? t.devicesSignInOn(w.deviceLabel)
                  : t.devicesSignInOnNewPhone
              }
              subtitle={t.devicesSignInStarted(shortDate(w.createdAt, language))}
              trailing={
                <>
                  <RowButton
                    label={t.devicesDeny}
                    busy={rows.isBusy(w.id)}
                    onPressed={() => answer(w.id, false)}
                    dataKey="devices-deny"
                  />
                  <RowButton
                    primary
                    label={t.devicesApprove}
                    busy={rows.isBusy(w.id)}
                    onPressed={() => answer(w.id, true)}
                    dataKey="devices-approve"
                  />
                </>
              }
            />
          ))}
        </section>
      ) : null}
      <section data-key="devices-phones">
        <Section title={t.devicesPhonesSection} />
        {lists.phones.map((p) => {
          // A null label takes the fallback text. The name is settled before the title is built,
          // so an unlabelled phone that is this device still gets the wording for this device
          // around the fallback.
          const name = p.label ?? t.devicesPhoneFallback;
          return (
            <ListRow
              key={p.id}
              dataKey={`phone-${p.id}`}
              leading={<SharingIcon name="phone" />}
              title={p.thisDevice ? t.devicesThisOne(name) : name}
              subtitle={
                p.removed ? t.devicesRemoved : t.devicesLastSeen(shortDate(p.lastSeenAt, language))
              }
              trailing={
                canRemove(p) ? (
                  <RowButton
                    label={t.commonRemove}
                    busy={rows.isBusy(p.id)}
                    onPressed={() => remove(p.id)}
                    dataKey="devices-remove"
                  />
                ) : null
              }
            />
          );
        })}
      </section>
      <section>
        <Section title={t.devicesRecoverySection} />
        <button
          type="button"
          className="sharing-row-tap"
          data-key="devices-recovery-codes"
          onClick={() => void navigate('/recovery-codes')}
        >
          <ListRow
            title={t.devicesRecoveryCodes}
            subtitle={t.devicesRecoveryCodesSubtitle}
            trailing={<SharingIcon name="chevron" />}
          />
        </button>
        <button
          type="button"
          className="sharing-row-tap"
          data-key="devices-change-number"
          onClick={() => void navigate('/phone-change')}
        >
          <ListRow title={t.devicesChangeNumber} trailing={<SharingIcon name="chevron" />} />
        </button>
      </section>
    </div>
  );
}

/** The account's phones and the sign-ins on new phones that wait for this one. */
export default function DevicesScreen() {
  const t = useL10n();
  const state = AppScope.read();
  const view = useViewContext();
  const leave = useLeavePage();
  // The initializer makes one RowActions for the life of the screen. One made on each render would
  // lose the busy ids and leave the body subscribed to an old object.
  const [rows] = useState(() => new RowActions(errorNotice(state, view)));
  useEffect(() => () => rows.dispose(), [rows]);
  return (
    <div className="sharing-page" data-key="devices" data-path="/devices">
      <AppBar back={<BackButton onPressed={leave} dataKey="devices-back" />}>
        <h1 className="oriel-title-large">{t.devicesTitle}</h1>
      </AppBar>
      <Loader
        load={() => state.sharing.phonesAndSignIns()}
        builder={(lists, reload) => <DevicesBody lists={lists} reload={reload} rows={rows} />}
      />
    </div>
  );
}
