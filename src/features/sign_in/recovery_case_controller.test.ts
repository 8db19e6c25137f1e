/*
 * Takes the recovery controller through its steps, from sending the request to checking on it and
 * finishing, against a fake session. A test queues an answer for each server call it expects, acts
 * on the controller, then compares the recorded calls and the view. Refused calls must reject
 * without changing the view, and a reply after dispose must change nothing and notify no one.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api/api';
import type { OpenedRecoveryCase, RecoveryCaseState } from '../../core/identity/recovery';
import { RecoveryCaseController, type RecoveryCasePort } from './recovery_case_controller';

/** The session's recovery calls, each answered from a queue the test fills. */
class FakeCases implements RecoveryCasePort {
  readonly calls: unknown[][] = [];
  /**
   * Holds functions and not promises, so a refusal is created only when its call is made; a
   * rejected promise waiting in the queue could be reported as unhandled before then.
   */
  readonly answers: (() => Promise<unknown>)[] = [];

  answer(value: unknown): void {
    this.answers.push(() => Promise.resolve(value));
  }
  refuse(code: string, status = 404): void {
    this.answers.push(() => Promise.reject(new ApiError(status, code, `refused: ${code}`)));
  }
  /** The next call waits until the test lets it end. */
  hold(value: unknown): () => void {
    // The promise executor runs synchronously, so release is assigned before it is returned.
    let release!: () => void;
    const held = new Promise<unknown>((resolve) => (release = () => resolve(value)));
    this.answers.push(() => held);
    return release;
  }

  openRecoveryCase(phone: string, contactHint: string): Promise<OpenedRecoveryCase> {
    return this.next('open', phone, contactHint) as Promise<OpenedRecoveryCase>;
  }
  recoveryCaseStatus(reference: string): Promise<RecoveryCaseState> {
    return this.next('status', reference) as Promise<RecoveryCaseState>;
  }
  completeRecoveryCase(reference: string, deviceLabel: string): Promise<void> {
    return this.next('complete', reference, deviceLabel) as Promise<void>;
  }

  private next(...call: unknown[]): Promise<unknown> {
    // Recorded before the queue is read, so a call nobody prepared for is still in the list.
    this.calls.push(call);
    const answer = this.answers.shift();
    // A call without a queued answer fails loudly, so a test that queues none also proves that the
    // controller asked nothing.
    if (!answer) throw new Error(`no answer queued for ${String(call[0])}`);
    return answer();
  }
}

const opened: OpenedRecoveryCase = { reference: 'RC-1A2B3C', state: 'received', next: null };

function setUp() {
  const cases = new FakeCases();
  const controller = new RecoveryCaseController(cases);
  let notified = 0;
  controller.addListener(() => (notified += 1));
  return { cases, controller, notified: () => notified };
}

/**
 * Brings a controller to the point where check has a reference to use. The 'open' call stays in
 * the record as its first entry.
 */
async function openedCase() {
  const s = setUp();
  s.controller.setPhone('98765 43210');
  s.cases.answer(opened);
  await s.controller.send();
  return s;
}

describe('sending the request', () => {
  it('sends the number in its full form and the contact hint without its blanks', async () => {
    const { cases, controller } = setUp();
    controller.setPhone('98765 43210');
    controller.setContact('  my sister, 98450 00000 ');
    cases.answer(opened);
    await controller.send();
    // The ten typed digits start with 9, so they gain +91; the contact hint loses only its outer
    // blanks, not the ones between its words.
    expect(cases.calls).toEqual([['open', '+919876543210', 'my sister, 98450 00000']]);
    expect(controller.view.opened).toEqual(opened);
    expect(controller.view.status).toBeNull();
  });

  it('refuses a number that cannot be one without asking the server; editing clears the note', async () => {
    const { cases, controller } = setUp();
    controller.setPhone('12345');
    await controller.send();
    expect(cases.calls).toEqual([]);
    expect(controller.view).toMatchObject({ phoneInvalid: true, opened: null });
    // '123456' is no valid number either. The note goes because the text was edited, and the
    // number is judged again only on the next send.
    controller.setPhone('123456');
    expect(controller.view.phoneInvalid).toBe(false);
  });

  it('a refused request rejects and leaves the form as it was', async () => {
    const { cases, controller } = setUp();
    controller.setPhone('+919876543210');
    cases.refuse('INVALID_PHONE', 400);
    await expect(controller.send()).rejects.toMatchObject({ code: 'INVALID_PHONE' });
    expect(controller.view).toMatchObject({ phone: '+919876543210', opened: null });
  });
});

describe('checking and finishing', () => {
  it('checks by the reference, and finishing is offered only once the case is ready', async () => {
    const { cases, controller } = await openedCase();
    cases.answer({ state: 'under_review', next: null });
    await controller.check();
    expect(controller.view.status).toEqual({ state: 'under_review', next: null });
    expect(controller.ready).toBe(false);
    // The case is still under review and no answer is queued, so finish has to return before it
    // reaches the session.
    await controller.finish('This phone');

    cases.answer({ state: 'ready', next: null });
    await controller.check();
    expect(controller.ready).toBe(true);
    // The call that completes a case resolves to nothing, yet it still needs its place in the
    // queue.
    cases.answer(undefined);
    await controller.finish('This phone');
    // Leaves out the 'open' call made by openedCase. Two status calls and one 'complete' remain,
    // which shows that the early finish sent nothing.
    expect(cases.calls.slice(1)).toEqual([
      ['status', 'RC-1A2B3C'],
      ['status', 'RC-1A2B3C'],
      ['complete', 'RC-1A2B3C', 'This phone'],
    ]);
  });

  it('a failed check rejects and keeps the last state on screen', async () => {
    const { cases, controller } = await openedCase();
    cases.answer({ state: 'ready', next: null });
    await controller.check();
    cases.refuse('CASE_NOT_FOUND');
    await expect(controller.check()).rejects.toMatchObject({ code: 'CASE_NOT_FOUND' });
    // The earlier ready state survives the refused check, so finishing is still on offer
    // afterwards.
    expect(controller.view.status).toEqual({ state: 'ready', next: null });
  });

  it('a refused finish rejects and leaves the case as it was', async () => {
    const { cases, controller } = await openedCase();
    cases.answer({ state: 'ready', next: null });
    await controller.check();
    cases.refuse('CASE_NOT_READY', 409);
    await expect(controller.finish('This phone')).rejects.toMatchObject({
      code: 'CASE_NOT_READY',
    });
    expect(controller.view).toMatchObject({ opened, status: { state: 'ready' } });
  });

  it('before the request is sent there is nothing to check or finish', async () => {
    const { cases, controller } = setUp();
    await controller.check();
    await controller.finish('This phone');
    // Without an opened case there is no reference, and both methods return quietly instead of
    // rejecting.
    expect(cases.calls).toEqual([]);
  });
});

describe('after the page is gone', () => {
  it.each([
    ['the request', (c: RecoveryCaseController) => c.send(), false],
    ['a check', (c: RecoveryCaseController) => c.check(), true],
  ])('a reply to %s changes nothing and tells no one', async (_name, act, afterOpening) => {
    const s = afterOpening ? await openedCase() : setUp();
    // Sending needs a valid number; with an empty one it would stop at validation and the held
    // call would never start.
    if (!afterOpening) s.controller.setPhone('+919876543210');
    const before = s.controller.view;
    const release = s.cases.hold(afterOpening ? { state: 'ready', next: null } : opened);
    const running = act(s.controller);
    // Counted while the call is pending, so notifications from the setup do not blur the
    // comparison below.
    const heard = s.notified();
    s.controller.dispose();
    release();
    await running;
    // Each change puts a new object in place of the view, so finding the same object proves that
    // none was made.
    expect(s.controller.view).toBe(before);
    expect(s.notified()).toBe(heard);
  });
});
