/*
 * Checks the walkthrough's coach from the outside in: where the card and the hole go on a page,
 * which plan a stage yields, and where a recording leads. Geometry and plans are plain functions
 * of their arguments, so their cases are tables of inputs and exact results. The plan tests share
 * one input builder and override just the fields a case is about. The flow tests at the end drive
 * a real walkthrough over an in-memory store and a fake clock, and there the order of calls
 * matters: a start, then the end of the tour, then the recording's ending.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsEn } from '../../l10n/app_localizations_en';
import { Routine } from '../routines/routine';
import { TaskGroup, taskGroups } from '../routines/task_group';
import {
  anchorMissing,
  cardPlace,
  cardTop,
  fitScroll,
  holeAround,
  insideHole,
} from './coach_geometry';
import { todayCoachPlan, resultsCoachPlan, type TodayCoachInput } from './coach_plan';
import { notMeasuredBody, walkAfterRecording, walkTaskOffered } from './walk_flow';
import { WalkStage } from './walk_stage';
import { Walkthrough } from './walkthrough';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { FakeClock } from '../../platform/clock/fake';

/**
 * The real English texts, so literals below such as '1 of 5' or 'Next: Voice' fail when the
 * wording in the localization changes.
 */
const texts = appLocalizationsEn();

// On this page a hole counts as in the upper part while its bottom is under 0.55 * 800 = 440, and
// a card fits between the margins at 20 and 780. The expected numbers below follow from these
// three limits.
describe('coach placement on a page 800 high', () => {
  // The box at top 300 grows by 6 on each side to 294 with height 62, so its bottom is 356, under
  // 440, and the card starts 16 lower at 372. The box at 500 gives a bottom of 556, so the card
  // ends 16 above 494, at 478.
  it.each([
    [
      'below a hole in the upper part',
      300,
      { left: 14, top: 294, width: 112, height: 62 },
      { kind: 'below', top: 372 },
    ],
    [
      'above a hole lower down',
      500,
      { left: 14, top: 494, width: 112, height: 62 },
      { kind: 'above', bottom: 478 },
    ],
  ])('%s', (_, top, hole, place) => {
    const h = holeAround({ left: 20, top, width: 100, height: 50 });
    expect(h).toEqual(hole);
    expect(cardPlace(h, 800)).toEqual(place);
  });

  it('centres the card without a hole', () => {
    expect(cardPlace(holeAround(null), 800)).toEqual({ kind: 'centred' });
  });

  const holeAt = (top: number, height: number) => ({ left: 14, top, width: 112, height });
  // The rows cover the preferred side, the other side, and then neither. With the hole at 300 and
  // height 150 the bottom is 450, so above is preferred, but 300 - 16 - 300 = -16 is past the
  // margin and the card goes to 466, ending at 766. With neither side free, the preferred top is
  // clamped: 100 - 16 - 300 = -216 becomes 20, and 900 - 16 - 200 = 684 becomes 580.
  it.each([
    ['below the hole, where it prefers and fits', holeAt(294, 62), 200, 372],
    ['above the hole, 16 over its top', holeAt(494, 62), 200, 278],
    ['below when only that side has room', holeAt(300, 150), 300, 466],
    ['above when only that side has room', holeAt(400, 30), 350, 34],
    ['inside the top edge when neither side has room', holeAt(100, 600), 300, 20],
    ['inside the bottom edge when the hole lies past it', holeAt(900, 62), 200, 580],
    ['centred without a hole', null, 200, 300],
    ['at the top margin when taller than the page', null, 900, 20],
  ])('a card goes %s', (_, hole, cardHeight, top) => {
    expect(cardTop(hole, 800, cardHeight)).toBe(top);
  });

  // `up` and `down` limit the scroll each way; `down` is 1000 throughout. The hole from 320 to 545
  // prefers its card above, which needs a scroll between -235 and -106. With `up` at 0 that range
  // is empty, so the range below, 171 to 300, gives its smallest move, 171. With `up` at 500 the
  // nearest end of the preferred range wins, -106.
  it.each([
    ['nothing when the card fits', holeAt(294, 62), 200, Infinity, 0],
    ['on, when the page can only go on', holeAt(320, 225), 390, 0, 171],
    ['back, to the side it prefers, when it can go either way', holeAt(320, 225), 390, 500, -106],
    ['nothing when no scroll makes room', holeAt(100, 600), 300, 500, 0],
  ])('the page scrolls %s', (_, hole, cardHeight, up, scroll) => {
    expect(fitScroll(hole, 800, cardHeight, up, 1000)).toBe(scroll);
  });

  // The limit itself still counts as present: 900 is not missing, 900.5 is. A hole that exists is
  // not missing after any wait.
  it.each([
    [null, 900, false],
    [null, 900.5, true],
    [{ left: 0, top: 0, width: 1, height: 1 }, 5000, false],
  ])('missing with hole %o after %s ms: %s', (hole, ms, missing) => {
    expect(anchorMissing(hole, ms)).toBe(missing);
  });

  // The hole spans 14 to 126 across, so x = 200 falls outside although y = 300 is within it.
  // Without a hole no tap passes.
  it('passes taps only inside the hole', () => {
    const hole = { left: 14, top: 294, width: 112, height: 62 };
    expect(insideHole(hole, 20, 300)).toBe(true);
    expect(insideHole(hole, 200, 300)).toBe(false);
    expect(insideHole(null, 20, 300)).toBe(false);
  });
});

/**
 * Builds an input in which everything is offered, known and recorded, for a person who manages
 * their own data. `over` is spread last, so a case's own values replace these.
 */
const input = (stage: WalkStage, over: Partial<TodayCoachInput> = {}): TodayCoachInput => ({
  stage,
  subject: { relation: 'self', canManage: true },
  texts,
  // Read only by the tour, while `taskOffered` is read only at the tap stages; a case must
  // override the one its stage looks at.
  groupOffered: () => true,
  taskOffered: () => true,
  offerKnown: () => true,
  tourStep: 0,
  closingStep: 0,
  recorded: new Set(taskGroups),
  ...over,
});

// Eight tour steps do not depend on a group, so three offered groups make 11 and movement alone
// makes 9. The loop walks each index and expects `tourNext` to carry the following one, up to the
// last step, which ends the tour.
describe('todayCoachPlan', () => {
  it.each([
    ['every group offered', () => true, 11],
    ['no voice or memory', (g: TaskGroup) => g === TaskGroup.movement, 9],
  ])('the tour with %s has %s steps', (_, offered, count) => {
    const counters: (string | null)[] = [];
    for (let i = 0; i < count; i++) {
      const plan = todayCoachPlan(input(WalkStage.tour, { groupOffered: offered, tourStep: i }));
      if (plan.kind !== 'overlay') throw new Error(plan.kind);
      expect(plan.overlay.key).toBe('coach-tour');
      counters.push(plan.overlay.counter);
      expect(plan.overlay.next).toEqual(
        i === count - 1 ? { kind: 'tourDone' } : { kind: 'tourNext', index: i + 1 },
      );
    }
    expect(counters[0]).toBe(`1 of ${count}`);
    expect(counters.at(-1)).toBe(`${count} of ${count}`);
  });

  // With no group offered, eight steps remain and index 10 is clamped to 7, the profile step. This
  // matters when the offer shrinks while a tour is under way.
  it('a tour step left at 10 shows the last of a shorter tour', () => {
    const plan = todayCoachPlan(input(WalkStage.tour, { groupOffered: () => false, tourStep: 10 }));
    expect(plan.kind === 'overlay' && plan.overlay.step.anchor).toBe('today.profile');
  });

  // Each row reaches a different early exit. The two rows with an unoffered task differ just in
  // `offerKnown`: known skips the group, unknown keeps the page, so that nothing is skipped while
  // loading.
  it.each([
    ['a wait stage goes to the wait screen', input(WalkStage.voiceWait), 'toWait'],
    [
      'a task not offered is skipped',
      input(WalkStage.voiceTap, { taskOffered: () => false }),
      'skipGroup',
    ],
    [
      'a task not known to be offered yet waits on the page',
      input(WalkStage.movementTap, { taskOffered: () => false, offerKnown: () => false }),
      'page',
    ],
    [
      'results for an assisting grant are passed over',
      input(WalkStage.results, { subject: { relation: 'grant:assist_capture', canManage: false } }),
      'shown',
    ],
    [
      'the plan step for a person not managed is passed over',
      input(WalkStage.everydayPlan, {
        subject: { relation: 'grant:view_history', canManage: false },
      }),
      'shown',
    ],
    ['no person shows the page', input(WalkStage.tour, { subject: null }), 'page'],
    ['done shows the page', input(WalkStage.done), 'page'],
  ])('%s', (_, i, kind) => {
    expect(todayCoachPlan(i).kind).toBe(kind);
  });

  // `shownFirst` is false because opening the group does not finish the stage; the recording does.
  // The nulls pin that a tap stage has no next or skip button, so the tile, its fallback and
  // `later` are the ways on.
  it('a tap stage points at its tile with a fallback that opens the group', () => {
    const plan = todayCoachPlan(input(WalkStage.voiceTap));
    expect(plan).toMatchObject({
      kind: 'overlay',
      overlay: {
        key: null,
        counter: null,
        next: null,
        skip: null,
        later: true,
        step: {
          anchor: 'today.voice',
          title: 'Next: Voice',
          tap: true,
          actionLabel: 'Voice',
          action: { kind: 'open', path: '/voice', shownFirst: false },
        },
      },
    });
  });

  // The expected objects omit `kind`, yet a plan of another kind still fails, since it has no
  // `overlay` to match. The closing card shares its stage with the card before it and is reached
  // through `closingStep`, hence the suffix in its key.
  it('the everyday steps count 1 to 5, then the closing card has no counter or later', () => {
    const reminder = todayCoachPlan(input(WalkStage.everydayReminder));
    expect(reminder).toMatchObject({
      overlay: {
        key: 'coach-everydayReminder',
        counter: '1 of 5',
        stacked: true,
        step: { title: 'Set a reminder' },
        next: { kind: 'open', path: '/reminders', shownFirst: true },
        skip: { kind: 'shown' },
      },
    });
    const journal = todayCoachPlan(input(WalkStage.everydayJournal));
    expect(journal).toMatchObject({
      overlay: { counter: '3 of 5', alternative: { path: '/journal?voice=1' } },
    });
    const closing = todayCoachPlan(input(WalkStage.everydayAppointments, { closingStep: 1 }));
    expect(closing).toMatchObject({
      overlay: {
        key: 'coach-everydayAppointments-1',
        counter: null,
        later: false,
        nextLabel: 'Start using ORIEL',
        next: { kind: 'shown' },
      },
    });
  });

  // One group left out is enough for the other body, and an empty set gives that body too.
  it.each<[string, TaskGroup[], string]>([
    ['all three recorded', [...taskGroups], texts.walkDoneBody],
    ['one skipped', [TaskGroup.voice, TaskGroup.memory], texts.walkDoneBodySkipped],
    ['all skipped', [], texts.walkDoneBodySkipped],
  ])('the closing card with %s claims only those', (_, recorded, body) => {
    const closing = todayCoachPlan(
      input(WalkStage.everydayAppointments, { closingStep: 1, recorded: new Set(recorded) }),
    );
    expect(closing).toMatchObject({ overlay: { step: { body } } });
  });

  // At any stage but results the plan is the page alone, shown here with a tap stage. Step 1 is
  // the second and last, so it ends the results coach.
  it('the results coach has two steps at the switch, then goes on', () => {
    expect(resultsCoachPlan(texts, WalkStage.voiceTap, 0).kind).toBe('page');
    expect(resultsCoachPlan(texts, WalkStage.results, 1)).toMatchObject({
      overlay: {
        counter: '2 of 2',
        next: { kind: 'resultsDone' },
        step: { anchor: 'results.view' },
      },
    });
  });
});

describe('walk flow', () => {
  const flags = (on: string[]) => ({ isOn: (f: string) => on.includes(f) });
  // The only visible routine in the offer cases, so movement has something to offer there.
  const tapping = Routine.fromJson({
    code: 'tapping_right',
    version: '1',
    title: 'Tapping',
    seconds: 15,
    side: 'right',
    released: true,
    setup: [],
  });

  // `hasScreen` is asked about route patterns such as '/routine/:code', not about filled-in paths.
  // A flag does not make up for an absent screen: memory has its flag on and is still not offered.
  it.each([
    ['movement with its routine and screen', TaskGroup.movement, [], () => true, true],
    [
      'movement without the recording screen',
      TaskGroup.movement,
      [],
      (p: string) => p !== '/routine/:code',
      false,
    ],
    ['voice with its flag', TaskGroup.voice, ['routine_voice'], () => true, true],
    ['voice without its flag', TaskGroup.voice, [], () => true, false],
    ['memory without its screen', TaskGroup.memory, ['routine_memory'], () => false, false],
  ])('%s: %s', (_, group, on, hasScreen, offered) => {
    const source = { visibleRoutines: [tapping], flags: flags(on) };
    expect(walkTaskOffered(source, group, 'en', hasScreen)).toBe(offered);
  });

  // A null reason gets the general text rather than an error or an empty body.
  it.each([
    ['no_voice', texts.walkWaitNoVoiceBody],
    ['too_few_syllables', texts.walkWaitTooShortBody],
    ['clipped', texts.walkWaitTooLoudBody],
    [null, texts.walkWaitNotMeasuredBody],
  ])('not measured because %s', (reason, body) => {
    expect(notMeasuredBody(texts, reason)).toBe(body);
  });

  // Only a finished recording of the tapping routine moves the stage on to the wait. Another
  // routine, or a stopped one, leads back to Today with the stage unchanged, so the step can be
  // tried again.
  it.each([
    ['tapping_right', 'finished', '/walkthrough/wait', 'movementWait'],
    ['still_hands', 'finished', '/today', 'movementTap'],
    ['tapping_right', 'stopped', '/today', 'movementTap'],
  ])('walkAfterRecording at movementTap for %s %s', async (code, ending, path, stage) => {
    // A new walkthrough for each row, since the call under test may move its stage. Both awaits
    // are needed to bring it to `movementTap` first.
    const walkthrough = new Walkthrough(new MemorySecureStore(), new FakeClock());
    await walkthrough.start('a', true);
    await walkthrough.tourDone();
    expect(walkAfterRecording({ walkthrough }, code, ending)).toBe(path);
    expect(walkthrough.stage).toBe(stage);
  });

  // Started with `false`, the walkthrough claims no recording: the answer is null, not '/today' as
  // for the recordings above that did not count.
  it('walkAfterRecording at done gives none', async () => {
    const walkthrough = new Walkthrough(new MemorySecureStore(), new FakeClock());
    await walkthrough.start('a', false);
    await walkthrough.tourDone();
    expect(walkAfterRecording({ walkthrough }, 'tapping_right', 'finished')).toBeNull();
  });
});
