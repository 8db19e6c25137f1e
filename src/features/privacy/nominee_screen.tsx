/*
 * Draws the selected person's nominee and the form that replaces them, on top of
 * NomineeController. The inputs hold no text of their own: a change goes to setName or setPhone,
 * and the new view brings the value back. Save hands its promise to ActionButton so that a refusal
 * can be shown there, while Remove drops its promise because the controller reports that failure
 * itself.
 */
import { useId } from 'react';
import { AppScope } from '../../ui/react/app_scope';
import { useViewContext } from '../../ui/react/view_context';
import { ActionButton, QuietButton } from '../../ui/kit/buttons';
import { ActionsPage } from '../../ui/kit/layout';
import { useL10n } from '../../l10n/l10n_context';
import { NomineeController } from './nominee_controller';
import { messageBar, subjectKey } from './privacy_parts';
import { PrivacyPage, SubjectLoad, useSubjectPage } from './subject_page';

/**
 * A labelled input whose value is owned by the caller; without an onChange that stores the text,
 * typing would have no effect.
 */
function Field({
  label,
  note,
  value,
  onChange,
  type = 'text',
  dataKey,
}: {
  label: string;
  note?: string;
  value: string;
  /**
   * Receives the text exactly as typed, with no trimming or check of the number.
   */
  onChange: (text: string) => void;
  type?: 'text' | 'tel';
  dataKey: string;
}) {
  // Ties the label to its own input; the page has two of these fields, so a fixed id would clash.
  const id = useId();
  return (
    <div className="privacy-field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type={type}
        inputMode={type === 'tel' ? 'tel' : undefined}
        autoComplete="off"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        data-key={dataKey}
      />
      {note ? <p className="privacy-field-note">{note}</p> : null}
    </div>
  );
}

/** Names, replaces or removes the selected person's nominee. */
export default function NomineeScreen() {
  // A new key remounts the page, so the controller is rebuilt for the new person and text typed
  // for the previous one is not carried over.
  return <NomineePage key={subjectKey(AppScope.of().subject)} />;
}

function NomineePage() {
  const texts = useL10n();
  const state = AppScope.of();
  const view = useViewContext();
  const controller = useSubjectPage(() => {
    const subject = state.subject;
    const nominee = state.privacy.nominee;
    // The id and the right to manage are copied as plain values here, so this port stays with the
    // person it was built for.
    return new NomineeController({
      subjectId: subject?.id ?? null,
      canManage: subject?.canManage ?? false,
      load: async (id) => {
        // Names must be ready before the nominee is returned, because the controller calls nameOf
        // right after load. Without this wait a kept name could appear as "…". If it fails, the
        // load fails too.
        await state.ensureNames();
        return nominee.load(id);
      },
      nameOf: (id) => nominee.nameOf(id),
      save: (id, phone, name) => nominee.save(id, phone, name),
      remove: (id) => nominee.remove(id),
      // A function, so the wording is looked up when an error has to be shown.
      texts: () => view.texts,
      message: messageBar(state),
    });
  });

  return (
    <PrivacyPage
      dataKey="nominee"
      path="/privacy/nominee"
      backKey="nominee-back"
      title={texts.nomineeTitle}
    >
      <SubjectLoad view={controller.view} retry={() => void controller.load()}>
        {(current) => (
          <ActionsPage
            body={
              <div className="privacy-list">
                <p>{texts.nomineeExplanation}</p>
                {current.current !== null ? (
                  <div className="privacy-nominee-current">
                    <span data-key="nominee-current">
                      {texts.nomineeCurrent(current.current.name, current.current.phoneSuffix)}
                    </span>
                    <QuietButton
                      label={texts.commonRemove}
                      onPressed={() => void controller.remove()}
                      dataKey="nominee-remove"
                    />
                  </div>
                ) : null}
                <Field
                  label={texts.nomineeNameLabel}
                  note={texts.nameStaysOnPhone}
                  value={current.name}
                  onChange={(text) => controller.setName(text)}
                  dataKey="nominee-name"
                />
                <Field
                  label={texts.commonMobileNumber}
                  type="tel"
                  value={current.phone}
                  onChange={(text) => controller.setPhone(text)}
                  dataKey="nominee-phone"
                />
              </div>
            }
            actions={[
              <ActionButton
                key="save"
                label={texts.commonSave}
                action={() => controller.save()}
                dataKey="nominee-save"
              />,
            ]}
          />
        )}
      </SubjectLoad>
    </PrivacyPage>
  );
}
