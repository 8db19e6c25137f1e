import './capture.css';
import type { CSSProperties, ReactNode } from 'react';
import { BackButton } from '../kit/app_bar';
import { BannerPurpose, SubjectBannerView, type BannerSubject } from '../kit/banners';
import { KitIcon } from '../kit/icons';

/** The colour of a cue card or the gap meter. */
export const CueTone = { plain: 'plain', fix: 'fix', good: 'good' } as const;
export type CueTone = (typeof CueTone)[keyof typeof CueTone];

export const cueToneColours: Readonly<Record<CueTone, string>> = {
  plain: '#ffffff',
  fix: '#ffd27a',
  good: '#8fe0c8',
};

const toneStyle = (tone: CueTone) => ({ '--capture-tone': cueToneColours[tone] }) as CSSProperties;
// Also inline, so that the cut holds wherever the style sheet is late.
const twoLines = { WebkitLineClamp: 2, lineClamp: 2 } as CSSProperties;
const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

export interface CaptureBarButtonProps {
  label: string;
  onPressed: () => void;
  dataKey?: string;
}

/** The bar's "how to" button: the info icon and a label of at most two lines. */
export function CaptureBarButton({ label, onPressed, dataKey }: CaptureBarButtonProps) {
  return (
    <button type="button" className="capture-bar-button" data-key={dataKey} onClick={onPressed}>
      <KitIcon name="info" />
      <span className="capture-two-lines" style={twoLines}>
        {label}
      </span>
    </button>
  );
}

export interface CaptureTopBarProps {
  title: string;
  onBack?: (() => void) | null;
  action?: ReactNode;
  /** The person being recorded, named in the compact banner; none shows no banner. */
  subject?: BannerSubject | null;
  below?: ReactNode[];
  backKey?: string;
}

/** The top of the capture page over a dark fade: back, title, action, person, and what goes under. */
export function CaptureTopBar({
  title,
  onBack,
  action,
  subject = null,
  below = [],
  backKey = 'routine-back',
}: CaptureTopBarProps) {
  return (
    <header className="capture-top-bar">
      <div className="capture-top-row">
        {onBack ? (
          <BackButton onPressed={onBack} dataKey={backKey} />
        ) : (
          <span className="capture-back-space" />
        )}
        <h1 className="capture-title oriel-title-large capture-two-lines" style={twoLines}>
          {title}
        </h1>
        {action ? <div className="capture-action">{action}</div> : null}
      </div>
      <SubjectBannerView subject={subject} purpose={BannerPurpose.recording} compact />
      {below.map((node, i) => (
        <div className="capture-below" key={i}>
          {node}
        </div>
      ))}
    </header>
  );
}

/** An icon in the tone's colour, hidden from screen readers. */
function ToneIcon({ icon }: { icon: ReactNode }) {
  return (
    <span className="capture-cue-icon" aria-hidden="true">
      {icon}
    </span>
  );
}

export interface CaptureCueProps {
  text: string;
  icon: ReactNode;
  tone: CueTone;
  dataKey?: string;
}

/** A card of one instruction, announced whenever it changes. */
export function CaptureCue({ text, icon, tone, dataKey }: CaptureCueProps) {
  return (
    <div className="capture-card" style={toneStyle(tone)} data-key={dataKey} data-tone={tone}>
      <ToneIcon icon={icon} />
      <p className="capture-card-text oriel-title-large" aria-live="polite">
        {text}
      </p>
    </div>
  );
}

export interface CaptureTimeLeftProps {
  label: string;
  timeText: string;
  /** Share of the take done; drawn within 0 to 1. */
  progress: number;
  dataKey?: string;
}

/** The recording's time left, with a bar of the share done. */
export function CaptureTimeLeft({ label, timeText, progress, dataKey }: CaptureTimeLeftProps) {
  const done = clamp01(progress);
  return (
    <div className="capture-card capture-time-left" data-key={dataKey}>
      <div className="capture-time-line">
        <span className="capture-rec-dot" aria-hidden="true" />
        <span className="capture-time-label oriel-title-large">{label}</span>
        <span className="capture-time-text oriel-headline-small">{timeText}</span>
      </div>
      <div className="capture-progress" aria-hidden="true">
        <div
          className="capture-progress-done"
          data-key="capture-progress"
          style={{ width: `${done * 100}%` }}
        />
      </div>
    </div>
  );
}

export interface CaptureGapMeterProps {
  text: string;
  tone: CueTone;
  /** The about-right band, as shares of the meter's width. */
  bandStart: number;
  bandEnd: number;
  /** Where the widest opening stands, as a share; none shows no marker. */
  marker: number | null;
  dataKey?: string;
}

/** The finger-gap advice over a 24 px meter: a track, the about-right band and the marker. */
export function CaptureGapMeter({
  text,
  tone,
  bandStart,
  bandEnd,
  marker,
  dataKey,
}: CaptureGapMeterProps) {
  const start = clamp01(bandStart);
  const end = Math.max(start, clamp01(bandEnd));
  return (
    <div
      className="capture-card capture-gap"
      style={toneStyle(tone)}
      data-key={dataKey}
      data-tone={tone}
    >
      <div className="capture-gap-body">
        <p className="capture-card-text oriel-title-large" aria-live="polite">
          {text}
        </p>
        <div className="capture-gap-meter" aria-hidden="true">
          <div className="capture-gap-track" />
          <div
            className="capture-gap-band"
            data-key="gap-band"
            style={{ left: `${start * 100}%`, width: `${(end - start) * 100}%` }}
          />
          {marker === null ? null : (
            <div
              className="capture-gap-marker"
              data-key="gap-marker"
              style={{ left: `${clamp01(marker) * 100}%` }}
            />
          )}
        </div>
      </div>
    </div>
  );
}

function StopIcon() {
  return (
    <svg width="40" height="40" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="6" y="6" width="12" height="12" rx="2" fill="currentColor" />
    </svg>
  );
}

export interface BigStopButtonProps {
  label: string;
  onPressed: () => void;
  dataKey?: string;
}

/** The full-width stop button of the countdown and the take. */
export function BigStopButton({ label, onPressed, dataKey }: BigStopButtonProps) {
  return (
    <button
      type="button"
      className="capture-stop oriel-headline-small"
      data-key={dataKey}
      aria-live="polite"
      onClick={onPressed}
    >
      <StopIcon />
      <span>{label}</span>
    </button>
  );
}
