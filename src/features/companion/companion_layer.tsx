/*
 * Draws the draggable bubble over the routed pages and loads the conversation panel on demand. The
 * first tap imports the panel, which then stays mounted and puts its own open function into
 * `opener`, so later taps call that directly. The bubble is built here in both cases and handed to
 * the panel, which decides when to show it.
 */
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { useLocation } from 'react-router';
import { companionPlaces } from '../../core/companion/places';
import { useL10n } from '../../l10n/l10n_context';
import { AppScope } from '../../ui/react/app_scope';
import { bubbleBottom, dragged, type Screen } from './bubble_place';
import { WaveIcon, type CompanionPanelProps } from './companion_parts';
import './companion_bubble.css';

/** The safe-area insets as the browser applies them, read from a probe element. */
function screenNow(probe: HTMLElement | null): Screen {
  const style = probe ? getComputedStyle(probe) : null;
  // "12.5px" gives 12.5; a missing or unparsable value gives 0, as on the first render when the
  // probe is not mounted yet.
  const px = (v: string | undefined) => Number.parseFloat(v ?? '') || 0;
  return {
    height: window.innerHeight,
    top: px(style?.paddingTop),
    bottom: px(style?.paddingBottom),
  };
}

type Panel = ComponentType<CompanionPanelProps>;

/**
 * The companion over every routed page: the bubble on the companion places; the panel, with the
 * conversation, loads on the first tap and lives as long as the root view.
 */
export function CompanionLayer() {
  const state = AppScope.of();
  const texts = useL10n();
  const location = useLocation();
  const path = location.pathname;
  const probe = useRef<HTMLDivElement>(null);
  const opener = useRef<(() => void) | null>(null);
  // The component is wrapped in an object because React would call a bare function passed to the
  // setter as a state updater.
  const [panel, setPanel] = useState<{ Panel: Panel } | null>(null);
  const [stored, setStored] = useState<number | null>(null);
  const [, setSize] = useState(0);
  const drag = useRef<{ id: number; y: number; start: number | null; moved: boolean } | null>(null);

  useEffect(() => {
    // The count itself is unused; changing it forces a render that measures the screen again.
    const resized = () => setSize((n) => n + 1);
    window.addEventListener('resize', resized);
    return () => window.removeEventListener('resize', resized);
  }, []);

  const offered =
    state.flags.isOn('voice_assistant') && state.subject !== null && companionPlaces.has(path);

  const open = () => {
    if (opener.current) return opener.current();
    void import('./companion_panel').then(
      (m) => setPanel({ Panel: m.CompanionPanel }),
      (error: unknown) => state.services.reportError(error),
    );
  };

  const screen = screenNow(probe.current);
  const bubble = offered ? (
    <button
      type="button"
      className="companion-bubble"
      data-key="companion-button"
      aria-label={texts.talkTitle}
      style={{ bottom: `${bubbleBottom(stored, screen)}px` }}
      onPointerDown={(e) => {
        drag.current = { id: e.pointerId, y: e.clientY, start: stored, moved: false };
        // Capture keeps the move and up events coming to the button when the finger leaves it.
        e.currentTarget.setPointerCapture(e.pointerId);
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        const dy = e.clientY - d.y;
        // Up to 6 px still counts as a tap: 500 to 505 opens, 500 to 507 drags. Once set, `moved`
        // stays set even if the finger returns.
        if (Math.abs(dy) > 6) d.moved = true;
        // Uses the whole distance from the starting position, not steps, so rounding or clamping
        // does not add up.
        if (d.moved) setStored(dragged(d.start, screenNow(probe.current), dy));
      }}
      onPointerUp={(e) => {
        const d = drag.current;
        drag.current = null;
        if (d && d.id === e.pointerId && !d.moved) open();
      }}
      onPointerCancel={() => (drag.current = null)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          // Stops the space key from scrolling the page.
          e.preventDefault();
          open();
        }
      }}
    >
      <WaveIcon size={28} />
    </button>
  ) : null;
  return (
    <>
      <div ref={probe} className="companion-probe" aria-hidden="true" />
      {panel ? (
        <panel.Panel path={path} offered={offered} bubble={bubble} opener={opener} />
      ) : (
        bubble
      )}
    </>
  );
}
