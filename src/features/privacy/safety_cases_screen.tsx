/*
 * Lists the checks of the selected person's recordings and offers appeals against them. The
 * controller loads the cases through the two API calls given to it, and the page draws whatever
 * phase its view is in. A tap on a reason sends one appeal; when it succeeds the controller reads
 * the list again, so the card then follows the newly read case.
 */
import { AppScope } from '../../ui/react/app_scope';
import { BannerPurpose, SubjectBanner } from '../../ui/kit/banners';
import { SecondaryButton } from '../../ui/kit/buttons';
import { StateChip } from '../../ui/kit/common';
import { KitIcon } from '../../ui/kit/icons';
import { OrielCard } from '../../ui/kit/panels';
import { useL10n } from '../../l10n/l10n_context';
import { safetyAppealReasons } from './privacy_words';
import { subjectKey } from './privacy_parts';
import { PrivacyPage, SubjectLoad, useSubjectPage } from './subject_page';
import { SafetyCasesController } from './safety_cases_controller';

/** The checks of the selected person's recordings, with appeals where a decision allows one. */
export default function SafetyCasesScreen() {
  // Mounts the page afresh when the key changes, because the controller keeps the person it was
  // made with.
  return <SafetyCasesPage key={subjectKey(AppScope.of().subject)} />;
}

function SafetyCasesPage() {
  const texts = useL10n();
  const state = AppScope.of();
  const controller = useSubjectPage(() => {
    const subject = state.subject;
    const cases = state.privacy.safetyCases;
    // Unlike on the requests page, a person the account may not manage still gets the list:
    // canManage only decides whether appeals are offered and sent.
    return new SafetyCasesController({
      subjectId: subject?.id ?? null,
      canManage: subject?.canManage ?? false,
      list: (id) => cases.list(id),
      appeal: (id, caseId, note) => cases.appeal(id, caseId, note),
    });
  });

  // Appeal buttons need both the case's own canAppeal and the page-wide appealsOffered. A case
  // with canAppeal true on a page with canManage false shows its message and status but no
  // buttons. Message and status appear as received, without a lookup in the texts.
  return (
    <PrivacyPage
      dataKey="safety-cases"
      path="/safety"
      backKey="safety-back"
      title={texts.safetyTitle}
    >
      <div className="privacy-list">
        <SubjectBanner purpose={BannerPurpose.about} />
        <SubjectLoad view={controller.view} retry={() => void controller.load()}>
          {(current) =>
            current.cases.length === 0 ? (
              <p className="privacy-empty" data-key="safety-empty">
                {texts.safetyEmpty}
              </p>
            ) : (
              current.cases.map((c) => (
                <OrielCard key={c.id} dataKey="safety-case">
                  <div className="privacy-card">
                    <span data-key="safety-case-message">{c.message}</span>
                    <StateChip
                      text={c.status}
                      icon={<KitIcon name="shield" size={18} />}
                      dataKey="safety-case-status"
                    />
                    {c.canAppeal && current.appealsOffered ? (
                      <div className="privacy-appeals">
                        <span>{texts.safetyAppealPrompt}</span>
                        {safetyAppealReasons(texts).map((r) => (
                          <SecondaryButton
                            key={r.note}
                            label={r.text}
                            onPressed={() => void controller.appeal(c.id, r.note)}
                            dataKey={`safety-appeal-${r.note}`}
                          />
                        ))}
                      </div>
                    ) : null}
                  </div>
                </OrielCard>
              ))
            )
          }
        </SubjectLoad>
      </div>
    </PrivacyPage>
  );
}
