/*
 * Draws one consent card purely from its props: it keeps no state, and a tap on a button goes to
 * the callback the caller passed in. The wording arrives finished, so the card itself decides just
 * whether the read-aloud button appears and which buttons still answer while an agreement is being
 * sent.
 */
import './consent.css';
import { PrimaryButton, QuietButton, SecondaryButton } from '../../ui/kit/buttons';
import { KitIcon, OutlineIcon } from '../../ui/kit/icons';

function DocumentIcon() {
  return (
    <OutlineIcon>
      <path d="M7 3.5h7l4 4v13H7z" />
      <path d="M14 3.5v4h4M9.5 12h6M9.5 15.5h6" />
    </OutlineIcon>
  );
}

export interface ConsentCardProps {
  lead: string;
  title: string;
  summary: string;
  /**
   * Each line doubles as its React key, so the lines within one list must differ from each other;
   * an empty list draws nothing.
   */
  notes: readonly string[];
  who: readonly string[];
  agreeLabel: string;
  onAgree: () => void;
  notNowLabel: string;
  onNotNow: () => void;
  fullNoticeLabel: string;
  onFullNotice: () => void;
  /**
   * The caller swaps this text while reading is under way, because one button both starts and
   * stops it.
   */
  readAloudLabel: string;
  /** Without an action there is no read-aloud button. */
  onReadAloud: (() => void) | null;
  /**
   * Marks the agree button as busy and takes the handler away from "not now". Reading aloud and
   * the full notice stay available meanwhile.
   */
  busy: boolean;
}

/** The consent card: what the purpose is, for whom, and the person's answer. */
export function ConsentCard(props: ConsentCardProps) {
  // The section gets its accessible name from the heading through a fixed id, so a page should
  // hold one card at a time.
  return (
    <section className="consent-card" data-key="consent-card" aria-labelledby="consent-card-title">
      <p className="consent-card-lead" data-key="consent-card-lead">
        {props.lead}
      </p>
      <h2 className="consent-card-title" id="consent-card-title" data-key="consent-card-title">
        {props.title}
      </h2>
      <div className="consent-card-bar" aria-hidden="true" />
      <p className="consent-card-summary" data-key="consent-card-summary">
        {props.summary}
      </p>
      {props.who.map((line) => (
        <p key={line} className="consent-card-line" data-key="consent-card-who">
          <KitIcon name="personOutline" size={20} />
          <span>{line}</span>
        </p>
      ))}
      {props.notes.map((note) => (
        <p key={note} className="consent-card-line" data-key="consent-card-note">
          <KitIcon name="info" size={20} />
          <span>{note}</span>
        </p>
      ))}
      <div className="consent-card-actions">
        {props.onReadAloud ? (
          <SecondaryButton
            label={props.readAloudLabel}
            icon={<KitIcon name="volumeUp" size={20} />}
            onPressed={props.onReadAloud}
            dataKey="consent-read-aloud"
          />
        ) : null}
        <QuietButton
          label={props.fullNoticeLabel}
          icon={<DocumentIcon />}
          onPressed={props.onFullNotice}
          dataKey="consent-full-notice"
        />
        <PrimaryButton
          label={props.agreeLabel}
          onPressed={props.onAgree}
          busy={props.busy}
          dataKey="consent-agree"
        />
        <SecondaryButton
          label={props.notNowLabel}
          onPressed={props.busy ? null : props.onNotNow}
          dataKey="consent-not-now"
        />
      </div>
    </section>
  );
}
