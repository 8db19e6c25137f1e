/*
 * Shows the opening pages side by side on one sliding track, from the hero line to the choice of
 * who the app is for. The page number is the shared state: the next button, the header's back, the
 * system back and a sideways swipe all change it, and the track, the dots and the inert flags
 * follow from it. It is also saved with the back guard's history entry, so returning to the screen
 * reopens the same page. While a finger drags, useSwipe adds a pixel offset to the track, and on
 * release it decides whether the page turns.
 */
import '../../ui/glass/glass.css';
import {
  useEffect,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { useNavigate } from 'react-router';
import type { RouteArgs } from '../../core/routes/route_table';
import { AppScope } from '../../ui/react/app_scope';
import {
  BrandBackground,
  Glass,
  GlassButton,
  GlassHeader,
  GlassIcon,
  GlassLink,
  savedBackGuardValue,
  useBackGuard,
} from '../../ui/glass/glass';
import type { GlassGlyphName } from '../../ui/glass/glass_icons';
import type { IconName } from '../../ui/kit/icons';
import { KitIcon } from '../../ui/kit/icons';
import { useReducedMotion } from '../../ui/theme/motion';
import { CardTone, OrielCard } from '../../ui/kit/panels';
import { useL10n } from '../../l10n/l10n_context';
import { offeredLanguages } from '../../l10n/locales';
import { QuietButton } from '../../ui/kit/buttons';
import { MenuIcon } from '../../ui/kit/menu_icons';
import { useViewContext } from '../../ui/react/view_context';
import { showTextSizeChoice } from '../settings/public';

/**
 * Index of the last page, counted from 0. It must stay one less than the length of the pages
 * array, since the swipe limits, the dots, the next button and the check of a saved page rely on
 * it.
 */
const lastPage = 4;
/**
 * Used for settling on a page; during a drag the track has no transition, so that it keeps up with
 * the finger.
 */
const slide = 'transform 380ms cubic-bezier(0.33, 1, 0.68, 1)';
/** How far a swipe must travel, as a share of the page width, to turn the page. */
const turnShare = 0.2;
/** A quick flick turns the page however short it is (pixels per millisecond). */
const flickSpeed = 0.5;

/** The page kept in the history entry, so that coming back to the screen reopens it. */
function savedPage(): number | null {
  // The history entry may hold no value or an unusable one, so anything but a whole number from 0
  // to lastPage counts as not saved. For example, 2 is accepted, while 5, 1.5 and "2" give null.
  const page = savedBackGuardValue('welcomePage');
  return typeof page === 'number' && Number.isInteger(page) && page >= 0 && page <= lastPage
    ? page
    : null;
}

function PageBody({ children }: { children: ReactNode }) {
  return (
    <div className="glass-body">
      <div className="glass-body-inner" style={{ maxWidth: 560 }}>
        {children}
      </div>
    </div>
  );
}

/**
 * The row is hidden from assistive technology because it only repeats the position visually; the
 * current dot is wider and fully opaque.
 */
function Dots({ count, current }: { count: number; current: number }) {
  return (
    <div aria-hidden="true" style={{ display: 'flex', gap: 8 }} data-key="welcome-dots">
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          data-current={i === current ? '1' : '0'}
          style={{
            height: 8,
            borderRadius: 4,
            width: i === current ? 24 : 8,
            background: '#1a2535',
            opacity: i === current ? 1 : 0.25,
            transition: 'width 240ms, opacity 240ms',
          }}
        />
      ))}
    </div>
  );
}

/**
 * One card with an icon, a title and a text. A missing or empty note leaves out the divider as
 * well.
 */
function InfoPage(props: {
  icon: IconName | GlassGlyphName;
  title: string;
  body: string;
  note?: string;
}) {
  return (
    <PageBody>
      <Glass>
        <GlassIcon icon={props.icon} size={52} />
        <h2 className="glass-title" style={{ textAlign: 'start' }}>
          {props.title}
        </h2>
        <p className="glass-text-page-body">{props.body}</p>
        {props.note ? (
          <>
            <hr className="glass-divider" />
            <p
              className="glass-text-quiet"
              style={{ fontStyle: 'italic', fontSize: 'calc(14px * var(--oriel-text-scale, 1))' }}
            >
              {props.note}
            </p>
          </>
        ) : null}
      </Glass>
    </PageBody>
  );
}

/**
 * A whole card that acts as one button. Its arrow is the back arrow mirrored by scaleX(-1), so
 * that it points onward.
 */
function Choice(props: {
  icon: IconName | GlassGlyphName;
  title: string;
  hint: string;
  onTap: () => void;
  dataKey: string;
}) {
  return (
    <Glass onTap={props.onTap} dataKey={props.dataKey}>
      <span style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <GlassIcon icon={props.icon} size={48} />
        <span style={{ flex: 1 }}>
          <span className="glass-text-card-title" style={{ display: 'block' }}>
            {props.title}
          </span>
          <span className="glass-text-quiet" style={{ display: 'block' }}>
            {props.hint}
          </span>
        </span>
        <span aria-hidden="true" style={{ color: '#4a5668', transform: 'scaleX(-1)' }}>
          <KitIcon name="arrowBack" size={20} />
        </span>
      </span>
    </Glass>
  );
}

/**
 * The start of the gesture in progress: which pointer it belongs to, where it began and when.
 * Distance and speed are both measured from here.
 */
interface Swipe {
  readonly pointer: number;
  readonly x: number;
  readonly y: number;
  readonly at: number;
  /** Decided once the finger has moved far enough: true for a sideways swipe. */
  sideways: boolean | null;
}

/** Turns pages by a sideways swipe; vertical moves are left to the page's own scrolling. */
function useSwipe(page: number, goTo: (page: number) => void) {
  // Sideways drag in pixels, or null when no drag is shown. Null and 0 differ: a drag that has
  // returned to 0 still keeps the transition off.
  const [offset, setOffset] = useState<number | null>(null);
  // Kept in a ref because the handlers change it between renders and nothing drawn depends on it
  // directly.
  const swipe = useRef<Swipe | null>(null);
  // Outlives the swipe itself, because the browser sends the click after pointerup, when
  // swipe.current is already null.
  const swiped = useRef(false);

  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Of the mouse buttons only the main one starts a swipe; touch and pen are not filtered.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    swipe.current = {
      pointer: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      at: e.timeStamp,
      sideways: null,
    };
    // Cleared at each new press, since a swipe may end without a click and its flag would then
    // swallow the next real tap.
    swiped.current = false;
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = swipe.current;
    if (!s || s.pointer !== e.pointerId) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    if (s.sideways === null) {
      // Under 8 px on both axes the direction stays open, so the small shake of a tap does not
      // become a swipe.
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      // Decided once per gesture and then kept. A move of 12 px across and 5 px down is sideways;
      // equal distances count as vertical and leave the pages still.
      s.sideways = Math.abs(dx) > Math.abs(dy);
      // Capturing the pointer keeps its moves and its release coming here even when the finger
      // leaves the pager.
      if (s.sideways) e.currentTarget.setPointerCapture(e.pointerId);
    }
    if (!s.sideways) return;
    swiped.current = true;
    // Past the first and the last page the pages follow the finger only a little.
    const atEdge = (dx > 0 && page === 0) || (dx < 0 && page === lastPage);
    // At an edge a drag of 90 px moves the track by 30 px, which shows that there is no further
    // page.
    setOffset(atEdge ? dx / 3 : dx);
  };
  const up = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = swipe.current;
    if (!s || s.pointer !== e.pointerId) return;
    swipe.current = null;
    // A tap or a vertical move ends here without turning a page.
    if (!s.sideways) return;
    const dx = e.clientX - s.x;
    // Average speed over the whole gesture, with its sign giving the direction. The lower bound of
    // 1 ms avoids dividing by zero when both events carry the same time.
    const speed = dx / Math.max(1, e.timeStamp - s.at);
    const width = e.currentTarget.clientWidth || 1;
    // Clearing the offset switches the transition back on, so the track slides either to the new
    // page or back to the old one.
    setOffset(null);
    // Either distance or speed is enough. On a page 400 px wide the distance must exceed 80 px,
    // but a drag of -60 px in 100 ms has a speed of -0.6 and still goes to the next page. The page
    // limits keep the number between 0 and lastPage.
    if ((dx < -width * turnShare || speed < -flickSpeed) && page < lastPage) goTo(page + 1);
    else if ((dx > width * turnShare || speed > flickSpeed) && page > 0) goTo(page - 1);
  };
  // The browser cancels the pointer when it takes the gesture over, for example for scrolling; the
  // track then returns without turning a page.
  const cancel = () => {
    swipe.current = null;
    setOffset(null);
  };
  // A swipe that ends on a card is not a tap on it.
  const clickCapture = (e: ReactMouseEvent) => {
    // Runs in the capture phase, before the cards inside see the click, so stopping it here keeps
    // them from reacting. The flag is used up by one click, and the next tap works as usual.
    if (!swiped.current) return;
    swiped.current = false;
    e.stopPropagation();
    e.preventDefault();
  };
  return {
    offset,
    handlers: {
      onPointerDown: down,
      onPointerMove: move,
      onPointerUp: up,
      onPointerCancel: cancel,
      onClickCapture: clickCapture,
    },
  };
}

/** The five opening pages of a signed-out user. */
export default function WelcomeScreen({ args }: { args: RouteArgs }) {
  const texts = useL10n();
  const state = AppScope.of();
  const view = useViewContext();
  const navigate = useNavigate();
  const reduced = useReducedMotion();
  // The step "who" opens the last page, and any other or missing step opens the first.
  const opening = args.step === 'who' ? lastPage : 0;
  // A page saved in the history entry wins over the step in the route, so coming back does not
  // throw the user to the opening page.
  const [page, setPage] = useState(() => savedPage() ?? opening);
  // Going to "/welcome" again with another step opens that step's page.
  const openedWith = useRef(opening);
  // On the first run the ref already equals the opening page, so a restored page is left alone.
  // Later only a changed opening moves the user, not each render.
  useEffect(() => {
    if (openedWith.current === opening) return;
    openedWith.current = opening;
    setPage(opening);
  }, [opening]);

  // From the second page on, the system back steps back a page instead of leaving.
  useBackGuard(page > 0, () => setPage((p) => Math.max(0, p - 1)), { welcomePage: page });
  const { offset, handlers } = useSwipe(page, setPage);

  const language = state.languageCode;
  // The order here is the page order, and the choice page must stay last because the step "who"
  // opens it through lastPage.
  const pages: ReactNode[] = [
    <PageBody key="hero">
      <p className="glass-text-hero" data-key="welcome-hero-line">
        {texts.introHeroLine}
      </p>
    </PageBody>,
    <InfoPage
      key="guided"
      icon="walk"
      title={texts.introGuidedTitle}
      body={texts.introGuidedBody}
    />,
    <InfoPage
      key="records"
      icon="insights"
      title={texts.introRecordsTitle}
      body={texts.introRecordsBody}
      note={texts.welcomeNotMedical}
    />,
    <PageBody key="language">
      <Glass>
        <GlassIcon icon="translate" size={52} />
        <h2 className="glass-title" style={{ textAlign: 'start' }}>
          {texts.introLanguageTitle}
        </h2>
        <label className="glass-line welcome-language" style={{ textAlign: 'start' }}>
          <span>{texts.welcomeLanguageLabel}</span>
          <select
            data-key="welcome-language"
            value={language}
            onChange={(event) => state.setLanguage(event.target.value)}
          >
            {[...offeredLanguages].map(([code, name]) => (
              <option key={code} value={code} lang={code}>
                {name}
              </option>
            ))}
          </select>
        </label>
        <p className="glass-text-quiet">{texts.introLanguageBody}</p>
        {language !== 'en' ? (
          <p className="glass-text-quiet" data-key="welcome-notices-english">
            {texts.welcomeNoticesInEnglish}
          </p>
        ) : null}
        <QuietButton
          label={texts.moreTextSize}
          icon={<MenuIcon name="textSize" />}
          onPressed={() => void showTextSizeChoice(view, state.preferences)}
          dataKey="welcome-text-size"
        />
      </Glass>
    </PageBody>,
    <PageBody key="who">
      <h2 className="glass-title" style={{ fontSize: 'calc(30px * var(--oriel-text-scale, 1))' }}>
        {texts.introWhoTitle}
      </h2>
      <Choice
        icon="personOutline"
        title={texts.introForMeTitle}
        hint={texts.introForMeHint}
        onTap={() => void navigate('/sign-in')}
        dataKey="welcome-for-me"
      />
      <Choice
        icon="people"
        title={texts.introForSomeoneTitle}
        hint={texts.introForSomeoneHint}
        onTap={() => void navigate('/help-someone')}
        dataKey="welcome-for-someone"
      />
      <hr className="glass-divider" style={{ width: 80, alignSelf: 'center' }} />
      <GlassLink
        label={texts.welcomeCannotUseNumber}
        onPressed={() => void navigate('/recovery-case')}
        dataKey="welcome-recovery-case"
      />
      <GlassLink
        label={texts.welcomeCheckPrivacyRequest}
        onPressed={() => void navigate('/privacy-status')}
        dataKey="welcome-privacy-status"
      />
      {state.session.status === 'sealed' ? (
        <OrielCard tone={CardTone.plain} dataKey="welcome-sealed-note">
          <p>{texts.welcomeSealedNote}</p>
        </OrielCard>
      ) : null}
    </PageBody>,
  ];

  // The track is shifted by whole page widths plus the drag: page 2 with an offset of -30 gives
  // -200% and -30 px. All slides stay mounted, so the ones out of view are made inert and hidden
  // from assistive technology; otherwise the keyboard could reach their buttons.
  return (
    <div className="glass-page" data-key="welcome" data-path="/welcome" data-page={page}>
      <BrandBackground />
      <div className="glass-content">
        <GlassHeader onBack={page === 0 ? null : () => setPage(page - 1)}>
          <div style={{ textAlign: 'center' }}>
            <p className="glass-text-brand" lang="en">
              ORIEL
            </p>
            <p className="glass-text-quiet">{texts.introByline}</p>
          </div>
        </GlassHeader>
        <div className="welcome-pager" data-key="welcome-pager" {...handlers}>
          <div
            className="welcome-track"
            style={{
              transform: `translateX(calc(${-page * 100}% + ${offset ?? 0}px))`,
              transition: offset !== null || reduced ? 'none' : slide,
            }}
          >
            {pages.map((content, i) => (
              <div
                key={i}
                className="welcome-slide"
                data-slide={i}
                inert={i !== page}
                aria-hidden={i !== page ? true : undefined}
              >
                {content}
              </div>
            ))}
          </div>
        </div>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            padding: '12px 0',
          }}
        >
          <Dots count={lastPage + 1} current={page} />
          {page < lastPage ? (
            <GlassButton
              label={texts.introNext}
              onPressed={() => setPage(page + 1)}
              dataKey="welcome-next"
            />
          ) : (
            <div style={{ height: 56 }} />
          )}
        </div>
      </div>
    </div>
  );
}
