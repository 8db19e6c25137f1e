/*
 * Exercises the privacy choices controller together with the real decidePurpose, over a fake
 * consent state and spies for the dialog and the error message. A shared helper builds and loads a
 * controller, and the tests then answer steps, go back or flip switches and compare the
 * controller's fields with the posts the fake recorded. Because loading works out the steps from
 * the statuses held at that moment, a test prepares earlier decisions before calling the helper
 * and changes the server's answers after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api/api';
import { decidePurpose, type PurposeRecord } from '../../core/consent/consent';
import { FakeConsentState, purposeRecord, serverRefusal } from '../../core/consent/consent_testing';
import { PrivacyChoicesController, continueTarget } from './privacy_choices_controller';

const texts = {
  privacyChoicesWithdrawTitle: 'Stop this?',
  privacyChoicesWithdrawBody: 'body',
  routineStopButton: 'Stop',
};

/**
 * One core purpose, two optional ones and one that is not enabled, which covers the three summary
 * groups. With no decisions given, the first three become steps and research is left out.
 */
const list: PurposeRecord[] = [
  purposeRecord('service', { core: true }),
  purposeRecord('voice'),
  purposeRecord('usage'),
  purposeRecord('research', { enabled: false }),
];

async function screen(state = new FakeConsentState(), stopAnswer = true) {
  // The copy keeps a change to a loaded record from leaking into the list the tests share.
  state.purposes = structuredClone(list);
  const confirm = vi.fn(() => Promise.resolve(stopAnswer));
  const showError = vi.fn();
  const controller = new PrivacyChoicesController({
    state,
    // The real decision logic runs here, so a cancelled dialog or a failed post reaches the
    // controller as it would on the screen.
    decide: (record, answer) => decidePurpose({ state, texts, confirm, showError }, record, answer),
    recoverySetup: () => false,
    faceSetupDue: () => Promise.resolve(false),
  });
  await controller.load();
  return { state, controller, confirm, showError };
}

/**
 * Posts are listed in sending order, for example "voice:declined", so comparing the list checks
 * order as well as content.
 */
const decisions = (state: FakeConsentState) =>
  state.posts.map((p) => {
    const body = p.options.body as { purpose: string; decision: string };
    return `${body.purpose}:${body.decision}`;
  });

describe('privacy choices', () => {
  it('steps through every open enabled purpose, then shows "You\'re all set"', async () => {
    const state = new FakeConsentState().given('usage', 'declined', '3');
    // Usage already has an answer, but an outdated notice opens it again. It therefore becomes a
    // step, and its old answer is not marked.
    state.outdatedNotices.add('usage');
    const { controller } = await screen(state);
    expect(controller.steps).toEqual(['service', 'voice', 'usage']);
    expect(controller.markedAnswer('usage')).toBeNull();
    await controller.answer(true);
    await controller.answer(false);
    expect(controller.step).toBe(2);
    await controller.answer(true);
    // The third answer moves step from 2 to 3, which equals the number of steps, so stepping ends
    // and finished is set.
    expect([controller.stepping, controller.finished]).toEqual([false, true]);
    expect(decisions(state)).toEqual(['service:granted', 'voice:declined', 'usage:granted']);
    expect(state.outdatedNotices.has('usage')).toBe(false);
  });

  it('with every purpose decided under its notice, the summary comes at once', async () => {
    const state = new FakeConsentState()
      .given('service', 'granted', '3')
      .given('voice', 'declined', '3')
      .given('usage', 'withdrawn');
    const { controller } = await screen(state);
    // With no steps, stepping is false from the start. Finished stays false too, since only
    // answering the last step sets it.
    expect([controller.steps, controller.stepping, controller.finished]).toEqual([
      [],
      false,
      false,
    ]);
    const groups = controller.groups();
    expect(groups.needed.map((r) => r.code)).toEqual(['service']);
    expect(groups.optional.map((r) => r.code)).toEqual(['voice', 'usage']);
    expect(groups.unavailable.map((r) => r.code)).toEqual(['research']);
    // Declined and withdrawn both show as off, while research gives null because a purpose that is
    // not enabled has no switch.
    expect(list.map((r) => controller.switchValue(r))).toEqual([true, false, false, null]);
  });

  it('going back shows the answer given; the first step does not go back', async () => {
    const { state, controller } = await screen();
    expect(controller.back()).toBe(false);
    await controller.answer(false);
    expect(controller.back()).toBe(true);
    // The steps are not worked out again after an answer, so service keeps its place at index 0
    // although it is no longer open.
    expect([controller.step, controller.forward]).toEqual([0, false]);
    expect(state.consent.get('service')).toBe('declined');
    expect(controller.markedAnswer('service')).toBe(false);
    expect(controller.status('service')).toBe('declined');
  });

  it('a refused or cancelled answer keeps the step', async () => {
    // Service has to be granted for a refusal to bring up the stop dialog, and outdated to be a
    // step at all.
    const state = new FakeConsentState().given('service', 'granted', '3');
    state.outdatedNotices.add('service');
    const { controller, confirm, showError } = await screen(state, false);
    await controller.answer(false);
    expect(confirm).toHaveBeenCalledOnce();
    // The dialog was answered with no, so nothing was posted and the step stays at 0.
    expect([controller.step, state.posts.length]).toEqual([0, 0]);
    state.postFailure = serverRefusal('NOTICE_OUTDATED');
    await controller.answer(true);
    expect(controller.step).toBe(0);
    expect(showError).toHaveBeenCalledWith(state.postFailure);
  });

  it('a notice changed meanwhile is fetched again, so that answering again names it', async () => {
    const { state, controller } = await screen();
    state.postFailure = serverRefusal('NOTICE_OUTDATED');
    // The controller has already loaded version 3, so this stands for a notice that changed on the
    // server while the page was open.
    state.purposes = [
      purposeRecord('service', { core: true, notice: { version: '4', body: 'b' } }),
    ];
    await controller.answer(true);
    expect([controller.step, state.outdatedNotices.has('service')]).toEqual([0, true]);
    state.postFailure = null;
    await controller.answer(true);
    // The refetched list holds only service, yet the step still moves on from 0 to 1: a refusal
    // replaces the records and leaves the steps alone.
    expect(controller.step).toBe(1);
    // The refused post is recorded too, so the two versions show that the second answer named the
    // refetched notice.
    expect(
      state.posts.map((p) => (p.options.body as { notice_version: string }).notice_version),
    ).toEqual(['3', '4']);
    expect(state.outdatedNotices.has('service')).toBe(false);
  });

  it('a switch shows the asked value while it is sent, then the reloaded status', async () => {
    const state = new FakeConsentState()
      .given('service', 'granted', '3')
      .given('voice', 'granted', '3')
      .given('usage', 'granted', '3');
    const { controller } = await screen(state);
    const usage = list[2]!;
    // Not awaited, because the asked value is set before the first await in toggle and has to be
    // visible while the post is still under way.
    const sending = controller.toggle(usage, false);
    expect(controller.switchValue(usage)).toBe(false);
    expect(controller.pending.has('usage')).toBe(true);
    await sending;
    expect(controller.pending.has('usage')).toBe(false);
    expect(controller.switchValue(usage)).toBe(false);
    expect(decisions(state)).toEqual(['usage:withdrawn']);

    // After a failed post the pending value is dropped, so the switch falls back from the asked
    // true to the withdrawn status.
    state.postFailure = ApiError.offline();
    await controller.toggle(usage, true);
    expect(controller.switchValue(usage)).toBe(false);
  });

  it('for a person the account may not manage nothing is offered or sent', async () => {
    // The null relation is covered as well, since deciding requires canManage to be exactly true.
    for (const relation of ['grant:view_history', 'grant:assist_capture', null]) {
      const { state, controller } = await screen(new FakeConsentState(relation));
      expect(controller.steps).toEqual([]);
      expect(controller.canDecide).toBe(false);
      // Toggle checks the permission itself, so a call that bypasses the disabled switch still
      // sends nothing.
      await controller.toggle(list[1]!, true);
      expect(state.posts).toEqual([]);
    }
  });

  it('a failed load shows the error; the consent reload failing is ignored', async () => {
    const state = new FakeConsentState();
    state.refreshFailure = ApiError.offline();
    const { controller } = await screen(state);
    expect([controller.error, controller.steps.length]).toEqual([null, 3]);
    // Set only now because the helper overwrites state.purposes with the cloned list before its
    // own load.
    state.purposes = ApiError.offline();
    await controller.load();
    expect(controller.error).toBe(state.purposes);
  });

  it.each([
    [false, false, '/today'],
    [true, false, '/recovery-codes'],
    [true, true, '/face-setup?next=%2Frecovery-codes'],
    [false, true, '/face-setup?next=%2Ftoday'],
  ])('continue with recovery setup %s and face setup %s goes to %s', (recovery, face, to) => {
    expect(continueTarget(recovery, face)).toBe(to);
  });
});
