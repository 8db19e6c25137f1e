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
      if (e instanceof PlatformChannelError) throw e;
      throw new PlatformChannelError('ERROR', e instanceof Error ? e.message : String(e), e);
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

/**
 * A broadcast stream from the native side: the handler starts with the first listener and
 * stops when the last one cancels.
 */
export class EventChannel {
  private listeners = new Set<EventListener>();
  private stop: (() => void) | null = null;
  private starting: Promise<void> | null = null;

  constructor(
    readonly name: string,
    private readonly registry: ChannelRegistry = defaultChannels,
  ) {}

  listen(listener: EventListener, args?: unknown): EventSubscription {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.starting = this.start(args);
    return {
      cancel: () => {
        if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
        const starting = this.starting;
        void (starting ?? Promise.resolve()).then(() => {
          if (this.listeners.size > 0) return;
          this.stop?.();
          this.stop = null;
        });
      },
    };
  }

  private async start(args: unknown): Promise<void> {
    const handler = this.registry.eventHandler(this.name);
    if (!handler) {
      this.fail(new PlatformChannelError(notImplemented, `${this.name} is not implemented`));
      return;
    }
    const sink: EventSink = {
      next: (event) => {
        for (const l of [...this.listeners]) l.onEvent(event);
      },
      error: (error) => this.fail(error),
      end: () => {
        for (const l of [...this.listeners]) l.onDone?.();
        this.listeners.clear();
        this.stop = null;
      },
    };
    try {
      this.stop = await handler(args, sink);
    } catch (e) {
      this.fail(
        e instanceof PlatformChannelError
          ? e
          : new PlatformChannelError('ERROR', e instanceof Error ? e.message : String(e), e),
      );
    }
  }

  private fail(error: PlatformChannelError): void {
    for (const l of [...this.listeners]) l.onError?.(error);
  }
}
