/*
 * Checks how the recovery codes are fetched, shown and copied, using a fake port that counts
 * requests and records copied texts. The phase in the view moves from loading to shown or failed,
 * and a retry leads from failed back to loading. Start and retry are not awaited, so the tests
 * flush the microtasks to let a reply arrive before they look.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api/api';
import type { RecoveryCodes } from '../../core/identity/recovery';
import { flushMicrotasks } from '../../platform/clock/fake';
import {
  RecoveryCodesController,
  clipboardText,
  type RecoveryCodesPort,
} from './recovery_codes_controller';

const set: RecoveryCodes = { codes: ['ABCDE-FGHJK', 'LMNPQ-RSTUV'], message: 'Keep them safe.' };

class FakeCodes implements RecoveryCodesPort {
  asked = 0;
  readonly copied: string[] = [];
  answers: (() => Promise<RecoveryCodes>)[] = [];
  copyFails = false;

  newRecoveryCodes(): Promise<RecoveryCodes> {
    this.asked += 1;
    // With nothing queued the port gives the standard set, so a test queues only the answers that
    // differ.
    return this.answers.shift()?.() ?? Promise.resolve(set);
  }
  copyText(text: string): Promise<void> {
    // The kind of error a browser gives when it denies access to the clipboard.
    if (this.copyFails) return Promise.reject(new DOMException('denied', 'NotAllowedError'));
    this.copied.push(text);
    return Promise.resolve();
  }
}

async function started(port = new FakeCodes()) {
  const controller = new RecoveryCodesController(port);
  controller.start();
  await flushMicrotasks();
  return { port, controller };
}

describe('RecoveryCodesController', () => {
  it('asks for one set however often it is started, and shows it', async () => {
    const { port, controller } = await started();
    controller.start();
    await flushMicrotasks();
    // The second start comes after the set is shown and must not ask for another.
    expect(port.asked).toBe(1);
    expect(controller.view).toEqual({ phase: 'shown', ...set });
  });

  it('a failure is shown; trying again asks once more, and only after a failure', async () => {
    const port = new FakeCodes();
    const offline = new ApiError(0, 'OFFLINE', 'offline');
    port.answers.push(() => Promise.reject(offline));
    const { controller } = await started(port);
    expect(controller.view).toEqual({ phase: 'failed', error: offline });
    controller.retry();
    expect(controller.view.phase).toBe('loading');
    await flushMicrotasks();
    expect(controller.view.phase).toBe('shown');
    controller.retry();
    await flushMicrotasks();
    // One request from start and one from the first retry; the second retry finds the codes shown
    // and asks for nothing.
    expect(port.asked).toBe(2);
  });

  it('copies the codes one a line; a refused clipboard is no failure', async () => {
    const { port, controller } = await started();
    await controller.copyAll();
    expect(port.copied).toEqual(['ABCDE-FGHJK\nLMNPQ-RSTUV']);
    port.copyFails = true;
    // A copy the clipboard refuses still resolves, so the caller sees no error.
    await expect(controller.copyAll()).resolves.toBeUndefined();
  });

  it('a set that arrives after the page is gone is not shown', async () => {
    const port = new FakeCodes();
    let answer!: (codes: RecoveryCodes) => void;
    // answer is assigned only when the port is called, so start has to ask before it returns;
    // otherwise there would be nothing to call below.
    port.answers.push(() => new Promise((resolve) => (answer = resolve)));
    const controller = new RecoveryCodesController(port);
    controller.start();
    controller.dispose();
    answer(set);
    await flushMicrotasks();
    // The late set is dropped, so the phase stays where dispose found it.
    expect(controller.view.phase).toBe('loading');
  });
});

describe('clipboardText', () => {
  // The line feed stands between codes only: one code gives none, three codes give two.
  it.each([
    [['A'], 'A'],
    [['A', 'B', 'C'], 'A\nB\nC'],
  ])('%j has no line feed after the last code', (codes, text) => {
    expect(clipboardText(codes)).toBe(text);
  });
});
