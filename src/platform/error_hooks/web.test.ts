/*
 * Checks how `webErrorHooks` turns window events into handler calls, and the handler's answer into
 * `preventDefault`. Events are fired on a plain `EventTarget`; `fire` returns whether the default
 * was prevented.
 */
import { describe, expect, it } from 'vitest';
import { webErrorHooks } from './web';

/** A window stand-in: the adapter only listens for events on it. */
function fakeWindow() {
  const target = new EventTarget();
  const fire = (type: string, fields: Record<string, unknown>) => {
    // The event must be cancelable, or `preventDefault` would have no effect and `fire` would
    // always return false.
    const event = Object.assign(new Event(type, { cancelable: true }), fields);
    target.dispatchEvent(event);
    // Dispatch is synchronous, so the listeners have already run here.
    return event.defaultPrevented;
  };
  return { window: target, fire };
}

describe('webErrorHooks', () => {
  it('hands uncaught errors and rejections to the handler with their stacks', () => {
    const { window, fire } = fakeWindow();
    const hooks = webErrorHooks(window);
    const seen: [unknown, string | null][] = [];
    hooks.uncaughtHandler = (error, stack) => {
      seen.push([error, stack]);
      return false;
    };
    const thrown = new Error('boom');
    const rejected = new TypeError('nope');

    expect(fire('error', { error: thrown, message: 'Uncaught Error: boom' })).toBe(false);
    fire('unhandledrejection', { reason: rejected });
    // With no error object the message takes its place, and a string carries no stack.
    fire('error', { error: null, message: 'Script error.' });
    fire('unhandledrejection', { reason: 'plain text' });

    expect(seen).toEqual([
      [thrown, thrown.stack],
      [rejected, rejected.stack],
      ['Script error.', null],
      ['plain text', null],
    ]);
  });

  it('keeps the default reporting unless the handler took care of the error', () => {
    const { window, fire } = fakeWindow();
    const hooks = webErrorHooks(window);
    expect(fire('error', { error: new Error('x') })).toBe(false);
    // Set after the listeners were registered: they look the handler up at each event.
    hooks.uncaughtHandler = () => true;
    expect(fire('error', { error: new Error('x') })).toBe(true);
    expect(fire('unhandledrejection', { reason: new Error('x') })).toBe(true);
  });
});
