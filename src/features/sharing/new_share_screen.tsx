/*
 * Collects the terms of a new grant, sends them, and then shows the invitation code in place of
 * the form. The screen draws from the controller's view and passes edits back to it; the port
 * built here links the controller to the app state. Creating makes the grant first and stores its
 * label second, and only then sets the result that switches the page. A record version in the
 * route fixes the kind of grant, while without one the user chooses between two kinds.
 */
import './sharing.css';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { Api } from '../../core/api/api';
import { GrantKind } from '../../core/sharing/grants';
import { shortDate } from '../../core/shell/formats';
import type { RouteArgs } from '../../core/routes/route_table';
import { AppBar, BackButton, useLeavePage } from '../../ui/kit/app_bar';
import { BannerPurpose, SubjectBanner } from '../../ui/kit/banners';
import { ActionButton, PrimaryButton, SecondaryButton } from '../../ui/kit/buttons';
import { ActionsPage } from '../../ui/kit/layout';
import { CodeText } from '../../ui/kit/panels';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { useL10n } from '../../l10n/l10n_context';
import { NewShareController } from './new_share_controller';
import { Field } from './sharing_parts';
import { durationText } from './sharing_words';

/**
 * A labelled checkbox whose state belongs to the caller: checked sets what is shown, and onChange
 * only reports the wanted value. The input sits inside its label, so a tap on the text toggles it
 * too.
 */
function Switch({
  label,
  help,
  checked,
  onChange,
  dataKey,
  box = false,
}: {
  label: string;
  /**
   * Left out or empty, it draws no second line.
   */
  help?: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  dataKey: string;
  /**
   * True keeps the plain checkbox role, as for the download acknowledgement; false has the same
   * input announced as a switch.
   */
  box?: boolean;
}) {
  return (
    <label className="sharing-switch">
      <input
        type="checkbox"
        role={box ? undefined : 'switch'}
        checked={checked}
        data-key={dataKey}
        onChange={(e) => onChange(e.target.checked)}
      />
      <span className="sharing-row-text">
        <span>{label}</span>
        {help ? <span className="sharing-row-subtitle">{help}</span> : null}
      </span>
    </label>
  );
}

/** A grant for another number, and the invitation code the manager passes on. */
export default function NewShareScreen({ args }: { args: RouteArgs }) {
  const t = useL10n();
  const state = AppScope.of();
  const navigate = useNavigate();
  const leave = useLeavePage();
  // An argument that is not a string counts as no record version, which leaves the choice of kind
  // open.
  const revision = typeof args.revision === 'string' ? args.revision : null;
  const [controller] = useState(() => {
    // Read once, when the controller is made. The grant is therefore for the person who was
    // selected when the page opened, even if the selection changes while the form is being filled
    // in.
    const subject = state.subject;
    return new NewShareController(
      {
        // Only a manager of the person may share; for anyone else no form is offered.
        subjectId: subject !== null && subject.canManage ? subject.id : null,
        // The controller keeps the returned grant together with its key. Pressing create again
        // with the same key reuses that grant and does not call this a second time.
        createGrant: (subjectId, grant, key) => state.sharing.createGrant(subjectId, grant, key),
        // Runs after the grant exists but before the result is set. If it fails, the form stays on
        // screen and the code is not shown until a later press gets through.
        setGrantLabel: (grantId, label) => state.setGrantLabel(grantId, label),
        // Called when create finds no key. Changing the hours from 24 to 23 clears the key, so the
        // next create asks for a new one; changing only the name does not.
        newKey: () => Api.newIdempotencyKey(),
      },
      revision,
    );
  });
  // A create that gets its reply after the page has closed sees the controller's flag and stops
  // before it sets a result or notifies anyone.
  useEffect(() => () => controller.dispose(), [controller]);
  // Each change gives a new view object, so the values read below all come from the same state.
  const v = useListenable(controller).view;
  // Built before the branch because both the form and the code page use it.
  const back = <BackButton onPressed={leave} dataKey="new-share-back" />;

  // The result is final for this controller: later edits are ignored and another create returns at
  // once. Done replaces the current history entry, so going back from the sharing list does not
  // lead to this page again.
  if (v.result !== null) {
    return (
      <div className="sharing-page" data-key="new-share-ready" data-path="/sharing/new">
        <AppBar back={back}>
          <h1 className="oriel-title-large">{t.newShareReadyTitle}</h1>
        </AppBar>
        <ActionsPage
          body={
            <div className="sharing-list">
              <p>{t.newShareReadyBody}</p>
              <CodeText code={v.result.inviteToken} large dataKey="new-share-code" />
              <p data-key="new-share-expires">
                {t.newShareExpires(shortDate(v.result.inviteExpiresAt, state.languageCode))}
              </p>
            </div>
          }
          actions={[
            <PrimaryButton
              key="done"
              label={t.commonDone}
              onPressed={() => void navigate('/sharing', { replace: true })}
              dataKey="new-share-done"
            />,
          ]}
        />
      </div>
    );
  }

  // Decides which switches the form offers: tasks and reminders for the two open kinds, or the
  // download choice for a record. The acknowledgement box is drawn only while download is allowed.
  const recordShare = v.kind === GrantKind.recordShare;
  // With no person the account can manage, only the app bar is drawn. The slider takes its upper
  // end from the view, and choosing a kind sets that limit and the clamped hours in one change, so
  // both reach the slider in the same render.
  return (
    <div className="sharing-page" data-key="new-share" data-path="/sharing/new">
      <AppBar back={back}>
        <h1 className="oriel-title-large">{t.newShareTitle}</h1>
      </AppBar>
      {controller.allowed ? (
        <>
          <SubjectBanner purpose={BannerPurpose.sharing} />
          <ActionsPage
            body={
              <div className="sharing-list">
                {!v.forRecord ? (
                  <div className="sharing-segments" role="group">
                    {(
                      [
                        [GrantKind.assistCapture, t.newShareHelpRecord, 'new-share-kind-assist'],
                        [GrantKind.viewHistory, t.newShareSeeResults, 'new-share-kind-view'],
                      ] as const
                    ).map(([kind, label, key]) => (
                      <SecondaryButton
                        key={kind}
                        label={v.kind === kind ? `✓ ${label}` : label}
                        onPressed={() => controller.chooseKind(kind)}
                        dataKey={key}
                      />
                    ))}
                  </div>
                ) : null}
                <p data-key="new-share-explain">
                  {v.kind === GrantKind.assistCapture
                    ? t.newShareAssistExplain
                    : v.kind === GrantKind.viewHistory
                      ? t.newShareViewExplain
                      : t.newShareRecordExplain}
                </p>
                <Field
                  label={t.newShareNameLabel}
                  note={t.nameStaysOnPhone}
                  value={v.name}
                  onChange={(e) => controller.set('name', e.target.value)}
                  dataKey="new-share-name"
                />
                <Field
                  label={t.newSharePhoneLabel}
                  type="tel"
                  inputMode="tel"
                  value={v.phone}
                  onChange={(e) => controller.set('phone', e.target.value)}
                  dataKey="new-share-phone"
                />
                <p data-key="new-share-duration">{durationText(t, v.hours)}</p>
                <input
                  type="range"
                  min={1}
                  max={v.maxHours}
                  step={1}
                  value={v.hours}
                  aria-valuetext={t.newShareSliderHours(v.hours)}
                  aria-label={durationText(t, v.hours)}
                  data-key="new-share-hours"
                  onChange={(e) => controller.setHours(Number(e.target.value))}
                />
                {!recordShare ? (
                  <>
                    <Switch
                      label={t.newShareAlsoTasks}
                      checked={v.sharedTasks}
                      onChange={(on) => controller.set('sharedTasks', on)}
                      dataKey="new-share-tasks"
                    />
                    <Switch
                      label={t.newShareGetReminders}
                      help={t.newShareGetRemindersHelp}
                      checked={v.reminders}
                      onChange={(on) => controller.set('reminders', on)}
                      dataKey="new-share-reminders"
                    />
                  </>
                ) : (
                  <>
                    <Switch
                      label={t.newShareAllowDownload}
                      help={t.newShareAllowDownloadHelp}
                      checked={v.allowDownload}
                      onChange={(on) => controller.set('allowDownload', on)}
                      dataKey="new-share-download"
                    />
                    {v.allowDownload ? (
                      <Switch
                        box
                        label={t.newShareDownloadAck}
                        checked={v.downloadAcknowledged}
                        onChange={(on) => controller.set('downloadAcknowledged', on)}
                        dataKey="new-share-download-ack"
                      />
                    ) : null}
                  </>
                )}
              </div>
            }
            actions={[
              <ActionButton
                key="create"
                label={t.newShareCreateButton}
                action={() => controller.create()}
                dataKey="new-share-create"
              />,
            ]}
          />
        </>
      ) : null}
    </div>
  );
}
