/*
 * Drives the number change controller through a fake port, without a server or a screen. The
 * port's answers are fixed in advance, and errors meant for the message bar collect in a plain
 * array. The cases follow the order the controller requires: send a code, confirm it, then cancel.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserMessage } from '../../l10n/user_message';
import { PhoneChangeController, type PhoneChangePort } from './phone_change_controller';

const noNumber = 'Enter a 10-digit mobile number.';

function setUp() {
  // `as const` is not needed here: the mocks keep their own types, so a case can replace one
  // answer, as the failing cancel below does.
  const port = {
    request: vi.fn<PhoneChangePort['request']>().mockResolvedValue('123456'),
    confirm: vi
      .fn<PhoneChangePort['confirm']>()
      .mockResolvedValue({ effective_at: '2026-12-28T10:00:00Z' }),
    cancel: vi.fn<PhoneChangePort['cancel']>().mockResolvedValue(undefined),
    goBack: vi.fn<PhoneChangePort['goBack']>(),
  };
  const shown: unknown[] = [];
  const controller = new PhoneChangeController(port, (e) => shown.push(e), noNumber);
  return { port, shown, controller };
}

describe('PhoneChangeController', () => {
  it.each(['', '   '])('refuses the number %j on the phone, in its own words', async (typed) => {
    const { port, controller } = setUp();
    // The promise is kept so that both expectations look at one call; calling `sendCode` again
    // would test a second attempt.
    const refusal = controller.sendCode(typed);
    await expect(refusal).rejects.toBeInstanceOf(UserMessage);
    await expect(refusal).rejects.toMatchObject({ text: noNumber });
    expect(port.request).not.toHaveBeenCalled();
    expect(controller.view.step).toBe('asking');
  });

  it('asks, proves and schedules; only the scheduled change can be cancelled', async () => {
    const { port, controller } = setUp();
    // Cancelling before anything is scheduled returns quietly and never reaches the port.
    await controller.cancel();
    expect(port.cancel).not.toHaveBeenCalled();

    await controller.sendCode(' +919812345678 ');
    // Trimming decides only whether the number is empty; the typed text goes to the port with its
    // spaces.
    expect(port.request).toHaveBeenCalledWith(' +919812345678 ');
    expect(controller.view).toMatchObject({ step: 'proving', debugCode: '123456' });
    await controller.cancel();
    expect(port.cancel).not.toHaveBeenCalled();

    await controller.confirm('123456');
    expect(controller.view.step).toBe('scheduled');
    // `toISOString` writes milliseconds, hence the added `.000`.
    expect(controller.view.effectiveAt?.toISOString()).toBe('2026-12-28T10:00:00.000Z');
    await controller.cancel();
    expect(port.cancel).toHaveBeenCalledTimes(1);
    expect(port.goBack).toHaveBeenCalledTimes(1);
  });

  it('keeps the scheduled step and shows why when the cancel fails', async () => {
    const { port, shown, controller } = setUp();
    const failure = new Error('offline');
    // Rejects just the next cancel; later calls would resolve again.
    port.cancel.mockRejectedValueOnce(failure);
    await controller.sendCode('+919812345678');
    await controller.confirm('123456');
    await controller.cancel();
    expect(shown).toEqual([failure]);
    expect(controller.view).toMatchObject({ step: 'scheduled', cancelling: false });
    expect(port.goBack).not.toHaveBeenCalled();
  });
});
