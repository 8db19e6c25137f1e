/*
 * Lists the applications to act for another adult, offers to add evidence where one wants it, and
 * holds the form for a new application. The loader supplies the list and a reload function; the
 * controller made by the screen keeps the form, the request key and the busy rows. Applying and
 * sending evidence both go from the body to the controller, through the port built here to the app
 * state, and end with a reload.
 */
import './sharing.css';
import { useEffect, useId, useState } from 'react';
import { Api } from '../../core/api/api';
import { shortId } from '../../core/people/local_names';
import {
  evidenceSources,
  relationships,
  wantsEvidence,
  type Application,
  type EvidenceSource,
  type Relationship,
} from '../../core/sharing/guardianship';
import { AppBar, BackButton, useLeavePage } from '../../ui/kit/app_bar';
import { ActionButton, SecondaryButton } from '../../ui/kit/buttons';
import { Section } from '../../ui/kit/common';
import { Loader } from '../../ui/kit/loaders';
import { OverlayFrame, openOverlay } from '../../ui/kit/overlay';
import { OrielCard } from '../../ui/kit/panels';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { useViewContext, type ViewContext } from '../../ui/react/view_context';
import { useL10n } from '../../l10n/l10n_context';
import { GuardianshipController } from './guardianship_controller';
import { Field, ListRow, RowButton, errorNotice } from './sharing_parts';
import { evidenceSourceText, guardianshipStateWords, relationshipText } from './sharing_words';

/**
 * Asks for the kind of document and resolves with the chosen source. Dismissing the dialog closes
 * it with null, which the controller's addEvidence takes as a stop before the file picker is
 * opened.
 */
function chooseSource(view: ViewContext): Promise<EvidenceSource | null> {
  const t = view.texts;
  return openOverlay<EvidenceSource | null>(
    view,
    (close, ids) => (
      <OverlayFrame className="kit-dialog" labelledBy={ids.title} onDismiss={() => close(null)}>
        <h2 className="kit-dialog-title" id={ids.title}>
          {t.guardianshipEvidenceKind}
        </h2>
        {evidenceSources.map((source) => (
          <SecondaryButton
            key={source}
            label={evidenceSourceText(t, source)}
            onPressed={() => close(source)}
            dataKey={`evidence-source-${source}`}
          />
        ))}
      </OverlayFrame>
    ),
    null,
  );
}

function Applications({
  list,
  reload,
  controller,
}: {
  list: readonly Application[];
  /**
   * Passed on to the controller, which calls it last, after a new application is named or evidence
   * is sent.
   */
  reload: () => Promise<void>;
  controller: GuardianshipController;
}) {
  const t = useL10n();
  const state = AppScope.of();
  const relationId = useId();
  useListenable(controller);
  // The evidence rows notify on their own and the controller does not forward it, so the
  // subscription above would miss a change of a row's busy state.
  useListenable(controller.evidence);
  // Read on each render, because the controller replaces the form object on a change and does not
  // edit it.
  const form = controller.form;
  return (
    <div className="sharing-list">
      <p>{t.guardianshipIntro}</p>
      {list.map((a) => (
        <OrielCard key={a.id} dataKey={`application-${a.id}`}>
          <ListRow
            title={state.names.subject(a.subjectId) ?? shortId(a.subjectId)}
            subtitle={t.guardianshipStatusLine(guardianshipStateWords(t, a.state))}
            trailing={
              wantsEvidence(a) ? (
                <RowButton
                  label={t.guardianshipAddEvidence}
                  busy={controller.evidence.isBusy(a.id)}
                  onPressed={() => void controller.addEvidence(a.id, reload)}
                  dataKey="guardianship-add-evidence"
                />
              ) : null
            }
          />
        </OrielCard>
      ))}
      <Section title={t.guardianshipNewSection} />
      <Field
        label={t.guardianshipTheirName}
        note={t.nameStaysOnPhone}
        value={form.name}
        onChange={(e) => controller.set('name', e.target.value)}
        dataKey="guardianship-name"
      />
      <Field
        label={t.guardianshipTheirBirthYear}
        inputMode="numeric"
        value={form.year}
        onChange={(e) => controller.set('year', e.target.value)}
        dataKey="guardianship-year"
      />
      <div className="sharing-field">
        <label htmlFor={relationId}>{t.guardianshipRelationship}</label>
        <select
          id={relationId}
          data-key="guardianship-relationship"
          value={form.relationship}
          onChange={(e) => controller.set('relationship', e.target.value as Relationship)}
        >
          {relationships.map((r) => (
            <option key={r} value={r}>
              {relationshipText(t, r)}
            </option>
          ))}
        </select>
      </div>
      <ActionButton
        label={t.guardianshipApply}
        action={() => controller.apply(reload)}
        dataKey="guardianship-apply"
      />
    </div>
  );
}

/** Applications to act for another adult, and the documents that prove the authority. */
export default function GuardianshipScreen() {
  const t = useL10n();
  const state = AppScope.read();
  const view = useViewContext();
  const leave = useLeavePage();
  // One controller serves the whole visit. It lives above the loader, so the typed form, the
  // request key and the last application made do not depend on the list being loaded again.
  const [controller] = useState(
    () =>
      new GuardianshipController({
        // The controller calls this once per key that succeeds. Say the year 1950 is sent under a
        // first key and storing the name then fails: the next press finds the subject id kept for
        // that key, skips this request and goes straight to the name.
        apply: (year, relationship, key) => state.sharing.apply(year, relationship, key),
        // The typed name travels only through this call, after the application has returned a
        // subject id; the application request carries none. A row without a known name shows a
        // short id.
        setLocalName: (subjectId, name) => state.setLocalName(subjectId, name),
        chooseSource: () => chooseSource(view),
        pickDocument: () => state.services.platform.documents.pick(),
        sendEvidence: (id, source, document) => state.sharing.sendEvidence(id, source, document),
        // Asked for when the controller holds no key: on the first apply, and after the year or
        // relationship has changed. Editing the name keeps the old key.
        newKey: () => Api.newIdempotencyKey(),
        showError: errorNotice(state, view),
      }),
  );
  useEffect(() => {
    // Not awaited, so the page is drawn without waiting for the names.
    void state.ensureNames();
    // Disposing the controller also disposes its evidence rows. An apply still under way stops at
    // its next check and does not reload a closed page.
    return () => controller.dispose();
  }, [controller, state]);
  return (
    <div className="sharing-page" data-key="guardianship" data-path="/guardianship">
      <AppBar back={<BackButton onPressed={leave} dataKey="guardianship-back" />}>
        <h1 className="oriel-title-large">{t.guardianshipTitle}</h1>
      </AppBar>
      <Loader
        load={() => state.sharing.applications()}
        builder={(list, reload) => (
          <Applications list={list} reload={reload} controller={controller} />
        )}
      />
    </div>
  );
}
