/*
 * Shows the sharing page with two lists: access given to the selected person's records, and access
 * this account has received. The lists load separately, but their row buttons go through one
 * `SharingController`, which tracks busy rows by grant id. A button passes its list's `reload` to
 * the controller, which runs the request and then reloads that list if the page is still open.
 * Names come from the app state, where the rename dialog also stores them.
 */
import './sharing.css';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import type { GivenGrant, ReceivedGrant } from '../../core/sharing/grants';
import { canStop } from '../../core/sharing/grants';
import { shortId } from '../../core/people/local_names';
import { shortDate } from '../../core/shell/formats';
import type { AppState } from '../../core/shell/app_state';
import { AppBar } from '../../ui/kit/app_bar';
import { BannerPurpose, SubjectBanner } from '../../ui/kit/banners';
import { PrimaryButton, QuietButton } from '../../ui/kit/buttons';
import { NoProfileState, Section } from '../../ui/kit/common';
import { confirm } from '../../ui/kit/confirm';
import { KitIcon } from '../../ui/kit/icons';
import { Loader } from '../../ui/kit/loaders';
import { OverlayFrame, openOverlay } from '../../ui/kit/overlay';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { useViewContext, type ViewContext } from '../../ui/react/view_context';
import { useL10n } from '../../l10n/l10n_context';
import { SharingController } from './sharing_controller';
import { ListRow, RowButton, SharingIcon, errorNotice } from './sharing_parts';
import { grantKindTitle, grantStateWords } from './sharing_words';

/** The rename dialog: a name for the person that stays on this phone. */
export async function editLocalName(
  view: ViewContext,
  state: AppState,
  personId: string,
): Promise<void> {
  // The names must be loaded before one is read, or the dialog could open empty for a person who
  // already has a name.
  await state.ensureNames();
  const start = state.names.subject(personId) ?? '';
  const t = view.texts;
  // Resolves to the text on Save and to null on Cancel or dismissal, so the two outcomes stay
  // distinct even when the field was emptied.
  const typed = await openOverlay<string | null>(
    view,
    (close, ids) => {
      // The input is uncontrolled: typing updates this variable without drawing the dialog again,
      // and Save reads the latest value. It starts as the stored name, so saving untouched text
      // returns that name.
      let text = start;
      return (
        <OverlayFrame
          className="kit-dialog sharing-name-dialog"
          labelledBy={ids.title}
          onDismiss={() => close(null)}
        >
          <h2 className="kit-dialog-title" id={ids.title}>
            {t.nicknameTitle}
          </h2>
          <label htmlFor={`${ids.body}-field`}>{t.nicknameLabel}</label>
          <input
            id={`${ids.body}-field`}
            data-key="nickname-field"
            defaultValue={start}
            autoFocus
            autoCapitalize="words"
            onChange={(e) => (text = e.target.value)}
          />
          <p className="sharing-field-note" id={ids.body}>
            {t.nameStaysOnPhone}
          </p>
          <div className="kit-dialog-actions">
            <QuietButton
              label={t.commonCancel}
              onPressed={() => close(null)}
              dataKey="nickname-cancel"
            />
            <PrimaryButton
              label={t.commonSave}
              onPressed={() => close(text)}
              dataKey="nickname-save"
            />
          </div>
        </OverlayFrame>
      );
    },
    null,
  );
  // An emptied field gives '' rather than null, so it is still passed on to `setLocalName`;
  // dismissing changes nothing.
  if (typed !== null) await state.setLocalName(personId, typed);
}

/**
 * One grant the owner has given. Its Stop button appears only when `canStop` agrees, and the stop
 * itself, with its question, is run by the controller.
 */
function GrantTile({
  grant,
  subjectId,
  reload,
  controller,
}: {
  grant: GivenGrant;
  subjectId: string;
  reload: () => Promise<void>;
  controller: SharingController;
}) {
  const t = useL10n();
  const state = AppScope.of();
  // Busy rows live in the controller, outside React, so the tile must subscribe to see its button
  // change. A change to one row notifies the tiles of the others as well.
  useListenable(controller.rows);
  // The label comes from the names kept in the app state, not from the grant, so a grant without
  // one falls back to a general word.
  const label = state.names.grant(grant.id) ?? t.sharingSomeone;
  const stateWords = grantStateWords(t, grant.state);
  const until = shortDate(grant.expiresAt, state.languageCode);
  return (
    <ListRow
      dataKey={`grant-${grant.id}`}
      title={t.sharingGrantTitle(label, grantKindTitle(t, grant.kind))}
      subtitle={
        grant.allowDownload
          ? t.sharingGrantSubtitleCanDownload(stateWords, until)
          : t.sharingGrantSubtitle(stateWords, until)
      }
      trailing={
        canStop(grant) ? (
          <RowButton
            label={t.routineStopButton}
            busy={controller.rows.isBusy(grant.id)}
            onPressed={() => void controller.stop(subjectId, grant, reload)}
            dataKey="grant-stop"
          />
        ) : null
      }
    />
  );
}

/**
 * One grant this account has received. Leave is offered just in the `active` state, while renaming
 * the person is possible in any state.
 */
function ReceivedRow({
  grant,
  reload,
  controller,
  view,
}: {
  grant: ReceivedGrant;
  reload: () => Promise<void>;
  controller: SharingController;
  view: ViewContext;
}) {
  const t = useL10n();
  const state = AppScope.of();
  // Subscribes for the same reason as the given tiles: `isBusy` is a plain read and would not
  // redraw the row by itself.
  useListenable(controller.rows);
  // Without a local name the row shows a shortened id, so two unnamed people can still be told
  // apart in most lists.
  const name = state.names.subject(grant.subjectId) ?? shortId(grant.subjectId);
  return (
    <ListRow
      dataKey={`received-${grant.id}`}
      leading={
        <button
          type="button"
          className="kit-icon-button"
          title={t.nicknameEditTooltip}
          aria-label={t.nicknameEditTooltip}
          data-key="nickname-edit"
          onClick={() => void editLocalName(view, state, grant.subjectId)}
        >
          <SharingIcon name="edit" />
        </button>
      }
      title={t.sharingGrantTitle(name, grantKindTitle(t, grant.kind))}
      subtitle={t.sharingGrantSubtitle(
        grantStateWords(t, grant.state),
        shortDate(grant.expiresAt, state.languageCode),
      )}
      trailing={
        grant.state === 'active' ? (
          <RowButton
            label={t.sharingLeaveButton}
            busy={controller.rows.isBusy(grant.id)}
            onPressed={() => void controller.leave(grant, reload)}
            dataKey="grant-leave"
          />
        ) : null
      }
    />
  );
}

/** Who may see or help with the selected person's records, and what others gave this account. */
export default function SharingScreen() {
  const t = useL10n();
  const state = AppScope.of();
  const view = useViewContext();
  const navigate = useNavigate();
  // Kept for the life of the page, because a new controller on a later render would forget which
  // rows are running and allow a second tap.
  const [controller] = useState(
    () =>
      new SharingController({
        // Asked for record shares alone; the controller uses 0 for other kinds without calling
        // this.
        downloads: (subjectId, grantId) => state.sharing.downloads(subjectId, grantId),
        // The count picks the wording: 0 gives the plain question, while 3 gives the one that
        // mentions 3 downloaded copies. Answering no ends the stop before anything is revoked.
        confirmStop: (downloads) =>
          confirm(
            view,
            view.texts.sharingStopTitle,
            downloads < 1
              ? view.texts.sharingStopBody
              : view.texts.sharingStopBodyWithDownloads(downloads),
            view.texts.sharingStopAction,
            true,
          ),
        // Runs after a yes. If it fails, the list is not reloaded, the error goes to `showError`
        // and the row becomes usable again.
        revoke: (subjectId, grantId) => state.sharing.revoke(subjectId, grantId),
        leave: (grantId) => state.sharing.leave(grantId),
        // Called after leaving and before the received list reloads, so the account's people are
        // brought up to date even if the page has closed meanwhile.
        refresh: () => state.refresh(),
        showError: errorNotice(state, view),
      }),
  );
  // Disposing marks the rows as no longer shown. A stop still counting downloads then ends without
  // opening its dialog, and one already revoking completes without reloading or reporting an
  // error.
  useEffect(() => {
    void state.ensureNames();
    return () => controller.dispose();
  }, [controller, state]);
  const subject = state.subject;
  // Guards both the given list and the invite button, so neither appears without a selected person
  // the account can manage. That list's loader is keyed by the person's id: choosing someone else
  // mounts a new loader instead of keeping the previous person's grants.
  const manages = subject !== null && subject.canManage;

  // Accepting an invitation and the received list sit outside that condition, because they concern
  // the account itself. An account with no profile yet can therefore still join through an
  // invitation.
  return (
    <div className="sharing-page" data-key="sharing" data-path="/sharing">
      <AppBar>
        <h1 className="oriel-headline-small">{t.sharingTitle}</h1>
      </AppBar>
      <div className="sharing-list">
        <SubjectBanner purpose={BannerPurpose.about} />
        {subject === null ? (
          <div style={{ height: 320 }}>
            <NoProfileState />
          </div>
        ) : null}
        <button
          type="button"
          className="sharing-row-tap"
          data-key="sharing-accept-invitation"
          onClick={() => void navigate('/invitation')}
        >
          <ListRow leading={<SharingIcon name="mail" />} title={t.sharingAcceptInvitation} />
        </button>
        {manages ? (
          <section data-key="sharing-given">
            <Section title={t.sharingPeopleWithAccess} />
            <Loader
              key={subject.id}
              load={() => state.sharing.givenGrants(subject.id)}
              builder={(grants, reload) =>
                grants.length === 0 ? (
                  <ListRow title={t.sharingNobodyYet} />
                ) : (
                  grants.map((g) => (
                    <GrantTile
                      key={g.id}
                      grant={g}
                      subjectId={subject.id}
                      reload={reload}
                      controller={controller}
                    />
                  ))
                )
              }
            />
          </section>
        ) : null}
        <section data-key="sharing-received">
          <Section title={t.sharingAccessGivenToYou} />
          <Loader
            load={() => state.sharing.receivedGrants()}
            builder={(grants, reload) =>
              grants.length === 0 ? (
                <ListRow title={t.sharingNoneReceived} />
              ) : (
                grants.map((g) => (
                  <ReceivedRow
                    key={g.id}
                    grant={g}
                    reload={reload}
                    controller={controller}
                    view={view}
                  />
                ))
              )
            }
          />
        </section>
      </div>
      {manages ? (
        <div className="sharing-fab">
          <PrimaryButton
            label={t.sharingInviteButton}
            icon={<KitIcon name="personAdd" />}
            onPressed={() => void navigate('/sharing/new')}
            dataKey="sharing-invite"
          />
        </div>
      ) : null}
    </div>
  );
}
