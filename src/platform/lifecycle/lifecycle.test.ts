/*
 * Checks both lifecycles by collecting what their observers are told. Events are dispatched
 * synchronously, so the tests need no waiting.
 */
import { describe, expect, it } from 'vitest';
import type { LifecycleState } from './lifecycle';
import { MemoryLifecycle } from './memory';
import { WebLifecycle } from './web';

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  /**
   * WebLifecycle listens for pagehide and pageshow on the window, which it reaches through this
   * property.
   */
  readonly defaultView = new EventTarget();

  show(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('WebLifecycle', () => {
  it('follows page visibility, pagehide and pageshow, telling observers of changes only', () => {
    const doc = new FakeDocument();
    const lifecycle = new WebLifecycle(doc as unknown as Document);
    const seen: LifecycleState[] = [];
    const stop = lifecycle.observe((s) => seen.push(s));
    // The second hidden is a repeat, and the first pageshow is ignored because the page is still
    // hidden, so eight events leave three calls. The last hidden comes after stop: the state
    // moves, but nobody is told.
    doc.show('hidden');
    doc.show('hidden');
    doc.defaultView.dispatchEvent(new Event('pagehide'));
    doc.defaultView.dispatchEvent(new Event('pageshow'));
    doc.show('visible');
    doc.defaultView.dispatchEvent(new Event('pageshow'));
    stop();
    doc.show('hidden');
    expect(seen).toEqual(['paused', 'detached', 'resumed']);
    expect(lifecycle.state).toBe('paused');
  });

  it('starts paused in a hidden page', () => {
    const doc = new FakeDocument();
    doc.visibilityState = 'hidden';
    expect(new WebLifecycle(doc as unknown as Document).state).toBe('paused');
  });
});

it('MemoryLifecycle tells observers of changes only', () => {
  const lifecycle = new MemoryLifecycle();
  const seen: LifecycleState[] = [];
  lifecycle.observe((s) => seen.push(s));
  // The state starts as resumed, so this changes nothing.
  lifecycle.set('resumed');
  lifecycle.set('paused');
  lifecycle.set('resumed');
  expect(seen).toEqual(['paused', 'resumed']);
});
