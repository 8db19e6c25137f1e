/*
 * Checks how lazyModule renders inside Suspense with and without an earlier preloadModule. A
 * fetched module is kept under the identity of its load function, so a test has to hand the very
 * same function to both, and each test makes its own to stay clear of modules kept by the others.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyModule, preloadModule } from './screens';

afterEach(cleanup);

function Page({ name }: { name: string }) {
  return <p>{name}</p>;
}

function loader() {
  let calls = 0;
  const load = () => {
    calls += 1;
    return Promise.resolve({ default: Page });
  };
  return { load, calls: () => calls };
}

describe('a module that loads on first use', () => {
  it('renders in the first render once fetched ahead, without suspending', async () => {
    const { load, calls } = loader();
    await preloadModule(load);
    const Lazy = lazyModule(load);
    render(
      <Suspense fallback={<p>waiting</p>}>
        <Lazy name="ready" />
      </Suspense>,
    );
    // No act() flush: the page is there in the same render.
    expect(screen.getByText('ready')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
    // The one call is the one preloadModule made; a second would mean lazyModule had fetched again
    // despite the kept module.
    expect(calls()).toBe(1);
  });

  it('suspends and then shows when not fetched ahead', async () => {
    const { load } = loader();
    const Lazy = lazyModule(load);
    render(
      <Suspense fallback={<p>waiting</p>}>
        <Lazy name="later" />
      </Suspense>,
    );
    expect(screen.getByText('waiting')).toBeTruthy();
    expect(await screen.findByText('later')).toBeTruthy();
  });

  it('passes a failed fetch ahead on, and the later use fetches again', async () => {
    let fail = true;
    const load = () =>
      fail ? Promise.reject(new Error('offline')) : Promise.resolve({ default: Page });
    // The rejection leaves preloadModule before it stores anything, so lazyModule finds nothing
    // kept and calls load again, which by then resolves.
    await expect(preloadModule(load)).rejects.toThrow('offline');
    fail = false;
    const Lazy = lazyModule(load);
    render(
      <Suspense fallback={<p>waiting</p>}>
        <Lazy name="again" />
      </Suspense>,
    );
    expect(await screen.findByText('again')).toBeTruthy();
  });
});
