/*
 * Exercises the outcome, results and progress routes over HTTP against one server shared by the
 * file. The cases seed data through the development route as a person with a given relation, then
 * read it back through the public routes. They pin down how a usual range is derived, how seeded
 * outcomes are served, and which relations may read.
 */
import { describe, expect, it } from 'vitest';
import { personAs, serverPerFile } from '../../testing';

const server = serverPerFile();
const as = (relation: string) => personAs(server, relation);

/**
 * The day goes in behind a fixed "0", so it must be a single digit from 1 to 9 for the date to be
 * valid.
 */
const tapping = (session: string, day: number, value: number) => ({
  session_id: session,
  routine: 'tapping_right@1',
  algorithm: 'dev',
  captured_at: `2025-03-0${day}T09:00:00Z`,
  metrics: [{ name: 'rate_hz', value }],
});

describe('results routes', () => {
  it('fills a usual range from three earlier values and makes the outcome of it', async () => {
    const me = await as('self');
    const results = [
      tapping('a', 1, 2),
      tapping('b', 2, 3),
      tapping('c', 3, 4),
      tapping('d', 4, 5),
    ];
    await me.post(`/__dev/subjects/${me.id}/results`, { results });
    const list = (await me.get(`/v2/subjects/${me.id}/results`)).json<
      { session_id: string; metrics: Record<string, unknown>[] }[]
    >();
    // Seeded oldest first, the list comes back newest first, so index 0 is session "d".
    expect(list.map((r) => r.session_id)).toEqual(['d', 'c', 'b', 'a']);
    // The range for "d" comes from the values before it, 2, 3 and 4; its own 5 is not counted, or
    // the upper end would be 5.
    expect(list[0]!.metrics[0]).toMatchObject({ usual_low: 2, usual_high: 4 });
    // Session "c" has only two earlier values, 2 and 3, one short of the three needed.
    expect(list[1]!.metrics[0]).not.toHaveProperty('usual_low');
    const outcome = (await me.get(`/v2/subjects/${me.id}/sessions/d/outcome`)).json<unknown>();
    expect(outcome).toEqual({
      outcome: 'result_ready',
      routine: 'tapping_right@1',
      comparison: [{ metric: 'rate_hz', value: 5, usual_low: 2, usual_high: 4, position: 'above' }],
    });
    const first = (await me.get(`/v2/subjects/${me.id}/sessions/a/outcome`)).json<{
      comparison: { position: string; reference?: unknown }[];
    }>();
    expect(first.comparison[0]).toMatchObject({ position: 'not_enough_sessions' });
    expect(first.comparison[0]).not.toHaveProperty('reference');
  });

  it('serves seeded outcomes and progress, under ids that hold "/" and "?"', async () => {
    const me = await as('guardian:verified');
    await me.post(`/__dev/subjects/${me.id}/results`, {
      outcomes: [{ session_id: 'a/b?c', outcome: 'no_result', reason: 'too_short' }],
      progress: [{ at: '2025-03-01T09:00:00Z', group: 'voice', value: 1, index: 112 }],
    });
    // Encoded as "a%2Fb%3Fc"; unencoded, the slash would split the path and the question mark
    // would start the query.
    const id = encodeURIComponent('a/b?c');
    const outcome = await me.get(`/v2/subjects/${me.id}/sessions/${id}/outcome`);
    expect(outcome.json()).toEqual({ outcome: 'no_result', reason: 'too_short' });
    const progress = (await me.get(`/v2/subjects/${me.id}/progress`)).json<unknown[]>();
    expect(progress).toEqual([expect.objectContaining({ index: 112 })]);
    // "zz" has no seeded outcome, no result and no recorded session, which is the one case
    // answered with 404.
    expect((await me.get(`/v2/subjects/${me.id}/sessions/zz/outcome`)).statusCode).toBe(404);
  });

  it.each(['grant:view_history', 'self'])('lets %s read outcomes', async (relation) => {
    const who = await as(relation);
    await who.post(`/__dev/subjects/${who.id}/results`, { results: [tapping('x', 1, 1)] });
    expect((await who.get(`/v2/subjects/${who.id}/sessions/x/outcome`)).statusCode).toBe(200);
  });

  it('refuses outcomes to a person shared for help with recording', async () => {
    // Nothing is seeded here: the relation is checked before the session is looked up, so the
    // reply is 403 and not 404.
    const helper = await as('grant:assist_capture');
    const reply = await helper.get(`/v2/subjects/${helper.id}/sessions/x/outcome`);
    expect(reply.statusCode).toBe(403);
  });
});
