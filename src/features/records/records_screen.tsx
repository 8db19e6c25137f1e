/*
 * Lists the health records of the current subject and leads to a single record or to the form for
 * a new one. The render picks one of three bodies: a notice when there is no subject, a notice
 * leading to "/privacy" when the vault is not granted, or a `Loader` that fetches the list. The
 * add button is decided separately, so the list can show without it.
 */
import { KitIcon } from '../../ui/kit/icons';
import './records.css';
import { useNavigate } from 'react-router';
import { categoryLabel, listRecords, type HealthRecord } from '../../core/records/records';
import { useL10n } from '../../l10n/l10n_context';
import { AppBar } from '../../ui/kit/app_bar';
import { BannerPurpose, SubjectBanner } from '../../ui/kit/banners';
import { PrimaryButton } from '../../ui/kit/buttons';
import { EmptyState, NoProfileState } from '../../ui/kit/common';
import { Loader } from '../../ui/kit/loaders';
import { AppScope } from '../../ui/react/app_scope';

/** The person's health records, and the way to add one. */
export default function RecordsScreen() {
  const texts = useL10n();
  const state = AppScope.of();
  const navigate = useNavigate();
  const subject = state.subject;
  // Both flags need `canManage`. For someone who manages the subject exactly one of them is true,
  // depending on the vault grant; for someone who does not, both are false, so the list is loaded
  // but no add button appears.
  const vaultOff = subject !== null && subject.canManage && !state.granted('vault');
  const canAdd = subject !== null && subject.canManage && state.granted('vault');
  let body;
  if (!subject) body = <NoProfileState />;
  else if (vaultOff) {
    body = (
      <EmptyState
        icon={<KitIcon name="lock" />}
        text={texts.recordsVaultOff}
        actionLabel={texts.morePrivacy}
        action={() => void navigate('/privacy')}
        dataKey="records-vault-off"
      />
    );
  } else {
    // Keyed by the subject's id, so switching person discards the old `Loader` with its records
    // and mounts a new one that loads again. Without the key, one person's list could remain under
    // another's banner.
    body = (
      <Loader<HealthRecord[]>
        key={subject.id}
        load={() => listRecords(state.api, subject.id)}
        builder={(records) =>
          records.length === 0 ? (
            <EmptyState
              icon={<KitIcon name="folder" />}
              text={texts.recordsEmpty}
              dataKey="records-empty"
            />
          ) : (
            <ul className="records-list" data-key="records-list">
              {records.map((r) => {
                const label = categoryLabel(texts, r.category);
                // The id is encoded so that it stays a single path segment: an id such as "a/b"
                // opens "/records/a%2Fb", which still matches the one-parameter route. A record
                // without a date shows its category alone.
                return (
                  <li key={r.id}>
                    <button
                      type="button"
                      className="records-row"
                      data-key="records-item"
                      onClick={() => void navigate(`/records/${encodeURIComponent(r.id)}`)}
                    >
                      <KitIcon name="document" />
                      <span className="records-row-text">
                        <span>{r.title}</span>
                        <span className="records-row-sub">
                          {r.recordDate !== null
                            ? texts.recordsItemSubtitle(label, r.recordDate)
                            : label}
                        </span>
                      </span>
                      <span aria-hidden="true">›</span>
                    </button>
                  </li>
                );
              })}
            </ul>
          )
        }
      />
    );
  }
  return (
    <div className="records-page" data-key="records-page" data-path="/records">
      <AppBar>
        <h1 className="oriel-headline-small">{texts.recordsTitle}</h1>
      </AppBar>
      <SubjectBanner purpose={BannerPurpose.about} />
      <div className="records-body">{body}</div>
      {canAdd ? (
        <div className="records-fab">
          <PrimaryButton
            label={`+ ${texts.commonAdd}`}
            onPressed={() => void navigate('/records/new')}
            dataKey="records-add"
          />
        </div>
      ) : null}
    </div>
  );
}
