/** An error that the view toolkit caught while rendering, with its stack trace. */
export interface ToolkitErrorDetails {
  readonly error: unknown;
  readonly stack: string | null;
}

export type ToolkitErrorHandler = (details: ToolkitErrorDetails) => void;

/** Answers whether the error was handled; an unhandled one still takes the platform's default path. */
export type UncaughtErrorHandler = (error: unknown, stack: string | null) => boolean;

/**
 * The two places where errors surface: the view toolkit's error hook (fed by the root error
 * boundary) and the platform's hook for uncaught errors (fed by the web implementation). Each
 * holds one handler; whoever sets one keeps the previous handler and chains to it.
 */
export class ErrorHooks {
  toolkitHandler: ToolkitErrorHandler | null = null;
  uncaughtHandler: UncaughtErrorHandler | null = null;

  /** The view toolkit reports a caught rendering error here. */
  reportToolkitError(details: ToolkitErrorDetails): void {
    const handler = this.toolkitHandler;
    if (handler) handler(details);
    else console.error(details.error);
  }

  /** The platform reports an uncaught error here; true when a handler took care of it. */
  reportUncaught(error: unknown, stack: string | null): boolean {
    const handler = this.uncaughtHandler;
    return handler ? handler(error, stack) : false;
  }
}

/** The stack trace of a thrown value, when it carries one. */
export function stackOf(error: unknown): string | null {
  if (error instanceof Error && typeof error.stack === 'string') return error.stack;
  return null;
}
