import { ApiError } from '../../core/api/api_error';
import { shortDate } from '../../core/shell/formats';
import { parseIsoTime } from '../../core/base/time';
import { isJsonObject } from '../../core/base/json';
import { StateChip } from '../../ui/kit/common';
import { Section } from '../../ui/kit/common';
import { GlassGlyph } from '../../ui/glass/glass_icons';
import { KitIcon } from '../../ui/kit/icons';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';

export interface PrivacyStatusStep {
  readonly step: string;
  readonly at: string;
}

export interface PrivacyStatus {
  readonly state: string;
  readonly deletion: {
    readonly state: string;
    readonly backupExpiryAt: string | null;
    readonly retainsSome: boolean;
  } | null;
  readonly steps: readonly PrivacyStatusStep[];
}

/**
 * Reads the status reply. Only a reply without a request state is refused; missing steps read
 * as none, and a missing "retained" as nothing retained.
 */
export function readPrivacyStatus(reply: unknown): PrivacyStatus {
  if (!isJsonObject(reply) || typeof reply.state !== 'string') throw ApiError.badReply();
  let deletion: PrivacyStatus['deletion'] = null;
  if (reply.deletion !== undefined && reply.deletion !== null) {
    const d = reply.deletion;
    if (!isJsonObject(d) || typeof d.state !== 'string') throw ApiError.badReply();
    deletion = {
      state: d.state,
      backupExpiryAt: typeof d.backup_expiry_at === 'string' ? d.backup_expiry_at : null,
      retainsSome: isJsonObject(d.retained) && Object.keys(d.retained).length > 0,
    };
  }
  const steps = Array.isArray(reply.steps)
    ? reply.steps.flatMap((s: unknown) =>
        isJsonObject(s) && typeof s.step === 'string'
          ? [{ step: s.step, at: typeof s.at === 'string' ? s.at : '' }]
          : [],
      )
    : [];
  return { state: reply.state, deletion, steps };
}

/** The words of a privacy request's state; a state this phone does not know reads as sent. */
export function privacyRequestStateWords(t: AppLocalizations, state: string): string {
  const words: Record<string, string> = {
    received: t.privacyRequestStateReceived,
    identity_check: t.privacyRequestStateIdentityCheck,
    in_progress: t.privacyRequestStateInProgress,
    completed: t.privacyRequestStateCompleted,
    rejected: t.privacyRequestStateRejected,
  };
  return Object.hasOwn(words, state) ? words[state]! : state;
}

function _words(t: AppLocalizations, code: string): string {
  const words: Record<string, string> = {
    access_blocked: t.deletionAccessBlocked,
    scope_inventoried: t.deletionScopeInventoried,
    live_deleted: t.deletionLiveDeleted,
    processor_confirmations: t.deletionProcessorConfirmations,
    backup_expiry_pending: t.deletionBackupExpiryPending,
    verified_complete: t.deletionVerifiedComplete,
  };
  return Object.hasOwn(words, code) ? words[code]! : code;
}

const timeText = (text: string) => shortDate(parseIsoTime(text));

/** The request's state, an account deletion's progress and the steps done so far. */
export function DeletionProgress({ status }: { status: PrivacyStatus }) {
  const texts = useL10n();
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
            text={_words(texts, deletion.state)}
            icon={<GlassGlyph name="delete" size={18} />}
            dataKey="deletion-state"
          />
          {deletion.backupExpiryAt !== null ? (
            <p className="glass-text-quiet" data-key="deletion-backups">
              {texts.deletionBackupsExpireBy(timeText(deletion.backupExpiryAt))}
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
              <span className="deletion-step-words">{_words(texts, s.step)}</span>
              <span className="deletion-step-at">{timeText(s.at)}</span>
            </span>
          </li>
        ))}
      </ul>
    </div>
  );
}
