/*
 * Runs the registration against a hand-made container whose `getTags` answers with given tags and
 * whose `register` is a spy. Scheduling resolves before the worker has been asked, so the tests
 * let the detached work finish before they look at the spy.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerBackgroundSync } from './web';

describe('registerBackgroundSync', () => {
  function container(tags: string[], register = vi.fn(() => Promise.resolve())) {
    const periodicSync = { getTags: vi.fn(() => Promise.resolve(tags)), register };
    return {
      ready: Promise.resolve({ periodicSync } as unknown as ServiceWorkerRegistration),
      register,
    };
  }
  // A zero timeout fires after the queued promise callbacks, so the chain from `ready` through
  // `getTags` to `register` has run by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    [[], 1],
    [['oriel.sync'], 0],
  ])('with tags %j registers %i time(s)', async (tags, times) => {
    const c = container(tags);
    await registerBackgroundSync(c);
    await settle();
    expect(c.register).toHaveBeenCalledTimes(times);
    if (times) expect(c.register).toHaveBeenCalledWith('oriel.sync', { minInterval: 900_000 });
  });

  it('swallows a refusal and never waits for the worker', async () => {
    const c = container(
      [],
      vi.fn(() => Promise.reject(new Error('not allowed'))),
    );
    await expect(registerBackgroundSync(c)).resolves.toBeUndefined();
    await settle();
    // This `ready` never settles, so the call resolves only if nothing awaits it.
    await expect(
      registerBackgroundSync({ ready: new Promise<ServiceWorkerRegistration>(() => undefined) }),
    ).resolves.toBeUndefined();
    // Null, unlike undefined, doesn't trigger the constructor's default, so this takes the branch
    // without a container.
    await expect(registerBackgroundSync(null)).resolves.toBeUndefined();
  });
});
