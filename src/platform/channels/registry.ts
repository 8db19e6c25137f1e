import {
  type EventHandler,
  type EventSink,
  type MethodHandler,
  PlatformChannelError,
  notImplemented,
} from './channels';

/** Where the native side plugs in: one method handler and one event handler per channel name. */
export class ChannelRegistry {
  private methods = new Map<string, MethodHandler>();
  private events = new Map<string, EventHandler>();

  setMethodHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this.methods.set(channel, handler);
    else this.methods.delete(channel);
  }

  setEventHandler(channel: string, handler: EventHandler | null): void {
    if (handler) this.events.set(channel, handler);
    else this.events.delete(channel);
  }

  methodHandler(channel: string): MethodHandler | undefined {
    return this.methods.get(channel);
  }

  eventHandler(channel: string): EventHandler | undefined {
    return this.events.get(channel);
  }
}

export const defaultChannels = new ChannelRegistry();

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly registry: ChannelRegistry = defaultChannels,
  ) {}

  async invoke<T = unknown>(method: string, args?: unknown): Promise<T> {
    const handler = this.registry.methodHandler(this.name);
    if (!handler) {
      throw new PlatformChannelError(notImplemented, `${this.name}.${method} is not implemented`);
    }
    try {
      return (await handler(method, args)) as T;
    } catch (e) {
      throw asChannelError(e);
    }
  }
}

export interface EventSubscription {
  cancel(): void;
}

export interface EventListener {
  onEvent(event: unknown): void;
  onError?(error: PlatformChannelError): void;
  onDone?(): void;
}

interface Run {
  stop: (() => void) | null;
  starting: Promise<void>;
}

/**
 * A broadcast stream from the native side: the handler starts with the first listener and
 * stops when the last one cancels. A handler that fails to start, or has ended, ends the stream
 * for its listeners; the next listener starts it afresh.
 */
export class EventChannel {
  private listeners = new Set<EventListener>();
  /** The running stream; a new object per start, so a stale sink can't reach new listeners. */
  private run: Run | null = null;

  constructor(
    readonly name: string,
    private readonly registry: ChannelRegistry = defaultChannels,
  ) {}

  /** `args` reach the handler only from the listener that starts the stream. */
  listen(listener: EventListener, args?: unknown): EventSubscription {
    this.listeners.add(listener);
    if (!this.run) {
      const run: Run = { stop: null, starting: Promise.resolve() };
      this.run = run;
      run.starting = this.start(run, args);
    }
    return {
      cancel: () => {
        if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
        const run = this.run;
        if (!run) return;
        void run.starting.then(() => {
          if (this.run !== run || this.listeners.size > 0) return;
          this.run = null;
          stopQuietly(run.stop);
        });
      },
    };
  }

  private async start(run: Run, args: unknown): Promise<void> {
    // Listeners hear of a missing handler after `listen` has returned.
    await Promise.resolve();
    const current = () => this.run === run;
    const handler = this.registry.eventHandler(this.name);
    if (!handler) {
      this.end(run, new PlatformChannelError(notImplemented, `${this.name} is not implemented`));
      return;
    }
    const sink: EventSink = {
      next: (event) => {
        if (!current()) return;
        for (const l of [...this.listeners]) l.onEvent(event);
      },
      error: (error) => {
        if (!current()) return;
        for (const l of [...this.listeners]) l.onError?.(error);
      },
      end: () => {
        if (current()) this.end(run, null);
      },
    };
    try {
      const stop = await handler(args, sink);
      if (current()) run.stop = stop;
      else stopQuietly(stop);
    } catch (e) {
      if (current()) this.end(run, asChannelError(e));
    }
  }

  private end(run: Run, error: PlatformChannelError | null): void {
    if (this.run !== run) return;
    this.run = null;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const l of listeners) {
      if (error) l.onError?.(error);
      l.onDone?.();
    }
  }
}

function asChannelError(e: unknown): PlatformChannelError {
  return e instanceof PlatformChannelError
    ? e
    : new PlatformChannelError('ERROR', e instanceof Error ? e.message : String(e), e);
}

function stopQuietly(stop: (() => void) | null): void {
  try {
    stop?.();
  } catch {
    // The stream is being dropped; a failing stop has nobody left to tell.
  }
}
