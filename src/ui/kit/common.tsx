/*
 * Provides small display pieces shared by pages: a chip, an empty state with an optional button,
 * and a section heading. They keep no state and draw what they are given. The empty state for a
 * missing profile is built on the general one, adding localized texts and a navigation to the
 * profile form.
 */
import './kit.css';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { SecondaryButton } from './buttons';
import { KitIcon } from './icons';
import { useL10n } from '../../l10n/l10n_context';

export interface StateChipProps {
  text: string;
  icon: ReactNode;
  /** Any CSS colour; the scheme's on-surface-variant colour when absent. */
  colour?: string;
  dataKey?: string;
}

export function StateChip({ text, icon, colour, dataKey }: StateChipProps) {
  // The style is left out entirely when no colour is given, because an inline colour would
  // override the stylesheet.
  return (
    <span className="kit-chip" style={colour ? { color: colour } : undefined} data-key={dataKey}>
      <span className="kit-chip-icon">{icon}</span>
      <span className="kit-chip-text">{text}</span>
    </span>
  );
}

export interface EmptyStateProps {
  icon: ReactNode;
  text: string;
  actionLabel?: string;
  action?: () => void;
  actionBusy?: boolean;
  dataKey?: string;
}

/**
 * The button appears when both `actionLabel` and `action` are given. While `actionBusy` is true it
 * shows a spinner and ignores taps.
 */
export function EmptyState({
  icon,
  text,
  actionLabel,
  action,
  actionBusy = false,
  dataKey,
}: EmptyStateProps) {
  return (
    <div className="kit-empty" data-key={dataKey}>
      <div className="kit-empty-circle" aria-hidden="true">
        {icon}
      </div>
      <p className="kit-empty-text">{text}</p>
      {actionLabel && action ? (
        <SecondaryButton label={actionLabel} onPressed={action} busy={actionBusy} />
      ) : null}
    </div>
  );
}

/** The empty state of an account that has no profile yet. */
export function NoProfileState() {
  const texts = useL10n();
  // This hook needs a router above it, so NoProfileState cannot be rendered outside one.
  const navigate = useNavigate();
  return (
    <EmptyState
      icon={<KitIcon name="personAdd" />}
      text={texts.todayNoProfile}
      actionLabel={texts.todaySetUpProfileButton}
      action={() => void navigate('/profile/new')}
    />
  );
}

export function Section({ title, dataKey }: { title: string; dataKey?: string }) {
  return (
    <h2 className="kit-section" data-key={dataKey}>
      {title}
    </h2>
  );
}
