/*
 * Turns the walkthrough's stage and the facts around it into a plan: show the page, lay a coach
 * card over it, or move on without one. The functions keep no state and cause no effects; buttons
 * are described as data, and the caller carries them out and asks again with the new stage or
 * step. The Today plan settles the absent and finished cases first, then goes through the kinds of
 * stage, handing the everyday ones to a function of their own. The results page has a smaller plan
 * that answers at a single stage. Step numbers from outside are clamped, so a stale one still
 * yields a card.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { groupPath, groupTitle } from '../today/activity_groups';
import { TaskGroup, taskGroups } from '../routines/task_group';
import {
  WalkStage,
  everydayStages,
  isEverydayStage,
  isShowStage,
  isTapStage,
  isWaitStage,
  stageGroup,
} from './walk_stage';

/** What a coach button does; the view turns each into its callback. */
export type CoachAction =
  | { readonly kind: 'tourNext'; readonly index: number }
  | { readonly kind: 'tourDone' }
  | { readonly kind: 'shown' }
  | { readonly kind: 'closingNext' }
  /** Opens a page; with `shownFirst`, after the walkthrough moved on. */
  | { readonly kind: 'open'; readonly path: string; readonly shownFirst: boolean }
  | { readonly kind: 'resultsNext' }
  | { readonly kind: 'resultsDone' };

/**
 * `tap`, `actionLabel` and `action` go together: a step made by `plain` has none of them, while a
 * step that asks for a tap on its anchor carries an action that opens the same destination.
 */
export interface PlannedStep {
  readonly anchor: string;
  readonly title: string;
  readonly body: string;
  readonly tap: boolean;
  readonly actionLabel: string | null;
  readonly action: CoachAction | null;
}

/**
 * An action and its label are set or left null as a pair; a new card should fill both or neither.
 */
export interface PlannedOverlay {
  /**
   * The same for each step of the tour, but different for each everyday stage and for both cards
   * of the closing stage.
   */
  readonly key: string | null;
  readonly step: PlannedStep;
  readonly next: CoachAction | null;
  readonly nextLabel: string | null;
  readonly skip: CoachAction | null;
  readonly skipLabel: string | null;
  /**
   * Null where a card is not part of a counted series, as at the tap stages and on the final card.
   */
  readonly counter: string | null;
  /**
   * True unless a card says otherwise; only the final card does, as nothing is left to postpone.
   */
  readonly later: boolean;
  readonly alternative: CoachAction | null;
  readonly alternativeLabel: string | null;
  readonly stacked: boolean;
}

/** The page alone, the page under an overlay, or an automatic move after the frame. */
export type CoachPlan =
  | { readonly kind: 'page' }
  | { readonly kind: 'overlay'; readonly overlay: PlannedOverlay }
  | { readonly kind: 'toWait' }
  | { readonly kind: 'skipGroup' }
  | { readonly kind: 'shown' };

const plain = (anchor: string, title: string, body: string): PlannedStep => ({
  anchor,
  title,
  body,
  tap: false,
  actionLabel: null,
  action: null,
});

/**
 * Fills in what a card leaves out. The spread comes last so that the card's fields win, which also
 * means that a field passed as undefined would replace its default.
 */
const overlay = (o: Partial<PlannedOverlay> & { step: PlannedStep }): CoachPlan => ({
  kind: 'overlay',
  overlay: {
    key: null,
    next: null,
    nextLabel: null,
    skip: null,
    skipLabel: null,
    counter: null,
    later: true,
    alternative: null,
    alternativeLabel: null,
    stacked: false,
    ...o,
  },
});

/** The tour's steps; a group's tile is shown only while the group offers something. */
export function tourSteps(
  texts: AppLocalizations,
  groupOffered: (group: TaskGroup) => boolean,
): PlannedStep[] {
  // The order here is the order of the tour. An unoffered group leaves a null that is dropped
  // below, so later steps move up: results is at index 7 with three groups and at 5 with movement
  // alone. A step index therefore has meaning only together with the current offer.
  const steps: (PlannedStep | null)[] = [
    plain('today.week', texts.walkTourWeekTitle, texts.walkTourWeekBody),
    plain('today.hero', texts.walkTourHeroTitle, texts.walkTourHeroBody),
    plain('today.progress', texts.walkTourProgressTitle, texts.walkTourProgressBody),
    plain('today.next', texts.walkTourNextTitle, texts.walkTourNextBody),
    groupOffered(TaskGroup.movement)
      ? plain('today.movement', texts.walkTourMovementTitle, texts.walkTourMovementBody)
      : null,
    groupOffered(TaskGroup.voice)
      ? plain('today.voice', texts.walkTourVoiceTitle, texts.walkTourVoiceBody)
      : null,
    groupOffered(TaskGroup.memory)
      ? plain('today.memory', texts.walkTourMemoryTitle, texts.walkTourMemoryBody)
      : null,
    plain('today.results', texts.todayResultsAndHistory, texts.walkTourResultsBody),
    plain('today.inbox', texts.walkTourInboxTitle, texts.walkTourInboxBody),
    plain('today.menu', texts.walkTourMenuTitle, texts.walkTourMenuBody),
    plain('today.profile', texts.walkTourProfileTitle, texts.walkTourProfileBody),
  ];
  // The type predicate narrows the array to `PlannedStep`. The result is not empty, since the
  // steps without a group remain, and the clamping in `todayCoachPlan` relies on that.
  return steps.filter((s): s is PlannedStep => s !== null);
}

/**
 * Compared as whole strings. Any other relation, such as 'grant:assist_capture', has the results
 * stage passed over.
 */
const resultReaders: ReadonlySet<string> = new Set([
  'self',
  'grant:view_history',
  'guardian:verified',
]);

/**
 * A snapshot for one call. A null `stage` or `subject` gives the page alone, so a caller can ask
 * before either has loaded.
 */
export interface TodayCoachInput {
  readonly stage: WalkStage | null;
  readonly subject: { readonly relation: string; readonly canManage: boolean } | null;
  readonly texts: AppLocalizations;
  /**
   * Decides which tiles the tour explains; the tap stages ask `taskOffered` instead.
   */
  readonly groupOffered: (group: TaskGroup) => boolean;
  readonly taskOffered: (group: TaskGroup) => boolean;
  /** Whether what the offer of a group's task is read from has been loaded yet. */
  readonly offerKnown: (group: TaskGroup) => boolean;
  /**
   * May lie outside the current tour, for instance after the offer shrank; it is clamped when
   * used.
   */
  readonly tourStep: number;
  /**
   * Read only at the closing everyday stage, where 0 is its first card and 1 its last.
   */
  readonly closingStep: number;
  /** The groups recorded during the walkthrough; the closing card claims only these. */
  readonly recorded: ReadonlySet<TaskGroup>;
}

/**
 * There is no default case: under strict null checks, a new group without texts here fails to
 * compile.
 */
const tapTexts = (texts: AppLocalizations, group: TaskGroup): [string, string] => {
  switch (group) {
    case TaskGroup.movement:
      return [texts.walkTapMovementTitle, texts.walkTapMovementBody];
    case TaskGroup.voice:
      return [texts.walkTapVoiceTitle, texts.walkTapVoiceBody];
    case TaskGroup.memory:
      return [texts.walkTapMemoryTitle, texts.walkTapMemoryBody];
  }
};

/** What the Today coach shows, or does, at the effective stage. */
export function todayCoachPlan(input: TodayCoachInput): CoachPlan {
  const { stage, subject, texts } = input;
  // Comes before the wait check, so without a person even a wait stage stays on the page instead
  // of moving to the wait screen.
  if (stage === null || stage === WalkStage.done || subject === null) return { kind: 'page' };
  if (isWaitStage(stage)) return { kind: 'toWait' };
  const group = stageGroup(stage);
  // `offerKnown` is consulted only after `taskOffered` says no, so a task already known to be
  // offered gets its card at once.
  if (isTapStage(stage) && group !== null) {
    if (!input.taskOffered(group)) {
      // Until the flags and the catalogue have come, "not offered" only means "not known yet".
      return input.offerKnown(group) ? { kind: 'skipGroup' } : { kind: 'page' };
    }
    const [title, body] = tapTexts(texts, group);
    // The anchor is built from the group's value and must equal the one its tour step uses, such
    // as 'today.voice'. The action leaves the stage as it is, because opening the group does not
    // complete it.
    return overlay({
      step: {
        anchor: `today.${group}`,
        title,
        body,
        tap: true,
        actionLabel: groupTitle(texts, group),
        action: { kind: 'open', path: groupPath(group), shownFirst: false },
      },
    });
  }
  if (isEverydayStage(stage)) return everydayPlan(input, stage);
  if (stage === WalkStage.tour) {
    const steps = tourSteps(texts, input.groupOffered);
    // With eight steps, a `tourStep` of 10 becomes 7, and the card reads as the eighth of eight.
    const index = Math.min(Math.max(0, input.tourStep), steps.length - 1);
    const last = index === steps.length - 1;
    // Skipping ends the tour from any step with the same action that the last step's next button
    // has.
    return overlay({
      key: 'coach-tour',
      step: steps[index]!,
      counter: texts.walkStepOf(index + 1, steps.length),
      next: last ? { kind: 'tourDone' } : { kind: 'tourNext', index: index + 1 },
      nextLabel: texts.walkNext,
      skip: { kind: 'tourDone' },
      skipLabel: texts.walkSkip,
    });
  }
  // One card serves each show stage. What is left after this check is treated as the results
  // stage, so a new kind of stage needs its own branch above.
  if (isShowStage(stage)) {
    return overlay({
      step: plain('today.progress', texts.walkShowProgressTitle, texts.walkShowProgressBody),
      next: { kind: 'shown' },
      nextLabel: texts.walkNext,
    });
  }
  // The results stage.
  if (!resultReaders.has(subject.relation)) return { kind: 'shown' };
  // `shownFirst` must stay false: `resultsCoachPlan` answers only while the stage is still
  // results, so moving on before opening '/results' would lose its steps there.
  return overlay({
    step: {
      anchor: 'today.results',
      title: texts.walkShowResultsTitle,
      body: texts.walkShowResultsBody,
      tap: true,
      actionLabel: texts.todayResultsAndHistory,
      action: { kind: 'open', path: '/results', shownFirst: false },
    },
  });
}

/**
 * Plans the cards that introduce everyday use. The caller has already ruled out a null subject and
 * checked that `stage` is an everyday one, without which the counter would start from an index of
 * -1.
 */
function everydayPlan(input: TodayCoachInput, stage: WalkStage): CoachPlan {
  const { texts, subject } = input;
  // The other everyday stages do not ask for `canManage`. The total in the counter stays the same,
  // so a person who may not manage sees a gap in the numbers.
  if (stage === WalkStage.everydayPlan && subject?.canManage !== true) return { kind: 'shown' };
  const counter = texts.walkStepOf(everydayStages.indexOf(stage) + 1, everydayStages.length);
  // Moves the walkthrough on before opening the page, so coming back to Today meets the next card
  // and not this one again.
  const open = (path: string): CoachAction => ({ kind: 'open', path, shownFirst: true });
  // Builds a card with a do button, a skip button and, if `alt` is given, a second way to do it.
  // `alt` is a label followed by a path. Doing and skipping both advance the stage; only doing
  // opens a page.
  const stacked = (step: PlannedStep, doLabel: string, path: string, alt?: [string, string]) =>
    overlay({
      key: `coach-${stage}`,
      step,
      counter,
      next: open(path),
      nextLabel: doLabel,
      alternative: alt ? open(alt[1]) : null,
      alternativeLabel: alt ? alt[0] : null,
      skip: { kind: 'shown' },
      skipLabel: texts.walkEverydaySkip,
      stacked: true,
    });
  switch (stage) {
    case WalkStage.everydayReminder:
      return stacked(
        plain('today.next', texts.walkEverydayReminderDo, texts.walkEverydayReminderBody),
        texts.walkEverydayReminderDo,
        '/reminders',
      );
    case WalkStage.everydayPlan:
      return stacked(
        plain('today.progress', texts.walkEverydayPlanDo, texts.walkEverydayPlanBody),
        texts.walkEverydayPlanDo,
        '/schedule',
      );
    // Writing and speaking are two entrances to the same journal page, told apart by the query.
    case WalkStage.everydayJournal:
      return stacked(
        plain('today.menu', texts.walkEverydayJournalTitle, texts.walkEverydayJournalBody),
        texts.walkEverydayJournalWrite,
        '/journal',
        [texts.walkEverydayJournalVoice, '/journal?voice=1'],
      );
    case WalkStage.everydayHabit:
      return stacked(
        plain('today.hero', texts.walkEverydayHabitDo, texts.walkEverydayHabitBody),
        texts.walkEverydayHabitDo,
        '/habits',
      );
    // The closing stage shows two cards in turn without changing stage; `closingStep` tells them
    // apart.
    default: {
      const closing = Math.min(Math.max(0, input.closingStep), 1);
      if (closing === 0) {
        // `closingNext` asks only for the second card. Using `shown` here would leave the stage
        // before that card appears.
        return overlay({
          key: `coach-${stage}-0`,
          step: plain(
            'today.next',
            texts.walkEverydayAppointmentsTitle,
            texts.walkEverydayAppointmentsBody,
          ),
          counter,
          next: { kind: 'closingNext' },
          nextLabel: texts.walkNext,
        });
      }
      // The full text is used only if each group was recorded; with memory missing, the body for
      // skipped groups is chosen, so the card does not claim a recording that was not made.
      return overlay({
        key: `coach-${stage}-1`,
        step: plain(
          'today.hero',
          texts.walkDoneTitle,
          taskGroups.every((g) => input.recorded.has(g))
            ? texts.walkDoneBody
            : texts.walkDoneBodySkipped,
        ),
        next: { kind: 'shown' },
        nextLabel: texts.walkFinish,
        later: false,
      });
    }
  }
}

/** The results coach's two steps at the results stage; the page alone otherwise. */
export function resultsCoachPlan(
  texts: AppLocalizations,
  stage: WalkStage | null,
  step: number,
): CoachPlan {
  // Opening the results page at another stage, or with no walkthrough stage, gets no coach.
  if (stage !== WalkStage.results) return { kind: 'page' };
  const index = Math.min(Math.max(0, step), 1);
  // Both steps point at the same switch and differ in text. The last one ends with `resultsDone`,
  // and a step above 1 is shown as that last one, 2 of 2.
  return overlay({
    step:
      index === 0
        ? plain('results.view', texts.walkResultsDashTitle, texts.walkResultsDashBody)
        : plain('results.view', texts.walkResultsListTitle, texts.walkResultsListBody),
    counter: texts.walkStepOf(index + 1, 2),
    next: index === 0 ? { kind: 'resultsNext' } : { kind: 'resultsDone' },
    nextLabel: texts.walkNext,
  });
}
