/*
 * Drives the loader through what it puts on screen: the waiting indicator, the alert and the built
 * view. Several cases pass a load function whose promises stay open until the case settles them by
 * index, so outcomes can arrive out of order or after unmount. Cases await settle before they read
 * the page again, since a result reaches the state only after a promise step.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { renderKit as render, settle } from './kit_test_support';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Loader } from './loaders';

afterEach(cleanup);

/** A load function whose calls the test settles one by one. */
function scriptedLoad<T>() {
  // Entries stand in call order: index 0 is the load on mount, index 1 the first reload.
  const calls: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        // A promise runs its executor at once, so the entry exists as soon as load returns.
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

const spinner = () => document.querySelector('.kit-loader-waiting');

describe('Loader', () => {
  it('shows the indicator only before the first outcome and keeps the error until a reload succeeds', async () => {
    const { load, calls } = scriptedLoad<string>();
    render(<Loader load={load} builder={(value) => <p>{value}</p>} />);
    expect(spinner()).not.toBeNull();
    await settle(() => calls[0]?.reject(new Error('down')));
    expect(spinner()).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('Something went wrong. Try again.');

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // Checked without waiting, because the reload calls the load function before its first await.
    expect(load).toHaveBeenCalledTimes(2);
    expect(spinner()).toBeNull();
    expect(screen.getByRole('alert')).toBeTruthy();

    await settle(() => calls[1]?.resolve('loaded'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('loaded')).toBeTruthy();
  });

  it('reloads behind the built view, shows only the newest outcome, and reports each reload', async () => {
    const { load, calls } = scriptedLoad<string>();
    let reload: (() => Promise<void>) | null = null;
    render(
      <Loader
        load={load}
        builder={(value, again) => {
          reload = again;
          return <p data-testid="value">{value}</p>;
        }}
      />,
    );
    await settle(() => calls[0]?.resolve('v1'));
    const older = reload!();
    // The mount was generation 1, so these two are 2 and 3, settled through calls[1] and calls[2].
    const newer = reload!();
    expect(screen.getByTestId('value').textContent).toBe('v1');
    await settle(() => calls[2]?.resolve('v3'));
    // This outcome carries generation 2 while the counter stands at 3, so its value is dropped,
    // yet its promise still resolves.
    await settle(() => calls[1]?.resolve('v2'));
    await Promise.all([older, newer]);
    expect(screen.getByTestId('value').textContent).toBe('v3');

    // Both handlers are attached before the rejection, which keeps it handled; a null here would
    // mean the reload succeeded.
    const failing = reload!().then(
      () => null,
      (error: unknown) => error,
    );
    const failure = new Error('gone');
    await settle(() => calls[3]?.reject(failure));
    expect(await failing).toBe(failure);
    expect(screen.getByRole('alert')).toBeTruthy();
  });

  it('loads once: a parent rebuild with a new load function does not start another', async () => {
    const first = vi.fn(() => Promise.resolve('a'));
    const second = vi.fn(() => Promise.resolve('b'));
    const view = render(<Loader load={first} builder={(v) => <p>{v}</p>} />);
    await settle();
    view.rerender(<Loader load={second} builder={(v) => <p>{v}</p>} />);
    await settle();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(screen.getByText('a')).toBeTruthy();
  });

  it('treats a null value as still loading', async () => {
    render(<Loader load={() => Promise.resolve(null)} builder={() => <p>built</p>} />);
    await settle();
    expect(spinner()).not.toBeNull();
    expect(screen.queryByText('built')).toBeNull();
  });

  it('drops an outcome that arrives after it is gone', async () => {
    const { load, calls } = scriptedLoad<string>();
    // From here on, anything logged through console.error fails the case.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = render(<Loader load={load} builder={(v) => <p>{v}</p>} />);
    view.unmount();
    await settle(() => calls[0]?.resolve('late'));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
