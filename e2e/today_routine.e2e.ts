/*
 * Two browser tests of the daily routine: one follows a result captured today through the
 * routine's list and on to the voice session, the other handles a session plan that was left
 * unfinished. Each seeds an account, signs in and checks elements by their data-key. The tapping
 * result is posted to the server before the page opens, whereas session plans are seeded through
 * the page's hook after sign-in.
 */
import { expect, test, type Page } from './support/test';
import { hook } from './support/app_hook';
import { openSignedIn, seededAccount, where } from './support/sign_in';

test.use({ timezoneId: 'Asia/Kolkata', locale: 'en-IN' });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const service = [{ purpose: 'service', status: 'granted' }];
/**
 * Compared as part of one exact address, so a change in the order of these steps fails the test as
 * surely as a missing one.
 */
const allVoice =
  'memory_orientation,memory_recall_now,memory_animals,memory_recall_later,voice_aaa,voice_pataka,voice_reading';

test("today's routine counts a tapping result of today and leads on to the voice session", async ({
  page,
  request,
}) => {
  const me = await seededAccount(request, [{ relation: 'self', consent: service }]);
  const id = me.ids[0]!;
  // The capture time is the moment of the run; a fixed date would stop counting as today's.
  await request.post(`/__dev/subjects/${id}/results`, {
    data: {
      results: [
        {
          session_id: 's1',
          routine: 'tapping_right@1',
          captured_at: new Date().toISOString(),
          metrics: [{ name: 'value', value: 1 }],
        },
      ],
    },
  });
  await openSignedIn(page, me.tokens, '/today-routine');
  await expect(key(page, 'day-routine-count')).toHaveText('1 of 3 done');
  await expect(key(page, 'day-item-0')).toContainText('Saved');
  await expect(key(page, 'day-item-1')).toContainText('Next');
  await expect(key(page, 'day-item-2')).toContainText('Later');
  await key(page, 'day-routine-start').click();
  await expect.poll(() => where(page)).toBe(`/voice-session?only=${allVoice}`);
});

test('a voice session left part-way is offered on Start; a new one deletes both plans', async ({
  page,
  request,
}) => {
  const me = await seededAccount(request, [{ relation: 'self', consent: service }]);
  await openSignedIn(page, me.tokens, '/today');
  await hook(page).seedSessionPlan('voice_memory_plan', ['voice_aaa', 'voice_pataka']);
  await key(page, 'today-start').click();
  await expect(key(page, 'resume-choice')).toContainText('Pick up where you left off?');
  await key(page, 'resume-new').click();
  await expect(key(page, 'start-routine')).toContainText('0 of 3 done');
  // Read once without polling, so the plans must already be gone when the routine's count appears.
  expect(await hook(page).storedPlans()).toEqual([]);
  await key(page, 'start-routine').click();
  await expect.poll(() => where(page)).toBe('/today-routine');

  // Continuing opens the session that was left.
  await hook(page).go('/today');
  // Seeded again because the choice above emptied the store.
  await hook(page).seedSessionPlan('voice_memory_plan', ['voice_aaa']);
  await key(page, 'today-start').click();
  await key(page, 'resume-continue').click();
  await expect.poll(() => where(page)).toBe('/voice-session');
});
