/*
 * Shows a privacy request as a state chip and a list of steps, with a second chip and up to two
 * notes when an account deletion belongs to it. The component keeps no state: what it shows
 * follows from the status passed in and the current language. Codes go through one shared table to
 * their words, and a code the table lacks is shown as it came.
 */
import type { PrivacyStatus } from '../../core/identity/privacy_status';
import { shortDate } from '../../core/shell/formats';
import { tryParseIsoTime } from '../../core/base/time';
import { StateChip } from '../../ui/kit/common';
import { Section } from '../../ui/kit/common';
import { GlassGlyph } from '../../ui/glass/glass_icons';
import { KitIcon } from '../../ui/kit/icons';
import { codeText, type PlainKey } from '../../ui/wording';
import { useL10n } from '../../l10n/l10n_context';
import { privacyRequestStateWords } from '../privacy/public';

// A deletion's state and the steps done so far share one set of codes.
const deletionKeys: Readonly<Record<string, PlainKey>> = {
  access_blocked: 'deletionAccessBlocked',
  scope_inventoried: 'deletionScopeInventoried',
  live_deleted: 'deletionLiveDeleted',
  processor_confirmations: 'deletionProcessorConfirmations',
  backup_expiry_pending: 'deletionBackupExpiryPending',
  verified_complete: 'deletionVerifiedComplete',
};

/**
 * Text that does not parse reaches shortDate as undefined, which gives an empty text, so a step
 * with the time 'later' is still listed, just without a date.
 */
const timeText = (text: string, language: string) =>
  shortDate(tryParseIsoTime(text)?.toDate(), language);

/** The request's state, an account deletion's progress and the steps done so far. */
export function DeletionProgress({ status }: { status: PrivacyStatus }) {
  const texts = useL10n();
  // Null when the reply has no deletion part; the deletion chip and both notes are then left out,
  // while the request chip and the steps stay. Inside that part, the backup note needs an expiry
  // time and the retention note needs something retained.
  const deletion = status.deletion;
  return (
    <div className="deletion-progress" data-key="deletion-progress">
      <StateChip
        text={texts.deletionRequestState(privacyRequestStateWords(texts, status.state))}
        icon={<KitIcon name="info" size={18} />}
        dataKey="deletion-request-state"
      />
      {deletion ? (
        <>
          <StateChip
            text={codeText(texts, deletionKeys, deletion.state)}
            icon={<GlassGlyph name="delete" size={18} />}
            dataKey="deletion-state"
          />
          {deletion.backupExpiryAt !== null ? (
            <p className="glass-text-quiet" data-key="deletion-backups">
              {texts.deletionBackupsExpireBy(timeText(deletion.backupExpiryAt, texts.localeName))}
            </p>
          ) : null}
          {deletion.retainsSome ? (
            <p className="glass-text-quiet" data-key="deletion-retained">
              {texts.deletionSomeRetained}
            </p>
          ) : null}
        </>
      ) : null}
      <Section title={texts.deletionStepsSection} />
      <ul className="deletion-steps">
        {status.steps.map((s, i) => (
          <li key={i} className="deletion-step" data-key="deletion-step">
            <KitIcon name="check" size={20} />
            <span>
              <span className="deletion-step-words">{codeText(texts, deletionKeys, s.step)}</span>
              <span className="deletion-step-at">{timeText(s.at, texts.localeName)}</span>
            </span>
          </li>
        ))}
      </ul>
    </div>
  );
}
