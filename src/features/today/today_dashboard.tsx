/*
 * Draws the header and the dashboard of the daily page: week strip, greeting, progress ring, next
 * activity and activity tiles. TodayDashboard takes the loaded data, the current time and the
 * chosen day, works out local midnight and the layout flag once, and passes the cards what they
 * draw. The chosen day is not held here: a tap in the week strip leaves through onDay and returns
 * as the day prop, and a tap on the next-activity card or a tile leaves as a path through onOpen.
 * The one piece of local state records whether the weekday names need their narrow form.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import type { SubjectRef } from '../../core/people/subject_ref';
import type { AppState } from '../../core/shell/app_state';
import {
  fullDay,
  shortDate,
  shortDay,
  timeOfDay,
  weekdayNarrow,
  weekdayShort,
} from '../../core/shell/formats';
import {
  TaskGroup,
  addDays,
  groupPath,
  groupTitle,
  isoDay,
  localMidnight,
  offeredCount,
  sameDay,
  taskGroups,
  weekStart,
} from '../../core/today/activity_groups';
import {
  NextKind,
  dayProgress,
  daysActive,
  nextActivity,
  type NextActivity,
} from '../../core/today/next_activity';
import type { TodayData } from '../../core/today/today_data';
import { useL10n } from '../../l10n/l10n_context';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { WalkAnchor, todayAnchors } from '../../ui/coach/walk_anchor';
import { overflowOf, useFitText } from '../../ui/kit/fit_text';
import { PremiumCard, PremiumRoundButton } from '../../ui/kit/premium';
import { useTextScaler } from '../../ui/theme/app_text_size';
import { TodayIcon, type TodayIconName } from './today_icons';

/** Wraps a part in its walkthrough anchor when anchors are on. */
function Anchored({
  name,
  on,
  className,
  children,
}: {
  name: string;
  on: boolean;
  className?: string;
  children: ReactNode;
}) {
  // The wrapping div is drawn whether or not anchors are on, so switching them changes just the
  // ref and the data attribute, not the element tree or the layout.
  return (
    <div
      ref={on ? WalkAnchor.refFor(name) : undefined}
      data-anchor={on ? name : undefined}
      className={className}
    >
      {children}
    </div>
  );
}

/** The first user-perceived character of a name, in upper case. */
export function initialOf(name: string | null): string | null {
  const text = (name ?? '').trim();
  if (text === '') return null;
  // Splitting by grapheme keeps a letter with its combining accent, or an emoji built from several
  // code points, in one piece; taking index 0 of the string could cut it in half. Upper-casing can
  // lengthen the result: "ß" becomes "SS".
  const segments = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text);
  const first = segments.containing(0)?.segment;
  return first ? first.toUpperCase() : null;
}

/**
 * Goes by the local hour of the given time: 0 to 11 is morning, 12 to 16 afternoon, 17 to 23
 * evening. So 00:30 still gets the morning text, and 17:00 is the first minute of the evening one.
 */
export function greetingOf(texts: AppLocalizations, now: Date): string {
  const hour = now.getHours();
  if (hour < 12) return texts.todayGoodMorning;
  if (hour < 17) return texts.todayGoodAfternoon;
  return texts.todayGoodEvening;
}

export function TodayHeader({
  subject,
  dot,
  onProfile,
  onMenu,
  onInbox,
  anchors,
}: {
  subject: SubjectRef | null;
  dot: boolean;
  onProfile: () => void;
  onMenu: () => void;
  onInbox: () => void;
  anchors: boolean;
}) {
  const texts = useL10n();
  // With no subject or a blank name this is null, content is then passed as undefined, and the
  // profile button is given just its person icon.
  const initial = initialOf(subject?.localName ?? null);
  return (
    <div className="today-header">
      <Anchored name={todayAnchors.profile} on={anchors}>
        <PremiumRoundButton
          icon={<TodayIcon name="person" />}
          content={initial ? <span className="today-initial">{initial}</span> : undefined}
          label={texts.todayProfileButton}
          onTap={onProfile}
          dataKey="today-profile"
        />
      </Anchored>
      <div className="today-header-gap" />
      <Anchored name={todayAnchors.inbox} on={anchors}>
        <PremiumRoundButton
          icon={<TodayIcon name="mail" />}
          label={texts.todayInboxButton}
          onTap={onInbox}
          badge={dot}
          dataKey="today-inbox"
        />
      </Anchored>
      <Anchored name={todayAnchors.menu} on={anchors}>
        <PremiumRoundButton
          icon={<TodayIcon name="menu" />}
          label={texts.todayMenuButton}
          onTap={onMenu}
          dataKey="today-menu"
        />
      </Anchored>
    </div>
  );
}

// The smallest a weekday's name is drawn at, when even its narrowest form is wider than its day.
const dayNameMinPx = 9;

/**
 * Whether the week takes the narrow weekday names: when a short name, at the chosen text size
 * and in the loaded fonts, is wider than its day. Looked at again as any of those changes.
 */
function useNarrowNames(row: RefObject<HTMLElement | null>, language: string): boolean {
  const scale = useTextScaler().textScaleFactor;
  const [fontLoads, setFontLoads] = useState(0);
  // A key of everything the measurement depends on. The state stores the key that was found too
  // wide rather than a boolean, so a change of language, scale or fonts makes narrow false in that
  // very render and the short names are drawn and measured afresh, with no reset step. For
  // example, "de 1.5 0" stops matching once a font load turns the key into "de 1.5 1".
  const fit = `${language} ${scale} ${fontLoads}`;
  const [narrowFor, setNarrowFor] = useState<string | null>(null);
  const narrow = narrowFor === fit;
  // A layout effect runs before the browser paints, so a switch to narrow names is rendered before
  // the overflowing short ones can be seen.
  useLayoutEffect(() => {
    const box = row.current;
    // The check concerns the short names, so there is nothing to measure while the narrow ones are
    // drawn.
    if (narrow || !box) return;
    const names = [...box.querySelectorAll<HTMLElement>('.today-day-name')];
    // Measured at their own size, not at one an earlier fit gave them.
    for (const el of names) el.style.fontSize = '';
    // One name over the limit switches the entire row, so short and narrow forms are not mixed
    // within a week.
    if (names.some((el) => overflowOf(el) > 1.005)) setNarrowFor(fit);
  }, [row, fit, narrow]);
  useEffect(() => {
    // Optional because an environment may have no document or no font loading support; then no
    // listener is added and the names are simply not measured again for fonts.
    const fonts = globalThis.document?.fonts as FontFaceSet | undefined;
    // The count itself means nothing; raising it changes the fit key. The updater form lets this
    // effect subscribe once without holding a stale count.
    const loaded = () => setFontLoads((n) => n + 1);
    fonts?.addEventListener('loadingdone', loaded);
    return () => fonts?.removeEventListener('loadingdone', loaded);
  }, []);
  return narrow;
}

/**
 * Shows the week that contains today, not the week of the chosen day. If the chosen day lies
 * outside that week, no button is marked as pressed.
 */
function WeekStrip({
  today,
  day,
  data,
  onDay,
}: {
  today: Date;
  day: Date;
  data: TodayData;
  onDay: (day: Date) => void;
}) {
  const texts = useL10n();
  const start = weekStart(today);
  const days = Array.from({ length: 7 }, (_, i) => addDays(start, i));
  // Named in the language of the texts shown with them, from the first render in it.
  const language = texts.localeName;
  const row = useRef<HTMLDivElement>(null);
  const narrow = useNarrowNames(row, language);
  const nameOf = narrow ? weekdayNarrow : weekdayShort;
  // Whichever form was picked is then fitted to its day, down to the minimum size. The narrow flag
  // is passed along because the text being fitted changes when it flips.
  useFitText(row, '.today-day-name', dayNameMinPx, narrow);
  return (
    <PremiumCard padding={10}>
      <div className="today-week" ref={row}>
        {days.map((d) => {
          const chosen = sameDay(d, day);
          const marked = data.markedOn(d);
          // The full date, plus the words for a marked day, goes into a hidden span that the
          // button names as its description. Assistive technology can read a hidden element
          // referenced this way, and the dot itself is hidden from it, so without these words the
          // mark would be purely visual.
          const label = fullDay(d, language) + (marked ? `, ${texts.todayDayMarked}` : '');
          return (
            <button
              key={isoDay(d)}
              type="button"
              className={chosen ? 'today-day today-day-chosen' : 'today-day'}
              data-key={`today-day-${isoDay(d)}`}
              data-marked={marked ? 'true' : 'false'}
              aria-pressed={chosen}
              aria-describedby={`today-day-full-${isoDay(d)}`}
              onClick={() => onDay(d)}
            >
              <span className="today-day-name">{nameOf(d, language)}</span>
              <span className="today-day-number">{d.getDate()}</span>
              <span id={`today-day-full-${isoDay(d)}`} hidden>
                {label}
              </span>
              <span
                className={marked ? 'today-dot today-dot-on' : 'today-dot'}
                aria-hidden="true"
              />
            </button>
          );
        })}
      </div>
    </PremiumCard>
  );
}

/**
 * The label and the "3 / 7" figure are hidden from screen readers because the surrounding group
 * carries a full sentence built from the same number.
 */
function TodayHero({ now, active }: { now: Date; active: number }) {
  const texts = useL10n();
  return (
    <PremiumCard>
      <div className="today-hero">
        <div>
          <h1 className="today-greeting">{greetingOf(texts, now)}</h1>
          <p className="today-muted" data-key="today-how-are-you">
            {texts.todayHowAreYou}
          </p>
        </div>
        <span aria-hidden="true" className="today-hero-mark">
          <TodayIcon name="event" size={32} />
        </span>
      </div>
      <div role="group" aria-label={texts.todayDaysActiveSemantics(active)}>
        <p className="today-muted" aria-hidden="true">
          {texts.todayDaysActiveLabel}
        </p>
        <p className="today-number" data-key="today-days-active" aria-hidden="true">
          {`${active} / 7`}
        </p>
      </div>
    </PremiumCard>
  );
}

/** The ring's arc: from the top, clockwise over the share done. */
export function ringArc(value: number, size = 80, stroke = 8): string | null {
  // Shares outside 0 to 1 are clamped, so 1.2 draws as a full ring. Zero or less gives null, and
  // Ring then draws its pale track alone.
  const v = Math.min(1, Math.max(0, value));
  if (v <= 0) return null;
  // With the defaults the radius is (80 - 8 - 8) / 2 = 32 around a centre of 40. Ring hard-codes
  // the same numbers for its track, so a change to either must be made in both or the arc leaves
  // the track.
  const r = (size - 8 - stroke) / 2;
  const c = size / 2;
  // An SVG arc that ends exactly where it starts is not drawn, so the full ring stops 0.001 short
  // of the top, with the large-arc flag sending it the long way round.
  if (v >= 1) return `M${c},${c - r} A${r},${r} 0 1 1 ${c - 0.001},${c - r}`;
  // Angle 0 points right in SVG, so a quarter turn is taken off to start at the top; y grows
  // downwards, which makes growing angles run clockwise. For v = 0.25 the angle is 0 and the end
  // point is (72, 40), three o'clock on the ring.
  const angle = -Math.PI / 2 + 2 * Math.PI * v;
  const x = c + r * Math.cos(angle);
  const y = c + r * Math.sin(angle);
  // Past one half the large-arc flag must be 1. For v = 0.75 the arc ends at (8, 40), and with a
  // flag of 0 SVG would draw the short arc of a different circle between the same two points.
  return `M${c},${c - r} A${r},${r} 0 ${v > 0.5 ? 1 : 0} 1 ${x.toFixed(2)},${y.toFixed(2)}`;
}

/**
 * Hidden from screen readers, since ProgressCard passes the title and the count as its card's
 * label.
 */
function Ring({ value, text }: { value: number; text: string }) {
  const arc = ringArc(value);
  return (
    <div className="today-ring" aria-hidden="true">
      <svg width={80} height={80} viewBox="0 0 80 80">
        <defs>
          <linearGradient id="today-ring-sweep" x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor="var(--oriel-accent-light, #f6d2b2)" />
            <stop offset="1" stopColor="var(--oriel-accent, #c8651b)" />
          </linearGradient>
        </defs>
        <circle cx={40} cy={40} r={32} fill="none" stroke="#f4e4d4" strokeWidth={8} />
        {arc && (
          <path
            d={arc}
            fill="none"
            stroke="url(#today-ring-sweep)"
            strokeWidth={8}
            strokeLinecap="round"
          />
        )}
      </svg>
      <span className="today-ring-text">{text}</span>
    </div>
  );
}

function ProgressCard({
  progress,
  isToday,
  day,
}: {
  progress: [number, number];
  isToday: boolean;
  day: Date;
}) {
  const texts = useL10n();
  const [done, total] = progress;
  const title = isToday ? texts.todayProgressTitle : texts.todayProgressOn(shortDay(day));
  // An empty day is handled apart because 0 / 0 would be NaN. It gives an empty ring with a dash
  // in the centre instead of 0%, and the "nothing" text. Progress of [1, 3] gives a value of about
  // 0.33 and the centre text "33%".
  const value = total === 0 ? 0 : done / total;
  const centre = total === 0 ? '–' : `${Math.round(value * 100)}%`;
  const line = total > 0 ? texts.todayProgressCount(done, total) : texts.todayProgressNothing;
  return (
    <PremiumCard dataKey="today-progress" label={`${title}. ${line}`}>
      <h2 className="today-card-title" data-key="today-progress-title">
        {title}
      </h2>
      <div className="today-progress-row">
        <Ring value={value} text={centre} />
        <span className="today-muted">{line}</span>
      </div>
    </PremiumCard>
  );
}

/**
 * Typed as a record over the kinds, so a kind added without an icon fails to compile.
 */
const nextIcons: Record<NextKind, TodayIconName> = {
  appointment: 'event',
  reminder: 'bell',
  session: 'walking',
};

/**
 * Reminders and the empty card share the last return: with nothing coming up, a tap opens the
 * reminders page, in keeping with the add-alarm icon shown then.
 */
function nextPath(next: NextActivity | null): string {
  if (next?.kind === NextKind.appointment) return '/appointments';
  if (next?.kind === NextKind.session) return '/schedule';
  return '/reminders';
}

function NextActivityCard({
  next,
  now,
  onOpen,
}: {
  next: NextActivity | null;
  now: Date;
  onOpen: (path: string) => void;
}) {
  const texts = useL10n();
  // Compared with the present moment, not with the chosen day: an activity later today shows its
  // time, one on another date shows that date. The empty string for null is not drawn, as the
  // paragraph is left out.
  const when =
    next === null
      ? ''
      : sameDay(next.at, now)
        ? texts.todayNextToday(
            timeOfDay({ hour: next.at.getHours(), minute: next.at.getMinutes() }),
          )
        : shortDate(next.at);
  const title = next === null ? texts.todayNextNone : (next.title ?? '');
  return (
    <PremiumCard dataKey="today-next" onTap={() => onOpen(nextPath(next))}>
      <h2 className="today-card-title">{texts.todayNextTitle}</h2>
      <div className="today-next-row">
        <TodayIcon name={next === null ? 'alarmAdd' : nextIcons[next.kind]} />
        <div>
          <p className="today-next-title" data-key="today-next-title">
            {title}
          </p>
          {next !== null && (
            <p className="today-muted" data-key="today-next-when">
              {when}
            </p>
          )}
        </div>
      </div>
    </PremiumCard>
  );
}

const tileLooks: Record<TaskGroup, { accent: string; tile: string; icon: TodayIconName }> = {
  movement: { accent: '#3B4A63', tile: '#E9EDF4', icon: 'walking' },
  voice: { accent: '#8F460D', tile: '#FDF0E5', icon: 'wave' },
  memory: { accent: '#2B6B87', tile: '#DCEAF0', icon: 'brain' },
};

/**
 * The last return takes any group besides movement and voice. Unlike tileLooks, this would not
 * fail to compile for a new group; it would show the memory text.
 */
function tileBody(texts: AppLocalizations, group: TaskGroup): string {
  if (group === TaskGroup.movement) return texts.todayTileMovementBody;
  if (group === TaskGroup.voice) return texts.todayTileVoiceBody;
  return texts.todayTileMemoryBody;
}

export interface TileSource {
  readonly state: AppState;
  /**
   * When true the tiles are for show: groups appear whatever the subject or the counts, taps do
   * nothing, and the tiles carry no walkthrough anchors.
   */
  readonly sample: boolean;
  readonly subject: SubjectRef | null;
}

/** Above this text scale the two cards stack and the tiles stand one per row. */
export const stackedScale = 1.4;

function TodayTiles({
  tiles,
  onOpen,
  single,
}: {
  tiles: TileSource;
  onOpen: (path: string) => void;
  single: boolean;
}) {
  const texts = useL10n();
  const { state, sample, subject } = tiles;
  const language = state.languageCode;
  const shown = taskGroups.flatMap((group) => {
    const count = offeredCount(state, group, language);
    // Outside sample mode a group needs a subject who can record and at least one offered
    // activity. A null subject counts as one who cannot.
    if (!sample && !(subject?.canRecord === true && count > 0)) return [];
    // A sample tile with nothing on offer shows 3 instead of 0, while a real count is kept: sample
    // counts of 0 and 2 show as 3 and 2.
    return [{ group, count: sample && count === 0 ? 3 : count }];
  });
  // With no tile left the heading goes too, so no empty section remains.
  if (shown.length === 0) return null;
  return (
    <section className="today-tiles">
      <h2 className="today-section">{texts.todayActivitiesTitle}</h2>
      <div
        className={`today-tile-grid today-tile-grid-${shown.length}${single ? ' today-tile-grid-single' : ''}`}
      >
        {shown.map(({ group, count }) => {
          const look = tileLooks[group];
          const title = groupTitle(texts, group);
          const body = tileBody(texts, group);
          const countText = texts.todayTileCount(count);
          return (
            <Anchored
              key={group}
              name={todayAnchors.group(group)}
              on={!sample}
              className="today-tile-slot"
            >
              <button
                type="button"
                className="today-tile"
                data-key={`today-tile-${group}`}
                onClick={sample ? undefined : () => onOpen(groupPath(group))}
              >
                <span
                  className="today-tile-icon"
                  style={{ background: look.tile, color: look.accent }}
                >
                  <TodayIcon name={look.icon} />
                </span>
                <span className="today-tile-text">
                  <span className="today-tile-title">{title}</span>
                  <span className="today-tile-body">{body}</span>
                  <span className="today-tile-count">{countText}</span>
                </span>
                <span className="today-tile-chevron" aria-hidden="true">
                  <TodayIcon name="chevron" />
                </span>
              </button>
            </Anchored>
          );
        })}
      </div>
    </section>
  );
}

export interface TodayDashboardProps {
  data: TodayData;
  now: Date;
  day: Date;
  onDay: (day: Date) => void;
  /**
   * Feeds the progress count alone; whether tiles appear is decided from tiles.subject.
   */
  canRecord: boolean;
  tiles: TileSource;
  onOpen: (path: string) => void;
  sessionTitle: string | null;
  anchors: boolean;
}

export function TodayDashboard(props: TodayDashboardProps) {
  const { data, now, day, onDay, canRecord, tiles, onOpen, sessionTitle, anchors } = props;
  const today = localMidnight(now);
  // Strictly greater, so a scale of exactly 1.4 keeps the cards side by side. The same flag stacks
  // the cards and puts the tiles in one column, so both change together.
  const stacked = useTextScaler().textScaleFactor > stackedScale;
  return (
    <div className="today-dashboard">
      <Anchored name={todayAnchors.week} on={anchors}>
        <WeekStrip today={today} day={day} data={data} onDay={onDay} />
      </Anchored>
      <Anchored name={todayAnchors.hero} on={anchors}>
        <TodayHero now={now} active={daysActive(data, today)} />
      </Anchored>
      <div
        className={stacked ? 'today-progress-pair today-progress-stacked' : 'today-progress-pair'}
      >
        <Anchored name={todayAnchors.progress} on={anchors}>
          <ProgressCard
            progress={dayProgress(data, day, canRecord)}
            isToday={sameDay(day, today)}
            day={day}
          />
        </Anchored>
        <Anchored name={todayAnchors.next} on={anchors}>
          <NextActivityCard
            next={nextActivity(data, day, now, sessionTitle)}
            now={now}
            onOpen={onOpen}
          />
        </Anchored>
      </div>
      <TodayTiles tiles={tiles} onOpen={onOpen} single={stacked} />
    </div>
  );
}
