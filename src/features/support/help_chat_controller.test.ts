/*
 * Checks the chat controller against a stub whose replies are released by the test, so the state
 * between a question and its answer can be examined. Questions, hand-overs, opened paths and
 * prompts to write first are recorded apart. Passing a question to a person is tried with nothing
 * asked, with an earlier question, with a typed draft and with a failing request.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api/api_error';
import type { SupportPort } from '../../core/support/support_client';
import type { HandOverReason, HelpReply } from '../../core/support/support_records';
import { flushMicrotasks } from '../../platform/clock/fake';
import { HelpChatController, passOnReason } from './help_chat_controller';

const reply = (change: Partial<HelpReply> = {}): HelpReply => ({
  reply: 'Tap **Start**.',
  kind: 'answer',
  sources: [],
  offerEscalation: false,
  escalation: null,
  ...change,
});

function setUp() {
  const asked: string[] = [];
  const escalated: [string, HandOverReason][] = [];
  const opened: string[] = [];
  let prompts = 0;
  // Does nothing until a question is asked; each ask then puts the resolver of its own promise
  // here. A test that releases a reply straight after send() relies on send reaching ask without
  // waiting first.
  let answer: (r: HelpReply) => void = () => undefined;
  const support = {
    ask: (question: string) => {
      asked.push(question);
      return new Promise<HelpReply>((resolve) => (answer = resolve));
    },
    escalate: (question: string, reason: HandOverReason) => {
      escalated.push([question, reason]);
      // The slash in the id is deliberate: it shows whether the id is encoded when it becomes part
      // of a path.
      return Promise.resolve('H/1');
    },
  } as unknown as SupportPort;
  const controller = new HelpChatController({
    support,
    open: (path) => opened.push(path),
    writeFirst: () => (prompts += 1),
  });
  controller.attach();
  return {
    controller,
    asked,
    escalated,
    opened,
    prompts: () => prompts,
    // Wrapped so that the resolver is looked up at the call; returning answer directly would hand
    // out the initial function that does nothing.
    answer: (r: HelpReply) => answer(r),
  };
}

describe('the help chat', () => {
  it('sends the trimmed question once, and nothing while busy or blank', async () => {
    const t = setUp();
    t.controller.setDraft('   ');
    await t.controller.send();
    t.controller.setDraft('  How do I start?  ');
    // Not awaited yet, since the promise cannot settle before the reply is released below.
    const sent = t.controller.send();
    expect(t.controller.view).toMatchObject({ busy: true, draft: '' });
    t.controller.setDraft('again');
    await t.controller.send();
    expect(t.asked).toEqual(['How do I start?']);
    t.answer(reply());
    await sent;
    expect(t.controller.view.lines).toEqual([
      { mine: true, text: 'How do I start?' },
      { mine: false, reply: reply() },
    ]);
    expect(t.controller.view.busy).toBe(false);
  });

  it('asks for a question before a hand-over with nothing asked, and sends nothing', async () => {
    const t = setUp();
    await t.controller.talkToPerson();
    expect(t.prompts()).toBe(1);
    expect(t.escalated).toEqual([]);
  });

  it('passes on the typed question, else the last one asked, and opens the case', async () => {
    const t = setUp();
    t.controller.setDraft('First');
    const sent = t.controller.send();
    t.answer(reply({ kind: 'unavailable', offerEscalation: true }));
    await sent;
    // Sending emptied the draft, so "First", the last question asked, is passed on with the reason
    // given.
    await t.controller.talkToPerson('unavailable');
    t.controller.setDraft('Typed, not sent');
    // Now a draft is present and wins over "First"; with no argument the reason is
    // asked_for_person.
    await t.controller.talkToPerson();
    expect(t.escalated).toEqual([
      ['First', 'unavailable'],
      ['Typed, not sent', 'asked_for_person'],
    ]);
    // Unencoded, "H/1" would split into two path segments.
    expect(t.opened).toEqual(['/support/case/H%2F1', '/support/case/H%2F1']);
    // One question and one reply: neither hand-over adds a line.
    expect(t.controller.view.lines).toHaveLength(2);
  });

  it('keeps a failed hand-over text in the field with the failure', async () => {
    // Built apart from setUp, whose escalate always succeeds.
    const failing = new HelpChatController({
      support: {
        escalate: () => Promise.reject(ApiError.offline()),
      } as unknown as SupportPort,
      open: () => undefined,
      writeFirst: () => undefined,
    });
    failing.attach();
    failing.setDraft('Please call me');
    await failing.talkToPerson();
    await flushMicrotasks();
    expect(failing.view).toMatchObject({ draft: 'Please call me', busy: false });
    expect(failing.view.error).toBeInstanceOf(ApiError);
  });

  // Only the kind varies here, and an empty one falls to no_answer just as "answer" does.
  it.each([
    ['unavailable', 'unavailable'],
    ['answer', 'no_answer'],
    ['', 'no_answer'],
  ])('a reply of kind "%s" is passed on as "%s"', (kind, reason) => {
    expect(passOnReason(reply({ kind }))).toBe(reason);
  });
});
