import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../platform/clock/fake';
import { ErrorHooks } from '../../platform/error_hooks/error_hooks';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { ApiError } from '../api/api';
import type { DeviceFacts } from '../device/device_info';
import { CrashReport, CrashReporting } from './crash_reporting';

type Answer = unknown;

/** Records every POST; answers from a script (an Error is thrown), then success. */
class FakeApi {
  readonly sent: { path: string; body: Record<string, unknown> }[] = [];
  readonly script: Answer[] = [];
  post(path: string, options: { body?: unknown } = {}): Promise<unknown> {
    this.sent.push({ path, body: options.body as Record<string, unknown> });
    const answer = this.script.shift();
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer ?? null);
  }
}

const pixel: DeviceFacts = { model: 'Pixel 7', osVersion: '14' };

const offline = () => new ApiError(0, 'OFFLINE', 'Waiting for connection');

function setup(
  store = new MemorySecureStore(),
  api = new FakeApi(),
  clock = new FakeClock(),
  device = pixel,
) {
  const hooks = new ErrorHooks();
  const facts = { facts: () => Promise.resolve(device) };
  const crashes = new CrashReporting(api, store, { clock, hooks, facts });
  return { store, api, clock, hooks, crashes };
}

const storedStacks = (store: MemorySecureStore): string[] => {
  const text = store.snapshot().crash_queue;
  return text ? (JSON.parse(text) as { stack: string }[]).map((r) => r.stack) : [];
};
const sentStacks = (api: FakeApi) => api.sent.map((s) => s.body.stack);

describe('CrashReporting', () => {
  it('makes a scrubbed report in the contract shape, with the time of capture', async () => {
    const { api, clock, crashes, store } = setup();
    clock.setWallClock(Date.UTC(2026, 4, 1, 8, 30, 15, 250));
    const error = new TypeError('no reply for asha@example.com code 482913');
    await crashes.capture(error, `TypeError: ${error.message}\n    at send (app.js:1:2)`);
    await crashes.setConsent(true);

    expect(api.sent).toHaveLength(1);
    expect(api.sent[0]!.path).toBe('/v2/diagnostics/crashes');
    const body = api.sent[0]!.body;
    expect(Object.keys(body)).toEqual([
      'install_id',
      'app_version',
      'platform',
      'os_version',
      'device_model',
      'error_type',
      'stack',
      'occurred_at',
      'fatal',
    ]);
    expect(body).toMatchObject({
      app_version: '2.0.0',
      platform: 'android',
      os_version: '14',
      device_model: 'Pixel 7',
      error_type: 'TypeError',
      stack: 'TypeError: no reply for [email] code [number]\n    at send (app.js:1:2)',
      occurred_at: '2026-05-01T08:30:15.250Z',
      fatal: false,
    });
    expect(body.install_id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(store.snapshot().crash_install_id).toBe(body.install_id);
    expect(store.snapshot().crash_queue).toBeUndefined();
  });

  it('scrubs the device facts and cuts them to 80', async () => {
    const device = { model: `Phone of asha@example.com ${'x'.repeat(90)}`, osVersion: '14' };
    const { api, crashes } = setup(undefined, undefined, undefined, device);
    await crashes.setConsent(true);
    await crashes.capture(new Error('e'), null);
    expect(api.sent[0]?.body).toMatchObject({
      device_model: `Phone of [email] ${'x'.repeat(63)}…`,
      os_version: '14',
    });
  });

  it('keeps the newest five while consent is unset, and sends nothing', async () => {
    const { api, crashes, store } = setup();
    for (let i = 1; i <= 6; i += 1) await crashes.capture(new Error(`e${i}`), null);
    expect(api.sent).toEqual([]);
    expect(storedStacks(store)).toEqual([
      'Error: e2',
      'Error: e3',
      'Error: e4',
      'Error: e5',
      'Error: e6',
    ]);
  });

  it('sends the queue of an earlier run on a grant, oldest first, and then deletes it', async () => {
    const first = setup();
    await first.crashes.capture(new Error('a'), null);
    await first.crashes.capture(new Error('b'), null);

    const later = setup(first.store);
    await later.crashes.setConsent(true);
    expect(sentStacks(later.api)).toEqual(['Error: a', 'Error: b']);
    expect(first.store.snapshot().crash_queue).toBeUndefined();
  });

  it('deletes the queue without sending on a refusal, and makes no reports while refused', async () => {
    const { api, crashes, store } = setup();
    await crashes.capture(new Error('a'), null);
    await crashes.setConsent(false);
    expect(store.snapshot().crash_queue).toBeUndefined();
    await crashes.capture(new Error('b'), null);
    expect(store.snapshot().crash_queue).toBeUndefined();
    await crashes.setConsent(true);
    expect(api.sent).toEqual([]);
    await crashes.capture(new Error('c'), null);
    expect(sentStacks(api)).toEqual(['Error: c']);
  });

  it('stops at "OFFLINE" or a failure that is no ApiError, keeps everything and tries again later', async () => {
    for (const failure of [offline(), new TypeError('fetch broke')]) {
      const { api, crashes, store } = setup();
      for (const m of ['a', 'b', 'c']) await crashes.capture(new Error(m), null);
      api.script.push(failure);
      await crashes.setConsent(true);
      expect(sentStacks(api)).toEqual(['Error: a']);
      expect(storedStacks(store)).toEqual(['Error: a', 'Error: b', 'Error: c']);

      await crashes.capture(new Error('d'), null);
      expect(sentStacks(api)).toEqual(['Error: a', 'Error: a', 'Error: b', 'Error: c', 'Error: d']);
      expect(store.snapshot().crash_queue).toBeUndefined();
    }
  });

  it('drops a report the server refuses and sends the others in the same flush', async () => {
    const { api, crashes, store } = setup();
    for (const m of ['a', 'b', 'c']) await crashes.capture(new Error(m), null);
    api.script.push(new ApiError(500, 'INTERNAL', 'Something went wrong.'));
    await crashes.setConsent(true);
    expect(sentStacks(api)).toEqual(['Error: a', 'Error: b', 'Error: c']);
    expect(store.snapshot().crash_queue).toBeUndefined();
  });

  it.each([
    ['403', new ApiError(403, 'FORBIDDEN', 'No.')],
    ['a consent code', new ApiError(409, 'CONSENT_WITHDRAWN', 'No.')],
  ])('turns reporting off on %s until consent is granted again', async (_name, refusal) => {
    const { api, crashes, store } = setup();
    for (const m of ['a', 'b', 'c']) await crashes.capture(new Error(m), null);
    api.script.push(refusal);
    await crashes.setConsent(true);
    expect(sentStacks(api)).toEqual(['Error: a']);
    expect(store.snapshot().crash_queue).toBeUndefined();

    await crashes.capture(new Error('while off'), null);
    expect(store.snapshot().crash_queue).toBeUndefined();
    await crashes.setConsent(true);
    await crashes.capture(new Error('on again'), null);
    expect(sentStacks(api)).toEqual(['Error: a', 'Error: on again']);
  });

  it('saves after each report sent, so a restart mid-flush does not send one twice', async () => {
    const { api, crashes, store } = setup();
    for (const m of ['a', 'b']) await crashes.capture(new Error(m), null);
    let release: () => void = () => undefined;
    api.post = (path, options = {}) => {
      api.sent.push({ path, body: options.body as Record<string, unknown> });
      return api.sent.length === 1
        ? Promise.resolve(null)
        : new Promise((resolve) => (release = () => resolve(null)));
    };
    void crashes.setConsent(true);
    await flushMicrotasks();
    expect(sentStacks(api)).toEqual(['Error: a', 'Error: b']);
    expect(storedStacks(store)).toEqual(['Error: b']);
    release();
  });

  it.each([
    ['not JSON', (s: MemorySecureStore) => s.write('crash_queue', '[{')],
    ['not a list', (s: MemorySecureStore) => s.write('crash_queue', '{}')],
    [
      'an entry with a missing key',
      (s: MemorySecureStore) => s.write('crash_queue', JSON.stringify([{ install_id: 'x' }])),
    ],
    [
      'a value the store cannot read back',
      async (s: MemorySecureStore) => {
        await s.write('crash_queue', '[]');
        s.markUnreadable('crash_queue');
      },
    ],
  ])('deletes a stored queue that is %s and goes on', async (_name, damage) => {
    const store = new MemorySecureStore();
    await damage(store);
    const { api, crashes } = setup(store);
    await crashes.capture(new Error('fresh'), null);
    expect(storedStacks(store)).toEqual(['Error: fresh']);
    await crashes.setConsent(true);
    expect(sentStacks(api)).toEqual(['Error: fresh']);
  });

  it('keeps the install id across restarts and replaces an empty one', async () => {
    const store = new MemorySecureStore({ crash_install_id: '' });
    const first = setup(store);
    await first.crashes.capture(new Error('a'), null);
    const id = store.snapshot().crash_install_id!;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);

    const second = setup(store);
    await second.crashes.setConsent(true);
    await second.crashes.capture(new Error('b'), null);
    expect(second.api.sent.map((s) => s.body.install_id)).toEqual([id, id]);
  });

  it('goes on after a step fails: a failing write loses nothing later', async () => {
    const { api, crashes, store } = setup();
    store.failNext('write');
    await expect(crashes.capture(new Error('lost'), null)).resolves.toBeUndefined();
    await crashes.capture(new Error('kept'), null);
    await crashes.setConsent(true);
    expect(sentStacks(api)).toEqual(['Error: kept']);
  });

  it('chains into both hooks: captures, calls the kept handlers, and never claims the error', async () => {
    const { api, crashes, hooks } = setup();
    const seen: string[] = [];
    hooks.toolkitHandler = (d) => seen.push(`toolkit ${String(d.error)}`);
    hooks.uncaughtHandler = (e) => {
      seen.push(`uncaught ${String(e)}`);
      return true;
    };
    crashes.install();
    crashes.install();
    await crashes.setConsent(true);

    hooks.reportToolkitError({ error: new Error('render'), stack: null });
    expect(hooks.reportUncaught(new Error('thrown'), null)).toBe(false);
    await crashes.flush();
    expect(seen).toEqual(['toolkit Error: render', 'uncaught Error: thrown']);
    expect(sentStacks(api)).toEqual(['Error: render', 'Error: thrown']);
  });
});

describe('CrashReport.fromJson', () => {
  const good = new CrashReport(
    'id',
    '2.0.0',
    'android',
    '14',
    'Pixel 7',
    'Error',
    'Error: x',
    new Date(Date.UTC(2026, 0, 5, 9)),
    false,
  ).toJson();

  it('reads back what toJson wrote, also with microseconds', () => {
    expect(CrashReport.fromJson(good).toJson()).toEqual(good);
    const micro = CrashReport.fromJson({ ...good, occurred_at: '2026-01-05T09:00:00.123456Z' });
    expect(micro.occurredAt.getTime()).toBe(Date.UTC(2026, 0, 5, 9, 0, 0, 123));
  });

  it.each([
    ['a missing key', { ...good, stack: undefined }],
    ['a null', { ...good, platform: null }],
    ['a number for a text', { ...good, app_version: 2 }],
    ['a text for the boolean', { ...good, fatal: 'false' }],
    ['a time that does not parse', { ...good, occurred_at: 'today' }],
    ['no object', ['x']],
  ])('fails on %s', (_name, map) => {
    expect(() => CrashReport.fromJson(map)).toThrow();
  });
});
