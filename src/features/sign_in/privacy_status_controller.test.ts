/*
 * Drives the privacy-status controller with a fake session that answers from a queue and records
 * the references it was asked for. The cases cover trimming, a failed look-up and a reply that
 * comes after dispose.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api/api';
import type { PrivacyStatus } from '../../core/identity/privacy_status';
import { PrivacyStatusController } from './privacy_status_controller';

const inProgress: PrivacyStatus = { state: 'in_progress', deletion: null, steps: [] };

function setUp(answers: (PrivacyStatus | ApiError | Promise<PrivacyStatus>)[]) {
  const asked: string[] = [];
  const controller = new PrivacyStatusController({
    privacyRequestStatus: (reference) => {
      asked.push(reference);
      const answer = answers.shift();
      if (answer instanceof ApiError) return Promise.reject(answer);
      // A queued promise keeps its own timing here, which lets a test hold a reply back.
      return Promise.resolve(answer!);
    },
  });
  return { controller, asked };
}

describe('PrivacyStatusController', () => {
  it('looks the reference up without the blanks around it', async () => {
    const { controller, asked } = setUp([inProgress]);
    controller.setReference('  PR-0A1B2C3D4E5F \n');
    await controller.check();
    expect(asked).toEqual(['PR-0A1B2C3D4E5F']);
    // Only the reference sent is trimmed; the view keeps the text as typed, so the entry field
    // does not change under the user.
    expect(controller.view).toEqual({ reference: '  PR-0A1B2C3D4E5F \n', status: inProgress });
  });

  it('an unknown reference rejects and keeps the last reply on screen', async () => {
    const notFound = new ApiError(404, 'REQUEST_NOT_FOUND', 'We could not find a request.');
    const { controller } = setUp([inProgress, notFound]);
    controller.setReference('PR-1');
    await controller.check();
    controller.setReference('PR-2');
    await expect(controller.check()).rejects.toBe(notFound);
    expect(controller.view.status).toBe(inProgress);
  });

  it('a reply after the page is gone changes nothing', async () => {
    let answer!: (status: PrivacyStatus) => void;
    // The executor runs at once, so answer is already set when the test calls it below.
    const { controller } = setUp([new Promise((resolve) => (answer = resolve))]);
    const checking = controller.check();
    // Disposed while the look-up is pending, so the reply meets the controller's check for a page
    // that is gone.
    controller.dispose();
    answer(inProgress);
    await checking;
    expect(controller.view.status).toBeNull();
  });
});
