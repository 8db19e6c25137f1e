/*
 * Shows the conversation and connects CompanionController to the app state and the router. One
 * controller is created per mounted panel; its view drives the rendering, and taps and typing go
 * back to its methods, with rejected promises sent to the error report. Effects tell it about
 * opening, owner changes, route changes and unmounting. While the companion is not offered the
 * component renders nothing but stays mounted, so the conversation survives.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useNavigate } from 'react-router';
import { destinationName } from '../../core/companion/companion_words';
import { examples } from '../../core/companion/companion_actions';
import { hearSpoken, speakingOffered } from '../../core/companion/hear_spoken';
import { EverydayItems, needsEveryday } from '../../core/everyday/items';
import { LocalState } from '../../core/storage/local_state';
import type { AppState } from '../../core/shell/app_state';
import { useL10n } from '../../l10n/l10n_context';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { useOpenForResult } from '../../ui/screens';
import { talkProblemText } from '../../ui/wording';
import { WaveIcon, type CompanionPanelProps } from './companion_parts';
import { CompanionController, type CompanionPorts, type Phase } from './companion_controller';
import './companion.css';

/**
 * An attempt in one of these states no longer waits for upload; any other state counts as waiting.
 */
const settled: ReadonlySet<string> = new Set([
  LocalState.safelyUploaded,
  LocalState.discarded,
  LocalState.cannotBeSent,
]);

async function uploadsWaiting(state: AppState): Promise<number> {
  const account = state.session.accountId;
  if (account === null) return 0;
  const sessions = await state.pending.all(account);
  let count = 0;
  // Counts attempts, not sessions: a session with one discarded attempt and two unsettled ones
  // adds 2.
  for (const s of sessions) for (const a of s.attempts) if (!settled.has(a.state)) count += 1;
  return count;
}

function canGoBack(): boolean {
  // React Router keeps the entry's position in `history.state.idx`. Position 0 is the first page
  // of the app, where going back would leave it, and a state without a number counts as no way
  // back.
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' && idx > 0;
}

/** The companion's ports over the app state and the router; the latest texts and router win. */
function portsFor(
  state: AppState,
  live: { texts: AppLocalizations; navigate: ReturnType<typeof useNavigate> },
  openForResult: (path: string) => Promise<unknown>,
): CompanionPorts {
  // Reads `live.navigate` at the time of the call; `void` drops the result because the controller
  // does not wait for plain navigation.
  const push = (path: string) => void live.navigate(path);
  return {
    texts: () => live.texts,
    language: () => state.languageCode,
    now: () => new Date(state.services.platform.clock.now()),
    // Builds a new object per call, which is why the controller compares the two ids and not the
    // objects.
    owner: () => ({ account: state.session.accountId, person: state.subject?.id ?? null }),
    offeredHere: () => state.flags.isOn('voice_assistant') && state.subject !== null,
    speakingOffered: () => speakingOffered(state, state.languageCode),
    lists: () => {
      const subject = state.subject;
      // Bound to the person selected at this moment, so an action should ask for the lists when it
      // needs them and not keep them across a change of person.
      return subject === null ? null : new EverydayItems(state.api, subject.id);
    },
    everydayOff: () => needsEveryday(state),
    hear: (options) => hearSpoken(state, state.languageCode, options),
    say: (text, locale, options) => state.say(text, locale, options),
    stopVoice: () => state.tts.stop(),
    readAloud: () => state.preferences.readAloud,
    setReadAloud: (on) => state.preferences.setReadAloud(on),
    textSize: () => state.preferences.textSize,
    setTextSize: (size) => state.preferences.setTextSize(size),
    routines: () => state.visibleRoutines,
    uploadsWaiting: () => uploadsWaiting(state),
    problemText: (problem) => talkProblemText(live.texts, problem),
    report: (error) => state.services.reportError(error),
    navigation: {
      canGoBack,
      back: () => void live.navigate(-1),
      push,
      replace: (path) => void live.navigate(path, { replace: true }),
      pushWithFaceSetup: async (path) => {
        const faceSetup = state.services.faceSetup;
        // The setup step receives `push` and decides how the path is opened; without that service
        // the path is pushed directly.
        if (faceSetup) await faceSetup.pushWithFaceSetup(push, path);
        else push(path);
      },
      voiceChoice: () => openForResult('/talk/voice-choice'),
    },
  };
}

/** How far the on-screen keyboard covers the page, from the visual viewport. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    // Without a visual viewport the inset stays 0 and the panel keeps its normal place.
    if (!vv) return;
    // The part of the window below the visible area: 800 high with 500 visible gives 300, and 260
    // once the visible area has shifted down by 40. Negative results, possible when zoomed out,
    // become 0.
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    // Scrolling matters too, because it changes `offsetTop` without a resize.
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * The type check covers environments that have no `matchMedia`; motion is then treated as allowed.
 */
const reducedMotion = () =>
  typeof window.matchMedia === 'function' &&
  window.matchMedia('(prefers-reduced-motion: reduce)').matches;

export function CompanionPanel({ path, offered, bubble, opener }: CompanionPanelProps) {
  const state = AppScope.of();
  const texts = useL10n();
  const navigate = useNavigate();
  const openForResult = useOpenForResult<boolean>();
  // One object for the life of the panel, refreshed on each render. The ports hold on to it, so a
  // controller created once still answers in the current language and uses the current router
  // function.
  const live = useRef({ texts, navigate });
  live.current.texts = texts;
  live.current.navigate = navigate;
  // The initializer function runs on mount and not on later renders, which would otherwise lose
  // the conversation.
  const [controller] = useState(
    () => new CompanionController(portsFor(state, live.current, openForResult), path),
  );
  // Subscribes to the controller, so its notifications render the panel again.
  const view = useListenable(controller).view;
  const chat = useRef<HTMLDivElement>(null);
  const keyboard = useKeyboardInset();
  const report = (error: unknown) => state.services.reportError(error);

  // Opened by the tap that loaded it.
  useEffect(() => {
    const open = () => void controller.open().catch(report);
    // Later taps on the bubble go through this reference; clearing it on unmount makes the layer
    // load the panel again instead of calling a disposed controller.
    opener.current = open;
    open();
    return () => {
      opener.current = null;
    };
  }, [controller]);
  // Has no dependency list on purpose of coverage: it runs after each render, so a change of
  // account or person is noticed whatever caused the render. The controller returns at once when
  // the owner is the same.
  useEffect(() => controller.ownerMaybeChanged());
  // Lets the controller close the panel when the route leaves the companion places, and tells it
  // which page it would navigate from.
  useEffect(() => controller.arrived(path), [controller, path]);
  // On unmount this ends any listening and makes pending steps stop at their `shown` check.
  useEffect(() => () => controller.dispose(), [controller]);
  // Scrolls to the newest line when one is added or the panel opens. While closed there is no list
  // element, so the effect returns early.
  useEffect(() => {
    const list = chat.current;
    if (!list) return;
    list.scrollTo({ top: list.scrollHeight, behavior: reducedMotion() ? 'auto' : 'smooth' });
  }, [view.lines.length, view.isOpen]);

  // Must come after the hooks above, since React needs the same hooks in the same order on each
  // render.
  if (!offered) return null;
  if (!view.isOpen) {
    return bubble;
  }

  // Decides whether the microphone button is shown and whether the idle hint invites talking or
  // typing.
  const spoken = speakingOffered(state, state.languageCode);
  // 'hearing' and 'acting' share one text, so the change between recognising the words and acting
  // on them is not announced.
  const status =
    view.phase === 'listening'
      ? texts.talkListening
      : view.phase === 'hearing' || view.phase === 'acting'
        ? texts.talkHearing
        : view.phase === 'speaking'
          ? texts.companionSpeaking
          : spoken
            ? texts.companionTapToTalk
            : texts.companionTypeHint;
  // The example chips disappear once the person has a line of their own, be it spoken, typed or
  // added by a tap on a choice. The greeting alone does not hide them.
  const saidAnything = view.lines.some((l) => l.mine);

  return (
    <div
      className="companion-panel"
      data-key="companion-panel"
      role="dialog"
      aria-label={texts.talkTitle}
      style={{ '--companion-keyboard': `${keyboard}px` } as CSSProperties}
    >
      <div className="companion-head">
        <span className="companion-avatar" aria-hidden="true">
          <WaveIcon size={22} />
        </span>
        <div className="companion-heading" aria-live="polite">
          <span className="companion-name">{texts.appTitle}</span>
          <span className="companion-status" data-key="companion-status">
            {status}
          </span>
        </div>
        <button
          type="button"
          className="companion-close"
          data-key="companion-close"
          aria-label={texts.companionClose}
          onClick={() => controller.close()}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" />
          </svg>
        </button>
      </div>
      <div className="companion-chat" ref={chat} data-key="companion-chat">
        {view.lines.map((line, i) => (
          <div
            key={i}
            className={line.mine ? 'companion-line mine' : 'companion-line'}
            aria-label={`${line.mine ? texts.companionYou : texts.appTitle}: ${line.text}`}
            data-key={line.mine ? 'talk-line-mine' : 'talk-line-oriel'}
          >
            {line.text}
          </div>
        ))}
      </div>
      {!saidAnything && (
        <div className="companion-examples">
          {examples(texts).map((example) => (
            <button
              type="button"
              key={example}
              className="companion-chip"
              onClick={() => void controller.send(example).catch(report)}
            >
              {example}
            </button>
          ))}
        </div>
      )}
      {view.offers.length > 0 && (
        <div className="companion-chips">
          {view.offers.map((d) => (
            <button
              type="button"
              key={d.name}
              className="companion-chip"
              data-key={`talk-offer-${d.name}`}
              onClick={() => void controller.choose(d).catch(report)}
            >
              <span aria-hidden="true">→ </span>
              {destinationName(texts, d)}
            </button>
          ))}
          <button
            type="button"
            className="companion-chip"
            data-key="talk-offer-no"
            onClick={() => controller.declineOffers()}
          >
            {texts.talkSuggestNotThis}
          </button>
        </div>
      )}
      {(view.candidates.length > 0 || view.chosen !== null) && (
        <div className="companion-chips">
          {view.candidates.map((c, i) => (
            <button
              type="button"
              key={`${c.id}-${i}`}
              className="companion-chip companion-cut"
              data-key={`talk-remove-pick-${i}`}
              onClick={() => void controller.tapRemove({ pick: c }).catch(report)}
            >
              {c.line}
            </button>
          ))}
          {view.chosen !== null && (
            <button
              type="button"
              className="companion-chip companion-danger"
              data-key="talk-remove-yes"
              onClick={() => void controller.tapRemove({ confirm: true }).catch(report)}
            >
              {texts.talkRemoveYes}
            </button>
          )}
          <button
            type="button"
            className="companion-chip"
            data-key="talk-remove-keep"
            onClick={() => void controller.tapRemove().catch(report)}
          >
            {view.chosen !== null ? texts.talkRemoveKeep : texts.commonCancel}
          </button>
        </div>
      )}
      {view.problem === 'needsVoiceChoice' && (
        <button
          type="button"
          className="companion-secondary"
          data-key="talk-turn-on-voice"
          onClick={() => void controller.turnOnVoice().catch(report)}
        >
          {texts.talkTurnOnVoice}
        </button>
      )}
      <form
        className="companion-input"
        onSubmit={(e) => {
          // Stops the browser from submitting the form, which would reload the page.
          e.preventDefault();
          // Called without text, so the controller takes the typed field, clears it and ignores
          // blank input.
          void controller.send().catch(report);
        }}
      >
        <input
          type="text"
          data-key="talk-typed"
          value={view.typed}
          placeholder={texts.companionTypeHint}
          aria-label={texts.companionTypeHint}
          enterKeyHint="send"
          onChange={(e) => controller.setTyped(e.target.value)}
          onFocus={() => controller.typingStarted()}
        />
        <button
          type="submit"
          className="companion-send"
          data-key="talk-send"
          aria-label={texts.companionSend}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M4 12l16-8-6 16-2-7z" fill="currentColor" />
          </svg>
        </button>
        {spoken && (
          <MicButton
            phase={view.phase}
            level={view.level}
            texts={texts}
            onPress={() => controller.micPressed()}
          />
        )}
      </form>
    </div>
  );
}

/**
 * The microphone button in its three looks: a stop square with a halo while listening, a ring
 * while busy, and a plain microphone otherwise. It stays pressable in the 'speaking' phase, where
 * a press cuts the speech short.
 */
function MicButton({
  phase,
  level,
  texts,
  onPress,
}: {
  phase: Phase;
  /**
   * Loudness from 0 to 1, already clamped by the controller.
   */
  level: number;
  texts: AppLocalizations;
  onPress: () => void;
}) {
  const listening = phase === 'listening';
  const busy = phase === 'hearing' || phase === 'acting';
  // Grows with the voice: 48 px at level 0, 56 px at 0.5 and 64 px at 1. Outside listening the
  // last level is ignored.
  const halo = listening ? 48 + 16 * level : 48;
  return (
    <span className="companion-mic-box">
      <span
        className={listening ? 'companion-halo on' : 'companion-halo'}
        style={{ width: `${halo}px`, height: `${halo}px` }}
        aria-hidden="true"
      />
      <button
        type="button"
        className="companion-mic"
        data-key={`talk-mic-${phase}`}
        aria-label={listening ? texts.talkStopListening : texts.talkSpeakButton}
        aria-disabled={busy}
        onClick={() => {
          // `aria-disabled` informs assistive technology but does not block clicks, so the press
          // is held back here.
          if (!busy) onPress();
        }}
      >
        {listening ? (
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <rect x="7" y="7" width="10" height="10" rx="1" fill="currentColor" />
          </svg>
        ) : (
          <svg
            width="24"
            height="24"
            viewBox="0 0 24 24"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.8"
            aria-hidden="true"
            focusable="false"
          >
            <rect x="9" y="3" width="6" height="11" rx="3" />
            <path d="M5 11a7 7 0 0 0 14 0M12 18v3" />
          </svg>
        )}
      </button>
      {busy && <span className="companion-ring" aria-hidden="true" />}
    </span>
  );
}
