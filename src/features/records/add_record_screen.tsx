/*
 * Renders the form for adding a record: category, title, source, a file button and Add. The screen
 * keeps no form values of its own; each field shows what the controller's view holds and hands
 * edits back through a setter, and the screen draws again when the controller notifies. One
 * controller lives as long as the mounted screen. While an add runs the button is busy and takes
 * no press; a refused file turns the rules note into an alert, and an error appears under the
 * button.
 */
import './records.css';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { recordCategories, type RecordCategory } from '../../core/records/records';
import { useL10n } from '../../l10n/l10n_context';
import { AppBar, BackButton, useLeavePage } from '../../ui/kit/app_bar';
import { BannerPurpose, SubjectBanner } from '../../ui/kit/banners';
import { PrimaryButton, SecondaryButton } from '../../ui/kit/buttons';
import { ErrorNote } from '../../ui/kit/error_note';
import { ActionsPage } from '../../ui/kit/layout';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { AddRecordController } from './add_record_controller';

export default function AddRecordScreen() {
  const texts = useL10n();
  const state = AppScope.read();
  const navigate = useNavigate();
  const leave = useLeavePage();
  // Passing a function to useState builds the controller once per mount. Constructing it in the
  // render body would give a new one on every render and lose what the person had typed.
  const [controller] = useState(
    () =>
      new AddRecordController({
        api: state.api,
        // A function rather than a value, so the controller gets the subject that is selected when
        // it asks, not the one at mount; no subject reads as null.
        subjectId: () => state.subject?.id ?? null,
        pick: () => state.services.platform.documents.pick(),
        // Replaces the history entry, so going back from the next page does not reopen this form.
        replace: (path) => void navigate(path, { replace: true }),
      }),
  );
  // The effect does nothing on mount; it only returns the cleanup that disposes the controller on
  // unmount.
  useEffect(() => () => controller.dispose(), [controller]);
  const view = useListenable(controller).view;
  const categories = recordCategories(texts);
  return (
    <div className="records-page" data-key="add-record-page">
      <AppBar back={<BackButton onPressed={leave} dataKey="add-record-back" />}>
        <h1>{texts.addRecordTitle}</h1>
      </AppBar>
      <SubjectBanner purpose={BannerPurpose.adding} />
      <ActionsPage
        body={
          <div className="records-body">
            <label className="records-field">
              {texts.addRecordKindLabel}
              <select
                data-key="add-record-kind"
                value={view.category}
                onChange={(e) =>
                  controller.setCategory((e.target.value || 'other') as RecordCategory)
                }
              >
                {[...categories].map(([code, label]) => (
                  <option key={code} value={code}>
                    {label}
                  </option>
                ))}
              </select>
            </label>
            <label className="records-field">
              {texts.addRecordTitleLabel}
              <input
                data-key="add-record-title"
                value={view.title}
                onChange={(e) => controller.setTitle(e.target.value)}
              />
            </label>
            <label className="records-field">
              {texts.addRecordSourceLabel}
              <input
                data-key="add-record-source"
                value={view.source}
                onChange={(e) => controller.setSource(e.target.value)}
              />
            </label>
            <p
              className={view.fileRefused ? 'records-note records-refused' : 'records-note'}
              data-key={view.fileRefused ? 'add-record-file-refused' : 'add-record-file-rules'}
              role={view.fileRefused ? 'alert' : undefined}
            >
              {texts.addRecordFileRules}
            </p>
            <SecondaryButton
              label={view.fileName ?? texts.addRecordChooseFile}
              onPressed={() => void controller.chooseFile()}
              dataKey="add-record-file"
            />
          </div>
        }
        actions={[
          <div key="add">
            <PrimaryButton
              label={texts.commonAdd}
              busy={view.busy}
              onPressed={view.busy ? null : () => void controller.add()}
              dataKey="add-record-add"
            />
            {view.error ? <ErrorNote error={view.error} dataKey="add-record-error" /> : null}
          </div>,
        ]}
      />
    </div>
  );
}
