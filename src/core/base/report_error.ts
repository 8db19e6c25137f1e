/**
 * Hands a failure nobody awaits to the global error handlers, which crash reporting hooks. Where
 * there is no `reportError`, a throw on a timer reaches the same "error" event.
 */
export function reportError(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else
    setTimeout(() => {
      throw error;
    });
}
