import './home_shell.css';
import { useLayoutEffect, useRef, type MouseEvent, type ReactNode, type RefObject } from 'react';
import { NavigationType, useLocation, useNavigate, useNavigationType } from 'react-router';
import { useL10n } from '../../l10n/l10n_context';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useFitText } from '../../ui/kit/fit_text';
import { useKeyboardOpen } from '../../ui/kit/keyboard';
import { folderShape, peopleShape } from '../../ui/kit/shared_icons';
import { TabScrolls, homeTabs, isOverToday, tabMove, tabOf, type HomeTab } from './home_tabs';

/** An outlined icon as the kit draws them, at the bar's size; the kit's icons load later. */
function TabIcon({ children }: { children: ReactNode }) {
  return (
    <svg
      width={28}
      height={28}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

const tabFace: Record<
  HomeTab,
  { name: string; label: (t: AppLocalizations) => string; icon: ReactNode }
> = {
  '/today': {
    name: 'today',
    label: (t) => t.homeTabToday,
    icon: (
      <TabIcon>
        <rect x="4" y="5.5" width="16" height="14.5" rx="2" />
        <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
        <rect x="8" y="13" width="3.5" height="3.5" rx="0.5" />
      </TabIcon>
    ),
  },
  '/records': {
    name: 'records',
    label: (t) => t.recordsTitle,
    icon: <TabIcon>{folderShape}</TabIcon>,
  },
  '/sharing': {
    name: 'sharing',
    label: (t) => t.sharingTitle,
    icon: <TabIcon>{peopleShape}</TabIcon>,
  },
  '/more': {
    name: 'more',
    label: (t) => t.homeTabMore,
    icon: (
      <TabIcon>
        <path d="M4.5 7h15M4.5 12h15M4.5 17h15" />
      </TabIcon>
    ),
  },
};

// Outlives the frame while a page is pushed over it, so back finds each tab where it was.
const scrolls = new TabScrolls();
// Set while the bar itself moves between tabs: a tab opened any other way starts at its top.
let barMoving = false;

// The history entries of tabs that Today pushed; a move by the bar marks its own in the entry.
const pushedOverToday = new Set<string>();

// The smallest a tab's label is drawn at, when a word of it is wider than its tab.
const labelMinPx = 11;

// A restore waits this long at most for a page whose content is still loading.
const restoreWaitMs = 3000;

/**
 * Scrolls the page back to where the tab was left, trying again as its content grows, and
 * from then on remembers where it is scrolled to. A touch, a wheel or a key ends the wait.
 */
function useTabScroll(
  tab: HomeTab,
  account: string | null,
  page: RefObject<HTMLElement | null>,
  cameBack: boolean,
) {
  useLayoutEffect(() => {
    const restore = cameBack || barMoving;
    barMoving = false;
    const memory = scrolls.of(account);
    const inputs = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
    const target = restore ? memory.top(tab) : 0;
    let restoring = true;
    let observer: ResizeObserver | null = null;
    let timer = 0;
    const settle = () => {
      if (!restoring) return;
      restoring = false;
      observer?.disconnect();
      window.clearTimeout(timer);
      for (const type of inputs) window.removeEventListener(type, settle, true);
    };
    const attempt = () => {
      window.scrollTo(0, target);
      if (Math.abs(window.scrollY - target) < 1) settle();
    };
    for (const type of inputs) window.addEventListener(type, settle, true);
    timer = window.setTimeout(settle, restoreWaitMs);
    // The observer reports the page's first size once it is laid out, before it is painted:
    // scrolling then forces no layout of its own while the page is being put in place.
    if (typeof ResizeObserver === 'function' && page.current) {
      observer = new ResizeObserver(() => {
        if (restoring) attempt();
      });
      observer.observe(page.current);
    } else attempt();
    // Kept as it scrolls: by the time this effect is cleaned up the next page has replaced it.
    const onScroll = () => {
      if (!restoring) memory.save(tab, window.scrollY);
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      settle();
      window.removeEventListener('scroll', onScroll);
      // The next tab, or the page pushed over the frame, starts at its own top.
      window.scrollTo(0, 0);
    };
    // Read once per page shown: a later render of the same page restores nothing anew.
  }, [tab, account, page]);
}

/**
 * Publishes the bar's height, as laid out, on the root element as `--home-bar-space`, so that
 * the page's own bottom actions and anything floating over the page stand above it.
 */
function useBarSpace(bar: RefObject<HTMLElement | null>, shown: boolean) {
  useLayoutEffect(() => {
    const root = document.documentElement.style;
    const node = bar.current;
    const set = (px: number) => root.setProperty('--home-bar-space', `${px}px`);
    if (!node || !shown) {
      set(0);
      return () => root.removeProperty('--home-bar-space');
    }
    const update = () => set(node.getBoundingClientRect().height);
    // Measured as the observer reports, once laid out, rather than by forcing a layout here.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    if (observer) observer.observe(node);
    else update();
    return () => {
      observer?.disconnect();
      root.removeProperty('--home-bar-space');
    };
  }, [bar, shown]);
}

function NavBar({ current, onTab }: { current: HomeTab; onTab: (tab: HomeTab) => void }) {
  const texts = useL10n();
  return homeTabs.map((tab) => {
    const face = tabFace[tab];
    const here = tab === current;
    return (
      <a
        key={tab}
        href={tab}
        className="home-tab"
        data-key={`home-tab-${face.name}`}
        aria-current={here ? 'page' : undefined}
        onClick={(e: MouseEvent) => {
          e.preventDefault();
          onTab(tab);
        }}
      >
        <span className="home-tab-indicator">{face.icon}</span>
        <span className="home-tab-label oriel-label-medium">{face.label(texts)}</span>
      </a>
    );
  });
}

/** The frame of the four main pages: the page shown, and the bar that switches between them. */
export function HomeShell({ account, children }: { account: string | null; children: ReactNode }) {
  const location = useLocation();
  const navigate = useNavigate();
  const navigationType = useNavigationType();
  const current = tabOf(location.pathname) ?? '/today';
  const keyboard = useKeyboardOpen();
  const page = useRef<HTMLElement>(null);
  const bar = useRef<HTMLElement>(null);
  useBarSpace(bar, !keyboard);
  useFitText(bar, '.home-tab-label', labelMinPx);
  useTabScroll(current, account, page, navigationType === NavigationType.Pop);

  // A tab that Today pushed (its menu opens More) sits over Today as one the bar opened does.
  const previous = useRef<HomeTab | null>(null);
  useLayoutEffect(() => {
    if (navigationType === NavigationType.Push && previous.current === '/today') {
      pushedOverToday.add(location.key);
    }
    previous.current = current;
  }, [location.key, navigationType, current]);

  const open = (tab: HomeTab) => {
    const above = isOverToday(location.state) || pushedOverToday.has(location.key);
    const move = tabMove(current, tab, above);
    if (move.kind !== 'stay') barMoving = true;
    if (move.kind === 'back') void navigate(-1);
    else if (move.kind !== 'stay') {
      void navigate(move.path, { replace: move.kind === 'replace', state: move.state });
    }
  };

  return (
    <div className="home-shell" data-key="home-shell">
      <main ref={page} className="home-shell-page">
        {children}
      </main>
      <nav ref={bar} className="home-bar" data-key="home-bar" hidden={keyboard}>
        <NavBar current={current} onTab={open} />
      </nav>
    </div>
  );
}
