import { ErrorHooks, stackOf } from './error_hooks';

/**
 * Error hooks fed by the "error" and "unhandledrejection" events of a window (or of a worker's
 * global scope, which has the same two events).
 */
export function webErrorHooks(target: EventTarget = globalThis): ErrorHooks {
  const hooks = new ErrorHooks();
  target.addEventListener('error', (event) => {
    const e = event as ErrorEvent;
    // A script of another origin gives no error object, only "Script error.".
    const error: unknown = e.error ?? e.message;
    if (hooks.reportUncaught(error, stackOf(error))) e.preventDefault();
  });
  target.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = (event as PromiseRejectionEvent).reason;
    if (hooks.reportUncaught(reason, stackOf(reason))) event.preventDefault();
  });
  return hooks satisfies ErrorHooks;
}
