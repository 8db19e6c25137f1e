/*
 * Shared building blocks of the privacy pages: icons, list rows, the loading or failed state, the
 * message bar and the key that ties a page to a person. The components hold no state; what they
 * draw follows from their props. The last two are plain functions that pages use when they build
 * their controller and their key.
 */
import './privacy.css';
import type { ReactNode } from 'react';
import type { AppState } from '../../core/shell/app_state';
import type { SubjectRef } from '../../core/people/subject_ref';
import { QuietButton, Spinner } from '../../ui/kit/buttons';
import { ErrorNote } from '../../ui/kit/error_note';
import { OutlineIcon } from '../../ui/kit/icons';
import { showNotice } from '../../ui/kit/notice';
import { useL10n } from '../../l10n/l10n_context';

/**
 * The keys double as the allowed icon names, so adding a shape here is enough to make its name
 * valid.
 */
const shapes = {
  tune: <path d="M4 7h9M17 7h3M4 17h3M11 17h9M15 5v4M9 15v4" />,
  group: (
    <>
      <circle cx="9" cy="8.5" r="3" />
      <circle cx="17" cy="9.5" r="2.4" />
      <path d="M3.5 19c0-3.2 2.5-5.2 5.5-5.2s5.5 2 5.5 5.2M15 14.2c2.9-.3 5.5 1.3 5.5 4.3" />
    </>
  ),
  form: (
    <>
      <rect x="5" y="3.5" width="14" height="17" rx="2" />
      <path d="M8.5 8h7M8.5 12h7M8.5 16h4" />
    </>
  ),
  personHistory: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <circle cx="12" cy="10" r="2.5" />
      <path d="M7.5 17.5c1-2 2.7-3 4.5-3s3.5 1 4.5 3" />
    </>
  ),
  download: <path d="M12 4v11M7 10.5l5 5 5-5M5 19.5h14" />,
  delete: <path d="M5 7h14M10 7V4.5h4V7M7 7l1 13h8l1-13M10.5 11v5M13.5 11v5" />,
  chevron: <path d="M9 6l6 6-6 6" />,
  plus: <path d="M12 5v14M5 12h14" />,
} as const;

export type PrivacyIconName = keyof typeof shapes;

export function PrivacyIcon({ name }: { name: PrivacyIconName }) {
  return <OutlineIcon dataIcon={name}>{shapes[name]}</OutlineIcon>;
}

/** A tappable row of a list: icon, title and subtitle, and what ends it. */
export function PrivacyRow({
  icon,
  title,
  subtitle,
  chevron = false,
  danger = false,
  onTap,
  trailing,
  dataKey,
}: {
  icon?: PrivacyIconName;
  title: string;
  subtitle?: string;
  chevron?: boolean;
  danger?: boolean;
  onTap?: () => void;
  /**
   * Drawn only in a row without onTap; a tappable row is a single button and leaves this out.
   */
  trailing?: ReactNode;
  dataKey?: string;
}) {
  const body = (
    <>
      {icon ? (
        <span className={danger ? 'privacy-row-icon privacy-danger' : 'privacy-row-icon'}>
          <PrivacyIcon name={icon} />
        </span>
      ) : null}
      <span className="privacy-row-text">
        <span className="privacy-row-title">{title}</span>
        {subtitle !== undefined ? <span className="privacy-row-subtitle">{subtitle}</span> : null}
      </span>
      {chevron ? <PrivacyIcon name="chevron" /> : null}
    </>
  );
  // The presence of onTap picks the element: a real button, which gets keyboard focus and
  // activation from the browser, or a plain div.
  if (onTap) {
    return (
      <button
        type="button"
        className="privacy-row privacy-row-tap"
        data-key={dataKey}
        onClick={onTap}
      >
        {body}
      </button>
    );
  }
  return (
    <div className="privacy-row" data-key={dataKey}>
      {body}
      {trailing}
    </div>
  );
}

/** A page's load in progress, or its failure with "Try again". */
export function LoadState({ error, retry }: { error?: unknown; retry: () => void }) {
  const texts = useL10n();
  // An undefined error means still loading, so a caller has to pass the failure itself to get the
  // note and the retry button. Null counts as an error here.
  if (error === undefined) {
    return (
      <div className="kit-loader-waiting">
        <Spinner />
      </div>
    );
  }
  return (
    <div className="kit-loader-error">
      <ErrorNote error={error} />
      <QuietButton label={texts.commonTryAgain} onPressed={retry} />
    </div>
  );
}

/** The message bar of these pages. */
export function messageBar(state: AppState): (text: string) => void {
  // The state is read when a message is shown, so the returned function can be handed to a
  // controller early.
  return (text) =>
    showNotice(text, { clock: state.services.platform.clock, dataKey: 'message-bar' });
}

/** A page rebuilt whenever another person (or the same one under another relation) is selected. */
export function subjectKey(subject: SubjectRef | null): string {
  // Id and relation are both in the key, so 's1' under a new relation also gives a new one. The
  // empty string for nobody cannot equal a person's key, which has a colon.
  return subject === null ? '' : `${subject.id}:${subject.relation}`;
}
