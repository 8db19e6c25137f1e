import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { RouterView, ShellScope, buildRouter, type OrielRouter } from './router';
import { AppLock, pinKey as pinRecordKey } from '../../core/app_lock/app_lock';
import { DeviceBiometricUnlock } from '../../core/app_lock/biometric_unlock';
import { FakePlatformAuthenticator } from '../../platform/device_auth/fake';
import { Notifier } from '../../core/base/notifier';
import { SafetyAnswerBook } from '../../core/routines/safety_answers';
import { SessionStatusHolder } from '../../core/identity/session_status';
import { FakeClock } from '../../platform/clock/fake';
import { MemoryLifecycle } from '../../platform/lifecycle/memory';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import type { ShellState } from './shell_state';

class FakeShell extends Notifier implements ShellState {
  readonly clock = new FakeClock();
  readonly store = new MemorySecureStore();
  readonly session = new SessionStatusHolder();
  readonly appLock = new AppLock(
    this.store,
    this.clock,
    new DeviceBiometricUnlock(new FakePlatformAuthenticator()),
  );
  readonly safetyAnswers = new SafetyAnswerBook(this.clock);
  readonly subject = { id: 'p1' };
  readonly locale = null;
  readonly preferences = Object.assign(new Notifier(), { textSize: { scale: 1 } });
  readonly services = { platform: { lifecycle: new MemoryLifecycle() } };
  readonly screens: string[] = [];
  readonly analytics = {
    screen: (pattern: string) => void this.screens.push(pattern),
    flush: () => Promise.resolve(),
  };
  hushes = 0;
  hush(): void {
    this.hushes += 1;
  }
  syncNow(): Promise<unknown> {
    return Promise.resolve(null);
  }
}

afterEach(cleanup);

function mount(shell: FakeShell, at: string): OrielRouter {
  const router = buildRouter({ initialEntries: [at] });
  render(
    <ShellScope state={shell}>
      <RouterView router={router} />
    </ShellScope>,
  );
  return router;
}

const shown = () => document.querySelector('[data-key="route-placeholder"]');
const where = (router: OrielRouter) => router.location;

async function signedIn(shell: FakeShell, pin: boolean) {
  if (pin) await shell.store.write(pinRecordKey, 'record');
  await act(() => shell.appLock.load());
  act(() => shell.session.setStatus('signedIn', 'a1'));
}

describe('the router', () => {
  it('holds a link on the start page until the session is restored, then follows the rules', async () => {
    const shell = new FakeShell();
    const router = mount(shell, '/today');
    expect(where(router)).toBe('/');
    expect(document.querySelector('[data-key="splash-screen"]')).not.toBeNull();
    expect(shown()).toBeNull();
    await signedIn(shell, false);
    expect(document.querySelector('[data-key="splash-screen"]')).toBeNull();
    expect(where(router)).toBe('/app-lock/setup');
    await shell.store.write(pinRecordKey, 'record');
    await act(() => shell.appLock.load());
    expect(where(router)).toBe('/today');
    expect(document.querySelector('[data-key="home-shell"]')).not.toBeNull();
    act(() => shell.session.setStatus('signedOut'));
    expect(where(router)).toBe('/welcome');
  });

  it('keeps the query of an allowed location and hands the screen its arguments', async () => {
    const shell = new FakeShell();
    act(() => shell.session.setStatus('signedOut'));
    const router = mount(shell, '/welcome?step=who');
    expect(where(router)).toBe('/welcome?step=who');
    expect(shown()?.getAttribute('data-args')).toBe('{"step":"who"}');
    await act(() => router.navigate('/profile/new'));
    expect(where(router)).toBe('/welcome');
  });

  it('silences speech when a page is left or replaced, not when one is pushed', async () => {
    const shell = new FakeShell();
    const router = mount(shell, '/');
    await signedIn(shell, true);
    const afterRedirect = shell.hushes;
    await act(() => router.navigate('/results'));
    await act(() => router.navigate('/results/s1'));
    expect(shell.hushes).toBe(afterRedirect);
    await act(() => router.navigate(-1));
    expect(shell.hushes).toBe(afterRedirect + 1);
    await act(() => router.navigate('/uploads', { replace: true }));
    expect(shell.hushes).toBe(afterRedirect + 2);
  });

  it('reports each screen by its route pattern, never by the values in the path', async () => {
    const shell = new FakeShell();
    const router = mount(shell, '/');
    await signedIn(shell, true);
    await act(() => router.navigate('/routine/tapping_right'));
    await act(() => router.navigate('/support/case/C-1234'));
    expect(shell.screens).toEqual(['/', '/today', '/routine/:code', '/support/case/:reference']);
  });

  it('sends an address that matches no page back through the rules', async () => {
    const shell = new FakeShell();
    await signedIn(shell, true);
    const router = mount(shell, '/no/such/page');
    expect(where(router)).toBe('/today');
  });
});

describe('lazy screens', () => {
  it('loads a screen on first use and hands it the route arguments', async () => {
    const shell = new FakeShell();
    await signedIn(shell, true);
    let loads = 0;
    const router = buildRouter({
      initialEntries: ['/session?only=a,,b'],
      lazyScreens: {
        '/session': () => {
          loads += 1;
          return Promise.resolve({
            default: ({ args }) => <p data-key="session-screen">{JSON.stringify(args)}</p>,
          });
        },
      },
    });
    render(
      <ShellScope state={shell}>
        <RouterView router={router} />
      </ShellScope>,
    );
    expect(await screen.findByText('{"only":["a","b"]}')).toBeTruthy();
    expect(loads).toBe(1);
  });
});

describe('gates', () => {
  it('wraps a screen in its gates, the first outermost, each given its parameter', async () => {
    const shell = new FakeShell();
    await signedIn(shell, true);
    const gate = (name: string) => () =>
      Promise.resolve({
        default: ({ param, children }: { param: string; children: ReactNode }) => (
          <div data-gate={`${name}:${param}`}>{children}</div>
        ),
      });
    const router = buildRouter({
      initialEntries: ['/face-check/template'],
      lazyGates: { ConsentGate: gate('consent') },
    });
    render(
      <ShellScope state={shell}>
        <RouterView router={router} />
      </ShellScope>,
    );
    await screen.findByText('/face-check/template');
    const outer = document.querySelector('[data-gate="consent:face@camera"]');
    const inner = outer?.querySelector('[data-gate="consent:faceid@camera"]');
    expect(inner?.querySelector('[data-key="route-placeholder"]')).not.toBeNull();
  });
});
