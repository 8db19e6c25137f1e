/*
 * Drives the waitlist controller through stub ports that write each request into one list, so a
 * test can check both which calls were made and their order. The stubs answer with promises that
 * are already settled, and flushing microtasks is enough to let the load started by attach finish.
 * The last cases check the card order, which needs no controller.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api/api_error';
import type { SupportPort } from '../../core/support/support_client';
import { flushMicrotasks } from '../../platform/clock/fake';
import { ComingSoonController, type ComingSoonPorts } from './coming_soon_controller';
import { cardOrder } from './coming_soon_features';

/**
 * With no options there is an own record called "me", no consent card is needed, and agreeing
 * would answer false.
 */
function setUp(options: { self?: string | null; consent?: boolean; agree?: boolean } = {}) {
  const calls: string[] = [];
  const messages: string[] = [];
  let refreshed = 0;
  // Read at the moment of each join, so failJoin still takes effect after the controller is built.
  let joinFails: Error | null = null;
  const support = {
    joined: (sid: string) => {
      calls.push(`GET ${sid}`);
      // "teleport" is not among the announced features, so the controller has to filter it out.
      return Promise.resolve(['smartwatch', 'teleport']);
    },
    join: (sid: string, id: string) => {
      calls.push(`PUT ${sid} ${id}`);
      return joinFails === null ? Promise.resolve() : Promise.reject(joinFails);
    },
    leave: (sid: string, id: string) => {
      calls.push(`DELETE ${sid} ${id}`);
      return Promise.resolve();
    },
  } as unknown as SupportPort;
  const ports: ComingSoonPorts = {
    support,
    // Compared with undefined because null is a value of its own here: it means that no own record
    // is selected. A ?? would turn it into "me".
    self: () => (options.self === undefined ? 'me' : options.self),
    needsConsent: () => options.consent === true,
    agree: () => {
      calls.push('agree');
      return Promise.resolve(options.agree === true);
    },
    refreshConsent: () => {
      refreshed += 1;
      return Promise.resolve();
    },
    showMessage: (text) => messages.push(text),
  };
  const controller = new ComingSoonController(ports);
  return {
    controller,
    calls,
    messages,
    // A function, since returning the number itself would fix it at 0.
    refreshed: () => refreshed,
    failJoin: (e: Error) => (joinFails = e),
  };
}

describe('the coming-soon waitlist', () => {
  it('loads the joined features once, skipping ids it does not know', async () => {
    const t = setUp();
    t.controller.attach();
    // The load must finish while the controller is attached, because an answer that arrives after
    // detach is dropped.
    await flushMicrotasks();
    t.controller.detach();
    t.controller.attach();
    expect(t.calls).toEqual(['GET me']);
    expect([...t.controller.view.joined]).toEqual(['smartwatch']);
  });

  it('makes no request for anybody but the own record', async () => {
    const t = setUp({ self: null });
    t.controller.attach();
    await t.controller.notify('glasses');
    await t.controller.stop('smartwatch');
    expect(t.calls).toEqual([]);
  });

  // Each row gives the case, the options, the expected calls in order and whether the feature ends
  // up joined. In the last row notify returns before run, so no PUT follows "agree".
  it.each([
    ['no card needed', { consent: false }, ['GET me', 'PUT me glasses'], true],
    [
      'agreed at the card',
      { consent: true, agree: true },
      ['GET me', 'agree', 'PUT me glasses'],
      true,
    ],
    ['left the card', { consent: true, agree: false }, ['GET me', 'agree'], false],
  ])('joins when %s', async (_name, options, calls, joined) => {
    const t = setUp(options);
    t.controller.attach();
    await flushMicrotasks();
    await t.controller.notify('glasses');
    expect(t.calls).toEqual(calls);
    expect(t.controller.view.joined.has('glasses')).toBe(joined);
    expect(t.controller.view.busy).toBeNull();
  });

  it('shows the server message and refreshes consent when it was withdrawn', async () => {
    const t = setUp();
    t.controller.attach();
    // The CONSENT_ prefix of the code is what triggers the refresh; another ApiError on joining
    // would only show its message.
    t.failJoin(new ApiError(403, 'CONSENT_WITHDRAWN', 'You stopped agreeing.'));
    await t.controller.notify('doctor_share');
    expect(t.messages).toEqual(['You stopped agreeing.']);
    expect(t.refreshed()).toBe(1);
    expect(t.controller.view.joined.has('doctor_share')).toBe(false);
  });

  it('leaves a feature', async () => {
    const t = setUp();
    t.controller.attach();
    // Once loaded, the set holds just smartwatch, so a size of 0 below proves a removal and not a
    // list that never filled.
    await flushMicrotasks();
    await t.controller.stop('smartwatch');
    expect(t.controller.view.joined.size).toBe(0);
  });

  // Members go in and waitlist ids come out: doctorShare leads as doctor_share. Null matches no
  // entry, which leaves the listed order.
  it.each([
    ['doctorShare', ['doctor_share', 'glasses', 'smartwatch', 'family_alerts']],
    [null, ['glasses', 'smartwatch', 'doctor_share', 'family_alerts']],
  ] as const)('puts %s first', (first, ids) => {
    expect(cardOrder(first).map((e) => e.id)).toEqual(ids);
  });
});
