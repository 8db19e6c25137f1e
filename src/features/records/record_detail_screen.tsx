/*
 * Shows one record of the selected subject with its versions, and lets a manager correct, share or
 * delete it. The outer component settles the subject and record id; the inner one owns a
 * controller for exactly that pair, loads it on mount and draws from its view. The controller
 * decides the order of each action and calls back through its ports for dialogs, notices and
 * navigation, so questions are asked here but acted on there. Sharing is the exception: it only
 * navigates to the new share page.
 */
import { KitIcon } from '../../ui/kit/icons';
import './records.css';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { entryText, kilobytes } from '../../core/records/records';
import type { RouteArgs } from '../../core/routes/route_table';
import { useL10n } from '../../l10n/l10n_context';
import { AppBar, BackButton, useLeavePage } from '../../ui/kit/app_bar';
import { BannerPurpose, SubjectBanner } from '../../ui/kit/banners';
import { QuietButton, SecondaryButton, Spinner } from '../../ui/kit/buttons';
import { NoProfileState, Section } from '../../ui/kit/common';
import { confirm } from '../../ui/kit/confirm';
import { ErrorNote } from '../../ui/kit/error_note';
import { ActionsPage } from '../../ui/kit/layout';
import { showNotice } from '../../ui/kit/notice';
import { OrielCard } from '../../ui/kit/panels';
import { errorText } from '../../ui/wording';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { useViewContext } from '../../ui/react/view_context';
import { askCorrection } from './correction_dialog';
import { RecordDetailController } from './record_detail_controller';

export default function RecordDetailScreen({ args }: { args: RouteArgs }) {
  const state = AppScope.of();
  const subject = state.subject;
  // Narrows the route argument to a string; any other type becomes an empty id.
  const recordId = typeof args.recordId === 'string' ? args.recordId : '';
  if (!subject) return <NoProfileState />;
  // The key forces a fresh mount when the subject or record changes. The controller takes both ids
  // once, at mount, so without the key the page would go on showing the previous person's record.
  return (
    <RecordDetail key={`${subject.id}/${recordId}`} subjectId={subject.id} recordId={recordId} />
  );
}

function RecordDetail({ subjectId, recordId }: { subjectId: string; recordId: string }) {
  const texts = useL10n();
  const state = AppScope.of();
  const navigate = useNavigate();
  const leave = useLeavePage();
  const view = useViewContext();
  // Built once per mount, so the ports keep the values of that moment; canManage in particular is
  // read here and not again on later renders.
  const [controller] = useState(
    () =>
      new RecordDetailController({
        api: state.api,
        documents: state.services.platform.documents,
        subjectId,
        recordId,
        canManage: state.subject?.canManage ?? false,
        ask: {
          // The controller asks this before it fetches the content, so declining costs no request.
          saveCopy: () =>
            confirm(
              view,
              view.texts.recordDetailSaveCopyTitle,
              view.texts.recordDetailSaveCopyBody,
              view.texts.recordDetailSaveCopyAction,
            ),
          deleteRecord: () =>
            confirm(
              view,
              view.texts.recordDetailDeleteTitle,
              view.texts.recordDetailDeleteBody,
              view.texts.commonDelete,
              true,
            ),
          // Turns a grant id into the name shown beside its checkbox, or null when there is none.
          correction: (shares) => askCorrection(view, shares, (g) => state.names.grant(g)),
        },
        // Failed actions end up here as a notice and leave the page as it is. A failed load goes
        // to loadError in the view instead and takes the place of the body.
        failed: (error) =>
          showNotice(errorText(view.texts, error), {
            clock: state.services.platform.clock,
            dataKey: 'record-detail-failed',
          }),
        // Called after a deletion. Replacing the entry keeps Back from returning to the page of a
        // record that no longer exists.
        replace: (path) => void navigate(path, { replace: true }),
      }),
  );
  // Loading starts after mount. Disposing marks the controller as gone, so an answer that arrives
  // after the page is left changes nothing.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  // busy covers all the controller's actions, since it runs one at a time: saving a copy also
  // disables Correct and Delete.
  const { loading, loadError, record, busy, canChange, shareRevision } =
    useListenable(controller).view;

  let body;
  // The error has to be tested first. After a failed first load, loading is false and record is
  // still null, so the later branches would claim that the record was not found. A retry does not
  // set loading, so the error stays visible until a load succeeds.
  if (loadError) {
    body = (
      <div className="kit-loader-error">
        <ErrorNote error={loadError} />
        <QuietButton label={texts.commonTryAgain} onPressed={() => void controller.load()} />
      </div>
    );
  } else if (loading) body = <Spinner />;
  else if (!record) body = <p data-key="record-detail-not-found">{texts.recordDetailNotFound}</p>;
  else {
    // Versions are drawn from last to first. The list is copied before reversing because reverse()
    // works in place and would reorder the controller's own state. Only a ready version of kind
    // document gets the save button.
    body = (
      <div className="records-body">
        <h2 data-key="record-detail-heading">{record.title}</h2>
        {record.source !== null ? <p>{texts.recordDetailSource(record.source)}</p> : null}
        <Section title={texts.recordDetailVersionsSection} />
        {[...record.revisions].reverse().map((v) => (
          <OrielCard key={v.id} dataKey="record-version">
            <div className="records-version">
              <div className="records-row-text">
                <span>{texts.recordDetailVersionTitle(v.revisionNo, v.statusText)}</span>
                <span className="records-row-sub">
                  {v.entry
                    ? texts.recordDetailEnteredByYou(entryText(v.entry))
                    : texts.recordDetailFileSize(v.contentType, kilobytes(v.bytes))}
                </span>
              </div>
              {v.state === 'ready' && v.kind === 'document' ? (
                <button
                  type="button"
                  className="kit-icon-button"
                  aria-label={texts.recordDetailSaveCopyTooltip}
                  title={texts.recordDetailSaveCopyTooltip}
                  data-key="record-save-copy"
                  disabled={busy}
                  onClick={() => void controller.saveCopy(v)}
                >
                  <KitIcon name="download" />
                </button>
              ) : null}
            </div>
          </OrielCard>
        ))}
        {canChange ? (
          <QuietButton
            label={texts.recordDetailDelete}
            destructive
            onPressed={busy ? null : () => void controller.deleteRecord()}
            dataKey="record-delete"
          />
        ) : null}
      </div>
    );
  }
  // Share joins Correct only when there is a version to share, so a managed record without one
  // offers Correct alone, and a viewer gets an empty list. The id is encoded because it may hold
  // reserved characters: rev/2 becomes rev%2F2 in the query.
  const actions = canChange
    ? [
        <SecondaryButton
          key="correct"
          label={texts.recordDetailCorrect}
          busy={busy}
          onPressed={busy ? null : () => void controller.correct()}
          dataKey="record-correct"
        />,
        ...(shareRevision !== null
          ? [
              <SecondaryButton
                key="share"
                label={texts.recordDetailShare}
                onPressed={() =>
                  void navigate(`/sharing/new?revision=${encodeURIComponent(shareRevision)}`)
                }
                dataKey="record-share"
              />,
            ]
          : []),
      ]
    : [];
  return (
    <div className="records-page" data-key="record-detail-page">
      <AppBar back={<BackButton onPressed={leave} dataKey="record-detail-back" />}>
        <h1>{texts.recordDetailTitle}</h1>
      </AppBar>
      <SubjectBanner purpose={BannerPurpose.about} />
      <ActionsPage body={body} actions={actions} />
    </div>
  );
}
