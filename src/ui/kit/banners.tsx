/*
 * Shows which person a page's data or action concerns. The connected banner reads the selected
 * person from the app scope and hands it to the plain view, which picks the sentence for the
 * purpose and fills in a name. The view can also be used alone with a person the caller already
 * has.
 */
import './kit.css';
import { AppScope } from '../react/app_scope';
import { KitIcon } from './icons';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';

export enum BannerPurpose {
  about = 'about',
  recording = 'recording',
  adding = 'adding',
  sharing = 'sharing',
}

/** What the banner needs of the selected person. */
export interface BannerSubject {
  readonly id: string;
  readonly localName: string | null;
}

/**
 * Cuts an id to at most eight characters: "4f7d2c9a-1b3e-4c5d" becomes "4f7d2c9a", while "b1"
 * stays whole.
 */
function shortId(id: string): string {
  return id.length > 8 ? id.slice(0, 8) : id;
}

/**
 * The switch has no default: with a string return type, a purpose added without its own case is
 * reported by the strict type check.
 */
function bannerText(texts: AppLocalizations, purpose: BannerPurpose, name: string): string {
  switch (purpose) {
    case BannerPurpose.about:
      return texts.subjectBannerAbout(name);
    case BannerPurpose.recording:
      return texts.subjectBannerRecording(name);
    case BannerPurpose.adding:
      return texts.subjectBannerAdding(name);
    case BannerPurpose.sharing:
      return texts.subjectBannerSharing(name);
  }
}

export interface SubjectBannerViewProps {
  subject: BannerSubject | null;
  purpose: BannerPurpose;
  compact?: boolean;
  dataKey?: string;
}

/** The banner for a given person; nothing at all when there is none. */
export function SubjectBannerView({
  subject,
  purpose,
  compact = false,
  dataKey,
}: SubjectBannerViewProps) {
  // The hook runs before the early return, so the order of hooks stays the same when a person
  // appears or goes away.
  const texts = useL10n();
  if (!subject) return null;
  // `||` rather than `??`, so an empty name falls back to the short id just as null does.
  const text = bannerText(texts, purpose, subject.localName || shortId(subject.id));
  return (
    <div
      className={compact ? 'kit-banner kit-banner-compact' : 'kit-banner'}
      role="group"
      aria-label={text}
      data-key={dataKey}
    >
      <span className="kit-banner-icon">
        <KitIcon name="personOutline" />
      </span>
      <span className="kit-banner-text" aria-hidden="true">
        {text}
      </span>
    </div>
  );
}

/** Names the person whose data the page shows; follows the selection in the app state. */
export function SubjectBanner({
  purpose,
  compact = false,
  dataKey,
}: Omit<SubjectBannerViewProps, 'subject'>) {
  const state = AppScope.of();
  return (
    <SubjectBannerView
      subject={state.subject}
      purpose={purpose}
      compact={compact}
      dataKey={dataKey}
    />
  );
}
