/*
 * Checks the today routes as a person seeded with a chosen relation: how progress is indexed, how
 * results are ordered, who may read them and how a seeded application is listed. Results and
 * applications go in through `/__dev` routes and are read back through the public ones.
 */
import { describe, expect, it } from 'vitest';
import { personAs, serverPerFile } from '../../testing';

const server = serverPerFile();
const as = (relation: string) => personAs(server, relation);

describe('today routes', () => {
  // Until three values exist, the start is the mean of those so far.
  it('indexes progress on the mean of the first three values', async () => {
    const me = await as('self');
    const results = [10, 20, 30, 40].map((value, i) => ({
      session_id: `s${i}`,
      routine: 'voice_aaa@1',
      captured_at: `2025-03-0${i + 1}T09:00:00Z`,
      metrics: [{ name: 'mpt', value }],
    }));
    await me.post(`/__dev/subjects/${me.id}/results`, { results });
    const progress = (await me.get(`/v2/subjects/${me.id}/progress`)).json<
      { index: number; group: string }[]
    >();
    // The start moves through 10, 15 and 20 and then stays: 10/10, 20/15, 30/20 and 40/20 give
    // 100, 133, 150 and 200.
    expect(progress.map((p) => Math.round(p.index))).toEqual([100, 133, 150, 200]);
    expect(progress[0]!.group).toBe('voice');
    const summary = (await me.get(`/v2/subjects/${me.id}/summary`)).json<{
      next_session: { days: number[] };
    }>();
    // No movement plan was seeded, so these are the days of the built-in default.
    expect(summary.next_session.days).toEqual([1, 4]);
  });

  it('lists results without "captured_at" too, after the dated ones, newest first', async () => {
    const me = await as('self');
    const result = (session: string, captured?: string) => ({
      session_id: session,
      routine: 'voice_aaa@1',
      ...(captured ? { captured_at: captured } : {}),
      metrics: [{ name: 'mpt', value: 10 }],
    });
    const results = [
      result('march-1', '2025-03-01T09:00:00Z'),
      result('undated-a'),
      result('march-2', '2025-03-02T09:00:00Z'),
      result('undated-b'),
    ];
    await me.post(`/__dev/subjects/${me.id}/results`, { results });
    const list = (await me.get(`/v2/subjects/${me.id}/results`)).json<{ session_id: string }[]>();
    // Dated results are turned round, while undated ones keep the order in which they were seeded.
    expect(list.map((r) => r.session_id)).toEqual(['march-2', 'march-1', 'undated-a', 'undated-b']);
    // A progress point needs a time.
    const progress = (await me.get(`/v2/subjects/${me.id}/progress`)).json<{ at?: string }[]>();
    // Progress runs oldest first, the reverse of the results list, and leaves the undated out.
    expect(progress.map((p) => p.at)).toEqual(['2025-03-01T09:00:00Z', '2025-03-02T09:00:00Z']);
  });

  it('refuses results to a person shared for help with recording', async () => {
    const helper = await as('grant:assist_capture');
    // The link is enough for the habits, but results need one of the reading relations.
    expect((await helper.get(`/v2/subjects/${helper.id}/results`)).statusCode).toBe(403);
    expect((await helper.get(`/v2/subjects/${helper.id}/habits`)).statusCode).toBe(200);
  });

  it('lists a seeded application with the time it was requested', async () => {
    const me = await as('guardian:evidence_pending');
    const seeded = await me.post(`/__dev/accounts/${me.accountId}/applications`, {
      applications: [{ subject_id: me.id, requested_at: '2025-03-03T10:00:00Z' }],
    });
    expect(seeded.statusCode).toBe(200);
    const list = (await me.get('/v2/guardianship/applications')).json<unknown[]>();
    // The milliseconds appear because the time is stored as a number and written out anew.
    expect(list).toEqual([
      expect.objectContaining({ subject_id: me.id, requested_at: '2025-03-03T10:00:00.000Z' }),
    ]);
  });
});
