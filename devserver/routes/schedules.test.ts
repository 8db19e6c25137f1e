/*
 * Checks the saving of reminder plans through real HTTP requests to one server shared by the file.
 * Each case seeds a person and takes a token for an account, then sends a plan and compares the
 * status or the plan that comes back. Together they cover the tidying of a plan, who may save one,
 * and the limits of its fields.
 */
import { describe, expect, it } from 'vitest';
import { serverPerFile } from '../testing';

const server = serverPerFile();

/**
 * The reply is parsed as JSON whatever its status, so refusals must carry a JSON body too.
 */
async function put(token: string, path: string, body: unknown) {
  const res = await fetch(new URL(path, server.url), {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * The days are out of order on purpose, so that the sorting to [1, 4] shows in the reply.
 */
const weekly = { days: [4, 1], time: '10:00', tz: 'Europe/London', enabled: true };
/**
 * Day 31 is the highest day accepted, and enabled is false to show that a plan switched off is
 * kept as well.
 */
const monthly = {
  monthly: { rule: 'day_of_month', day: 31 },
  time: '09:05',
  tz: 'Asia/Kolkata',
  enabled: false,
};

describe('PUT a reminder plan', () => {
  it('keeps the plan of a managed person and gives it back', async () => {
    const id = await server.control.seedSubject({ account_id: 'a', relation: 'self' });
    const token = await server.control.token('a');
    expect(
      (await put(token, `/v2/subjects/${id}/schedule?kind=movement_plan`, weekly)).json,
    ).toEqual({ ...weekly, days: [1, 4] });
    await put(token, `/v2/subjects/${id}/schedule?kind=voice_memory_plan`, monthly);
    const read = async (kind: string) =>
      (await fetch(new URL(`/v2/subjects/${id}/schedule?kind=${kind}`, server.url), {
        headers: { authorization: `Bearer ${token}` },
      }).then((r) => r.json())) as unknown;
    // Read after both kinds were saved: this would fail if the second plan had replaced the first.
    expect(await read('movement_plan')).toEqual({ ...weekly, days: [1, 4] });
    expect(await read('voice_memory_plan')).toEqual(monthly);
  });

  it.each([
    ['grant:view_history', 403],
    ['grant:assist_capture', 403],
    ['guardian:verified', 200],
  ])('a caller seeing the person as %s gets %s', async (relation, status) => {
    const id = await server.control.seedSubject({ account_id: 'owner', relation: 'self' });
    // Passing the same id gives a second account its own relation to the person the owner already
    // has.
    await server.control.seedSubject({ account_id: `c-${relation}`, id, relation });
    const token = await server.control.token(`c-${relation}`);
    // No kind is sent, so the default "movement_plan" applies, which the weekly plan fits.
    expect((await put(token, `/v2/subjects/${id}/schedule`, weekly)).status).toBe(status);
  });

  // Each row spoils one thing in a valid request. "24:00" and "10:60" have the right shape but are
  // out of range, while "9:00" lacks the second digit. The last row sends a good plan under an
  // unknown kind.
  it.each([
    ['movement_plan', { ...weekly, days: [0, 3] }],
    ['movement_plan', { ...weekly, days: [8] }],
    ['movement_plan', { ...weekly, days: [1.5] }],
    ['movement_plan', { ...weekly, time: '24:00' }],
    ['movement_plan', { ...weekly, time: '10:60' }],
    ['movement_plan', { ...weekly, time: '9:00' }],
    ['movement_plan', { ...weekly, tz: 'Mars/Olympus' }],
    ['movement_plan', { ...weekly, tz: 5 }],
    ['movement_plan', { ...weekly, enabled: 'yes' }],
    ['voice_memory_plan', { ...monthly, monthly: { rule: 'day_of_month', day: 32 } }],
    ['voice_memory_plan', { ...monthly, monthly: { rule: 'first_weekday', weekday: 0 } }],
    ['voice_memory_plan', { ...monthly, monthly: { rule: 'weekly' } }],
    ['weekly', weekly],
  ])('%s %j is refused with 400', async (kind, body) => {
    const id = await server.control.seedSubject({ account_id: 'a', relation: 'self' });
    const token = await server.control.token('a');
    expect((await put(token, `/v2/subjects/${id}/schedule?kind=${kind}`, body)).status).toBe(400);
  });
});
