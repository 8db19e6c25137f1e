/*
 * Checks the thread controller's polling, its handling of late and failed refreshes, and its
 * sending of replies, with no real server or time. HeldSupport leaves message and case requests
 * pending until a test settles them, and FakeClock moves only when advanced, so each test decides
 * the order of events. Promise steps need flushMicrotasks before the view can be checked.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api/api_error';
import type { SupportPort } from '../../core/support/support_client';
import type { SupportCase, SupportMessage } from '../../core/support/support_records';
import { FakeClock, flushMicrotasks } from '../../platform/clock/fake';
import { SupportThreadController } from './support_thread_controller';

/**
 * The two ends of a pending promise, kept so that a test can settle it later.
 */
interface Held<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A support server whose answers the test hands out one by one. */
class HeldSupport implements Partial<SupportPort> {
  /**
   * Waiting requests, oldest first. Tests take entries out as they answer them, so the length
   * counts the unanswered ones, not the calls made so far.
   */
  readonly messageCalls: Held<SupportMessage[]>[] = [];
  readonly caseCalls: Held<SupportCase[]>[] = [];
  readonly replies: string[] = [];
  /**
   * While set, replies are rejected with it; the body is recorded in either case.
   */
  replyFails: Error | null = null;

  messages(): Promise<SupportMessage[]> {
    return new Promise((resolve, reject) => this.messageCalls.push({ resolve, reject }));
  }
  cases(): Promise<SupportCase[]> {
    return new Promise((resolve, reject) => this.caseCalls.push({ resolve, reject }));
  }
  reply(_reference: string, body: string): Promise<void> {
    this.replies.push(body);
    return this.replyFails === null ? Promise.resolve() : Promise.reject(this.replyFails);
  }
}

/**
 * The controller and theCase share this exact string, so the default case is the one the thread
 * looks for.
 */
const reference = 'R/7 b?';
const message = (body: string, mine = false): SupportMessage => ({
  mine,
  body,
  createdAt: null,
});
const theCase = (change: Partial<SupportCase> = {}): SupportCase => ({
  reference,
  category: 'upload',
  state: 'open',
  canReply: true,
  unread: 0,
  ...change,
});

/**
 * The cast is needed because HeldSupport has only three of the port's methods. The last argument
 * is the refresh interval in milliseconds.
 */
function setUp() {
  const support = new HeldSupport();
  const clock = new FakeClock();
  const controller = new SupportThreadController(
    support as unknown as SupportPort,
    clock,
    reference,
    20_000,
  );
  /** Answers the oldest waiting messages and cases requests. */
  const answer = async (messages: SupportMessage[], cases: SupportCase[] = [theCase()]) => {
    // The messages are settled and flushed first, so a cases request that starts only after them
    // is found as well. With nothing waiting, both steps do nothing.
    support.messageCalls.shift()?.resolve(messages);
    await flushMicrotasks();
    support.caseCalls.shift()?.resolve(cases);
    await flushMicrotasks();
  };
  return { support, clock, controller, answer };
}

describe('the support thread', () => {
  it('loads at once and again every 20 s while shown, and stops when gone', async () => {
    const { support, clock, controller, answer } = setUp();
    controller.attach();
    expect(support.messageCalls).toHaveLength(1);
    await answer([message('hello')]);
    expect(controller.view).toMatchObject({ loaded: true, messages: [message('hello')] });
    await clock.advance(19_999);
    // The first request was answered and removed, so zero means that no new one has started 1 ms
    // before the 20,000 ms interval ends.
    expect(support.messageCalls).toHaveLength(0);
    await clock.advance(1);
    expect(support.messageCalls).toHaveLength(1);
    await answer([message('hello'), message('answer')], [theCase({ canReply: false })]);
    expect(controller.view.messages).toHaveLength(2);
    expect(controller.closed).toBe(true);
    controller.dispose();
    // Three full intervals pass without a request, which shows that dispose ends the polling.
    await clock.advance(60_000);
    expect(support.messageCalls).toHaveLength(0);
  });

  it('keeps the newest refresh when an older one finishes last', async () => {
    const { support, clock, controller } = setUp();
    controller.attach();
    await clock.advance(20_000);
    // Takes both waiting requests at once: the one from attach and the one from the first
    // interval, still unanswered after 20 s.
    const [older, newer] = support.messageCalls.splice(0);
    newer!.resolve([message('mine', true), message('sent reply', true)]);
    await flushMicrotasks();
    support.caseCalls.shift()!.resolve([theCase()]);
    await flushMicrotasks();
    older!.resolve([message('mine', true)]);
    await flushMicrotasks();
    // Optional, since an outdated refresh need not ask for cases at all. If it does, canReply
    // false would turn closed to true, and the last check would catch it.
    support.caseCalls.shift()?.resolve([theCase({ canReply: false })]);
    await flushMicrotasks();
    expect(controller.view.messages.map((m) => m.body)).toEqual(['mine', 'sent reply']);
    expect(controller.closed).toBe(false);
  });

  it('keeps the last thread on a failed refresh, and the next success clears the note', async () => {
    const { support, clock, controller, answer } = setUp();
    controller.attach();
    await answer([message('hello')]);
    await clock.advance(20_000);
    support.messageCalls.shift()!.reject(ApiError.offline());
    await flushMicrotasks();
    expect(controller.view.error).toBeInstanceOf(ApiError);
    expect(controller.view.messages).toEqual([message('hello')]);
    // Another interval after the failure still brings a request, so an error does not stop the
    // polling.
    await clock.advance(20_000);
    await answer([message('hello')]);
    expect(controller.view.error).toBeNull();
  });

  it('reads a case missing from the list as open', async () => {
    const { controller, answer } = setUp();
    controller.attach();
    // The list is not empty but holds only another reference, so the match must be by reference
    // and not by position.
    await answer([], [theCase({ reference: 'other' })]);
    expect(controller.view.supportCase).toBeNull();
    expect(controller.closed).toBe(false);
  });

  it('sends the trimmed reply, clears the field only once accepted, then refreshes', async () => {
    const { support, controller, answer } = setUp();
    controller.attach();
    await answer([]);
    controller.setDraft('   ');
    await controller.send();
    expect(support.replies).toEqual([]);

    controller.setDraft('  it still fails  ');
    // Not awaited yet, so that the test can see sending as true and answer the refresh that
    // follows the reply.
    const sent = controller.send();
    expect(controller.view.sending).toBe(true);
    await flushMicrotasks();
    expect(support.replies).toEqual(['it still fails']);
    // The field is already empty although the refresh is still unanswered: clearing depends on the
    // accepted reply alone.
    expect(controller.view.draft).toBe('');
    await answer([message('it still fails', true)]);
    await sent;
    expect(controller.view).toMatchObject({ sending: false, sendError: null });
  });

  it('keeps the text and shows the failure when a send fails', async () => {
    const { support, controller, answer } = setUp();
    controller.attach();
    await answer([]);
    // Only replies fail here, so the error has to appear in sendError, next to a draft that is
    // kept for another try.
    support.replyFails = new ApiError(409, 'CASE_CLOSED', 'This request is closed.');
    controller.setDraft('please look');
    const sent = controller.send();
    await flushMicrotasks();
    await answer([]);
    await sent;
    expect(controller.view.draft).toBe('please look');
    expect(controller.view.sendError).toMatchObject({ code: 'CASE_CLOSED' });
    expect(controller.view.sending).toBe(false);
  });
});
