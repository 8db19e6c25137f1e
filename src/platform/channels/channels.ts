/** A failure reported by the native side, with its code. */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'PlatformChannelError';
  }
}

export const notImplemented = 'NOT_IMPLEMENTED';

export type MethodHandler = (method: string, args: unknown) => Promise<unknown>;

export interface EventSink {
  next(event: unknown): void;
  error(error: PlatformChannelError): void;
  end(): void;
}

/** Starts a stream for one listener set; returns how to stop it. */
export type EventHandler = (args: unknown, sink: EventSink) => (() => void) | Promise<() => void>;
