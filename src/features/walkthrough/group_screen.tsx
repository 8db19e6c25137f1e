/*
 * Lists the activities of the group named in the route and opens the one that is tapped. Movement
 * items come from the visible routines, while voice and memory items share one list of offered
 * voice tasks that is split by flag. When the walkthrough is at the tap stage of this group, an
 * overlay points at the card of its task. Card and overlay meet through the anchor name
 * `routine.<code>`, and both use the same `open`, so either way of tapping leads to the same
 * place.
 */
import './walkthrough.css';
import { useNavigate } from 'react-router';
import type { ReactNode } from 'react';
import type { RouteArgs } from '../../core/routes/route_table';
import { TaskGroup, groupTitle, taskGroupFrom } from '../../core/today/activity_groups';
import { offeredVoiceTasks, voiceTaskTitle } from '../../core/voice/voice_task';
import { isTapStage, stageGroup } from '../../core/walkthrough/walk_stage';
import { walkTaskPath } from '../../core/walkthrough/walk_flow';
import type { AppState } from '../../core/shell/app_state';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { CoachOverlay } from '../../ui/coach/coach_overlay';
import { coachTapStep } from '../../ui/coach/coach_step';
import { WalkAnchor } from '../../ui/coach/walk_anchor';
import { KitIcon } from '../../ui/kit/icons';
import { PremiumCard, PremiumPage, PremiumType } from '../../ui/kit/premium';
import { AppScope } from '../../ui/react/app_scope';
import { useWalkLater, useWalkthrough } from './walk_actions';

/**
 * One card, whichever source it came from. `code` serves as the list key, the anchor name and the
 * match for the walkthrough's task, so it must be unique within a group. An empty `detail` leaves
 * out the second line.
 */
interface GroupItem {
  code: string;
  title: string;
  detail: string;
  icon: ReactNode;
  open: () => void;
}

function itemsOf(
  state: AppState,
  texts: AppLocalizations,
  group: TaskGroup,
  push: (path: string) => void,
): GroupItem[] {
  // A routine must be both visible and recordable with the current flags to be listed.
  if (group === TaskGroup.movement) {
    return state.visibleRoutines
      .filter((r) => r.recordableWith(state.flags))
      .map((r) => ({
        code: r.code,
        title: r.title,
        detail: texts.routinePickDetails(r.seconds),
        icon: <KitIcon name={r.standing ? 'walk' : 'personOutline'} />,
        // The service is looked up at the moment of the tap. When there is one, it receives `push`
        // and the path and takes over the navigation; otherwise the routine opens directly.
        open: () => {
          const faceSetup = state.services.faceSetup;
          if (faceSetup) void faceSetup.pushWithFaceSetup(push, r.startPath);
          else push(r.startPath);
        },
      }));
  }
  // Every group other than movement comes through here. Tasks with the `routine_memory` flag go to
  // memory and the remaining ones to voice, so no task appears in both.
  const memory = group === TaskGroup.memory;
  const walk = state.walkthrough;
  return offeredVoiceTasks(state.flags, state.languageCode)
    .filter((t) => (t.flag === 'routine_memory') === memory)
    .map((t) => ({
      code: t.code,
      title: voiceTaskTitle(texts, t),
      detail: '',
      icon: <KitIcon name={memory ? 'lightBulb' : 'mic'} />,
      // The walkthrough's own task opens on its walkthrough path during a tap stage; any other
      // task, or the same one at another time, opens on its normal route.
      open: () =>
        push(
          isTapStage(walk.effectiveStage) && walk.task === t.code ? walkTaskPath(t.code) : t.route,
        ),
    }));
}

const subtitleOf = (texts: AppLocalizations, group: TaskGroup) =>
  group === TaskGroup.movement
    ? texts.groupMovementSubtitle
    : group === TaskGroup.voice
      ? texts.groupVoiceSubtitle
      : texts.groupMemorySubtitle;

const tapTexts = (texts: AppLocalizations, group: TaskGroup): [string, string] =>
  group === TaskGroup.movement
    ? [texts.walkTapTappingTitle, texts.walkTapTappingBody]
    : group === TaskGroup.voice
      ? [texts.walkTapAaaTitle, texts.walkTapAaaBody]
      : [texts.walkTapRecallTitle, texts.walkTapRecallBody];

/** The activities of one group, each opening its activity; the walkthrough points at its task. */
export default function GroupScreen({ args }: { args: RouteArgs }) {
  const state = AppScope.of();
  const walk = useWalkthrough();
  const texts = useL10n();
  const navigate = useNavigate();
  const later = useWalkLater();
  // An unknown or absent group name falls back to movement, so the page has a group to show.
  const group = taskGroupFrom(args.group) ?? TaskGroup.movement;
  const push = (path: string) => void navigate(path);
  const items = itemsOf(state, texts, group, push);
  const stage = walk.effectiveStage;
  const task = walk.task;
  // All three conditions are needed: a walkthrough that is waiting for a tap, in this group, with
  // a task chosen. Opening another group during the walkthrough shows no overlay.
  const coached = isTapStage(stage) && stageGroup(stage) === group && task !== null;
  // Null when the task is not among the offered items. The overlay then gets an empty title and no
  // action.
  const taskItem = items.find((i) => i.code === task) ?? null;
  const [title, body] = tapTexts(texts, group);
  return (
    <>
      <PremiumPage
        title={groupTitle(texts, group)}
        subtitle={subtitleOf(texts, group)}
        dataKey={`group-${group}`}
      >
        <div className="walk-group-list">
          {items.map((item) => (
            <div key={item.code} ref={WalkAnchor.refFor(`routine.${item.code}`)}>
              <PremiumCard onTap={item.open} dataKey={`group-${item.code}`}>
                <span className="walk-group-card">
                  <span className="walk-group-icon">{item.icon}</span>
                  <span className="walk-group-text">
                    <span className="walk-group-title">{item.title}</span>
                    {item.detail ? <span className={PremiumType.pMuted}>{item.detail}</span> : null}
                  </span>
                  <span aria-hidden="true">›</span>
                </span>
              </PremiumCard>
            </div>
          ))}
        </div>
      </PremiumPage>
      {coached ? (
        <CoachOverlay
          step={coachTapStep(
            `routine.${task}`,
            title,
            body,
            taskItem?.title ?? '',
            taskItem?.open ?? null,
          )}
          later={() => void later()}
          laterLabel={texts.walkLater}
        />
      ) : null}
    </>
  );
}
