/*
 * Checks method calls and broadcast event streams against handlers placed in a fresh
 * `ChannelRegistry` per test, so nothing leaks through the shared default one. The event tests
 * keep the sinks and stop functions of their fake handlers and drive them by hand. Starting and
 * stopping a stream both pass through promises, so `flushMicrotasks` must run before their effects
 * can be checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../clock/fake';
import { PlatformChannelError, type EventSink } from './channels';
import { ChannelRegistry, EventChannel, MethodChannel } from './registry';

describe('MethodChannel', () => {
  it('fails as not implemented when no handler is registered', async () => {
    const channel = new MethodChannel('oriel/device_key', new ChannelRegistry());
    await expect(channel.invoke('sign', { challenge: 'x' })).rejects.toMatchObject({
      name: 'PlatformChannelError',
      code: 'NOT_IMPLEMENTED',
    });
  });

  it('passes method and arguments to the handler and its result back', async () => {
    const registry = new ChannelRegistry();
    const handler = vi.fn(() => Promise.resolve({ model: 'Pixel' }));
    registry.setMethodHandler('oriel/device_info', handler);
    const channel = new MethodChannel('oriel/device_info', registry);
    expect(await channel.invoke('facts', { a: 1 })).toEqual({ model: 'Pixel' });
    expect(handler).toHaveBeenCalledWith('facts', { a: 1 });
    // Null removes the handler. The channel looks it up at each call, so the existing channel
    // object notices.
    registry.setMethodHandler('oriel/device_info', null);
    await expect(channel.invoke('facts')).rejects.toMatchObject({ code: 'NOT_IMPLEMENTED' });
  });

  it.each([
    [
      'a coded failure keeps its code',
      new PlatformChannelError('PERMISSION_DENIED', 'no mic'),
      'PERMISSION_DENIED',
    ],
    ['any other failure gets the code ERROR', new TypeError('bad'), 'ERROR'],
    ['a thrown text gets the code ERROR', 'oops', 'ERROR'],
  ])('%s', async (_label, thrown, code) => {
    const registry = new ChannelRegistry();
    // Throws directly instead of returning a rejected promise; `invoke` calls the handler inside
    // its try block, so both ways end in the same conversion.
    registry.setMethodHandler('oriel/mic', () => {
      // eslint-disable-next-line @typescript-eslint/only-throw-error -- native code may throw anything
      throw thrown;
    });
    const error = await new MethodChannel('oriel/mic', registry)
      .invoke('start')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformChannelError);
    expect(error).toMatchObject({ code });
  });
});

/**
 * Each start adds its sink, so `sinks[0]` belongs to the first run and stays usable after that run
 * has ended. `stops` counts the stops of all runs together.
 */
function streamingRegistry() {
  const registry = new ChannelRegistry();
  const sinks: EventSink[] = [];
  const stops = vi.fn<() => void>();
  const starts = vi.fn((_args: unknown, sink: EventSink) => {
    sinks.push(sink);
    return () => stops();
  });
  registry.setEventHandler('oriel/mic/pcm', starts);
  return { registry, sinks, starts, stops };
}

describe('EventChannel', () => {
  it('starts with its first listener, shares the stream, and stops with its last', async () => {
    const { registry, sinks, starts, stops } = streamingRegistry();
    const channel = new EventChannel('oriel/mic/pcm', registry);
    const a: unknown[] = [];
    const b: unknown[] = [];
    const subA = channel.listen({ onEvent: (e) => a.push(e) }, { rate: 16000 });
    // Joins the run that the first listener has already begun, so it causes no second start and
    // the handler sees only `{ rate: 16000 }`.
    const subB = channel.listen({ onEvent: (e) => b.push(e) });
    await flushMicrotasks();
    expect(starts).toHaveBeenCalledTimes(1);
    expect(starts.mock.calls[0]?.[0]).toEqual({ rate: 16000 });
    sinks[0]?.next(1);
    // The stream goes on for the second listener, so event 2 reaches `b` but not `a`.
    subA.cancel();
    sinks[0]?.next(2);
    await flushMicrotasks();
    expect(stops).not.toHaveBeenCalled();
    subB.cancel();
    await flushMicrotasks();
    expect(stops).toHaveBeenCalledTimes(1);
    expect(a).toEqual([1]);
    expect(b).toEqual([1, 2]);

    // The last cancel cleared the run, so this listener begins a new one and the start count
    // becomes 2.
    channel.listen({ onEvent: () => undefined });
    await flushMicrotasks();
    expect(starts).toHaveBeenCalledTimes(2);
  });

  it('keeps one stream when the last listener leaves and another joins while it starts', async () => {
    const registry = new ChannelRegistry();
    let finishStart!: () => void;
    const stops = vi.fn();
    const starts = vi.fn(
      () =>
        new Promise<() => void>((resolve) => {
          finishStart = () => resolve(stops);
        }),
    );
    registry.setEventHandler('oriel/landmarker/progress', starts);
    const channel = new EventChannel('oriel/landmarker/progress', registry);
    // The cancel leaves no listeners, but its check waits until the start has finished. By then
    // the listener added on the next line is counted, so the run is kept.
    channel.listen({ onEvent: () => undefined }).cancel();
    channel.listen({ onEvent: () => undefined });
    await flushMicrotasks();
    finishStart();
    await flushMicrotasks();
    expect(starts).toHaveBeenCalledTimes(1);
    expect(stops).not.toHaveBeenCalled();
  });

  it('stops a stream that finished starting after its only listener left', async () => {
    const registry = new ChannelRegistry();
    let finishStart!: () => void;
    const stops = vi.fn();
    registry.setEventHandler(
      'oriel/mic/pcm',
      () => new Promise<() => void>((resolve) => (finishStart = () => resolve(stops))),
    );
    const channel = new EventChannel('oriel/mic/pcm', registry);
    // Here nobody takes the listener's place. The handler's stop function is stored when the start
    // finishes, and the waiting cancel then finds no listeners and calls it once.
    channel.listen({ onEvent: () => undefined }).cancel();
    await flushMicrotasks();
    finishStart();
    await flushMicrotasks();
    expect(stops).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no handler', null, 'NOT_IMPLEMENTED'],
    [
      'a handler that fails to start',
      () => Promise.reject(new PlatformChannelError('BUSY', 'in use')),
      'BUSY',
    ],
  ] as const)(
    'ends the stream for its listeners on %s, and the next listener tries again',
    async (_l, handler, code) => {
      const registry = new ChannelRegistry();
      registry.setEventHandler('oriel/mic/pcm', handler);
      const channel = new EventChannel('oriel/mic/pcm', registry);
      const seen: string[] = [];
      channel.listen({
        onEvent: () => seen.push('event'),
        onError: (e) => seen.push(e.code),
        onDone: () => seen.push('done'),
      });
      // Nothing is reported inside `listen` itself, so the caller has its subscription in hand
      // before a failure arrives.
      expect(seen).toEqual([]);
      await flushMicrotasks();
      expect(seen).toEqual([code, 'done']);

      const sinks: EventSink[] = [];
      // The failed start cleared both the run and its listeners, so a handler registered now is
      // picked up by the next `listen`, on the same channel object.
      registry.setEventHandler('oriel/mic/pcm', (_args, sink) => {
        sinks.push(sink);
        return () => undefined;
      });
      channel.listen({ onEvent: (e) => seen.push(String(e)) });
      await flushMicrotasks();
      sinks[0]?.next('again');
      expect(seen.at(-1)).toBe('again');
    },
  );

  it('passes errors on without ending, and ends when the handler ends', async () => {
    const { registry, sinks, stops } = streamingRegistry();
    const channel = new EventChannel('oriel/mic/pcm', registry);
    const seen: string[] = [];
    const sub = channel.listen({
      onEvent: (e) => seen.push(String(e)),
      onError: (e) => seen.push(`error ${e.code}`),
      onDone: () => seen.push('done'),
    });
    await flushMicrotasks();
    // An error is just another message to the listeners: the run stays current, and 'a' still
    // arrives after it.
    sinks[0]?.error(new PlatformChannelError('OVERRUN', 'dropped frames'));
    sinks[0]?.next('a');
    sinks[0]?.end();
    // Ending cleared the run, so this sink is stale and its event is dropped. The cancel below
    // finds its listener already removed and returns early, which is why `stops` is never called
    // for a stream that ended by itself.
    sinks[0]?.next('late');
    sub.cancel();
    await flushMicrotasks();
    expect(seen).toEqual(['error OVERRUN', 'a', 'done']);
    expect(stops).not.toHaveBeenCalled();
  });
});
