import type { AppLockState } from '../../core/app_lock/app_lock_state';
import type { SafetyAnswerBook } from '../../core/routines/safety_answers';
import type { SessionStatusSource } from '../../core/identity/session_status';
import type { AppLifecycle } from '../../platform/lifecycle/lifecycle';
import type { Listenable } from '../../ui/react/listenable';

/** Usage analytics as the shell uses it: screen views by route pattern, and a flush. */
export interface ScreenAnalytics {
  screen(pattern: string): void;
  flush(): Promise<unknown>;
}

/** What the router, the root view and the lifecycle need of the app-wide state. */
export interface ShellState extends Listenable {
  readonly session: SessionStatusSource & { unlockPrompt: string };
  readonly appLock: AppLockState;
  readonly safetyAnswers: SafetyAnswerBook;
  readonly subject: { readonly id: string } | null;
  /** The chosen locale, or null to follow the device. */
  readonly locale: string | null;
  readonly preferences: Listenable & { readonly textSize: { readonly scale: number } };
  readonly analytics: ScreenAnalytics;
  readonly services: { readonly platform: { readonly lifecycle: AppLifecycle } };
  hush(): void;
  syncNow(): Promise<unknown>;
}
