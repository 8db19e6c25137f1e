import { ErrorHooks, stackOf } from './error_hooks';

/** Error hooks fed by the window's "error" and "unhandledrejection" events. */
export function webErrorHooks(target: Window = window): ErrorHooks {
  const hooks = new ErrorHooks();
  target.addEventListener('error', (event: ErrorEvent) => {
    // A script of another origin gives no error object, only "Script error.".
    const error: unknown = event.error ?? event.message;
    if (hooks.reportUncaught(error, stackOf(error))) event.preventDefault();
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    const reason: unknown = event.reason;
    if (hooks.reportUncaught(reason, stackOf(reason))) event.preventDefault();
  });
  return hooks satisfies ErrorHooks;
}
