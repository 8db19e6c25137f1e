/*
 * Draws weekly progress as one line per task group, with a legend giving each group's figure for
 * one week. weeklyProgress turns the data into weeks, shownWeek picks the position to highlight,
 * and a pick on the chart stores a position that takes over from that default. The same position
 * drives the highlight, the week's caption and the legend, so they agree.
 */
import { useState } from 'react';
import { decimal, shortDay } from '../../core/shell/formats';
import { TaskGroup, groupTitle, taskGroups } from '../../core/today/activity_groups';
import { weeklyProgress, type WeekProgress } from '../../core/today/next_activity';
import type { TodayData } from '../../core/today/today_data';
import { useL10n } from '../../l10n/l10n_context';
import { argbCss } from '../../ui/charts/geometry';
import { ProgressLines } from '../../ui/charts/progress_lines';
import { PremiumCard } from '../../ui/kit/premium';

/**
 * Keyed by the whole TaskGroup type, so a new group won't compile without a colour; the lines and
 * the legend both read it.
 */
export const groupColours: Record<TaskGroup, number> = {
  movement: 0xff3b4a63,
  voice: 0xffeda874,
  memory: 0xff5b9bc4,
};

/** The week shown: the tapped one, else the latest with an index. */
export function shownWeek(weeks: readonly WeekProgress[], selected: number | null): number | null {
  // A tapped week wins even when it has no index; the legend then shows dashes.
  if (selected !== null) return selected;
  // Searches from the newest week back. With four weeks and an index only in the second, it gives
  // 1. An index of 0 counts, since only null and undefined are passed over.
  for (let i = weeks.length - 1; i >= 0; i--) {
    if (taskGroups.some((g) => weeks[i]!.index.get(g) != null)) return i;
  }
  return null;
}

export function ActivityChartCard({ data, now }: { data: TodayData; now: Date }) {
  const texts = useL10n();
  const [selected, setSelected] = useState<number | null>(null);
  const weeks = weeklyProgress(data.progress, now);
  const shown = shownWeek(weeks, selected);
  // Asked without the selection, so a tap can't hide the empty note. When true there is at least
  // one week, which the first and last week labels below rely on.
  const any = shownWeek(weeks, null) !== null;
  return (
    <PremiumCard dataKey="today-activity-chart">
      <h2 className="today-card-title">{texts.todayChartTitle}</h2>
      <p className="today-muted">{texts.todayProgressHow}</p>
      {!any ? (
        <p className="today-muted" data-key="today-progress-empty">
          {texts.todayProgressEmpty}
        </p>
      ) : (
        <>
          <ProgressLines
            lines={taskGroups.map((g) => ({
              color: groupColours[g],
              name: groupTitle(texts, g),
              values: weeks.map((w) => w.index.get(g) ?? null),
            }))}
            ends={[shortDay(weeks[0]!.week), shortDay(weeks[weeks.length - 1]!.week)]}
            selected={shown}
            onPick={setSelected}
            summary={texts.todayProgressSummary}
          />
          {shown !== null && (
            <p className="today-muted" data-key="today-progress-week">
              {texts.todayProgressWeek(shortDay(weeks[shown]!.week))}
            </p>
          )}
          <div className="today-legend">
            {taskGroups.map((g) => {
              // A group without an index that week gets a dash, not 0; an index of 62.6 is rounded
              // to 63.
              const index = shown === null ? null : (weeks[shown]!.index.get(g) ?? null);
              return (
                <span key={g} className="today-legend-entry" data-key={`today-progress-${g}`}>
                  <span className="today-swatch" style={{ background: argbCss(groupColours[g]) }} />
                  {`${groupTitle(texts, g)} ${index === null ? '–' : decimal(Math.round(index), 0)}`}
                </span>
              );
            })}
          </div>
        </>
      )}
    </PremiumCard>
  );
}
