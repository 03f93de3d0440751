/*
 * Feeds page visibility changes and hand-made window events to one subscription and compares the
 * states gathered. The page must start visible: the state at subscription is remembered, and a
 * first 'hidden' equal to it would be dropped.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appStateEventName, subscribeAppLifecycle, type AppLifecycleState } from './lifecycle';

const original = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState');

function setVisibility(state: DocumentVisibilityState) {
  // Shadows the prototype's getter; configurable so that the next call can replace it and the
  // cleanup can delete it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  delete (document as unknown as Record<string, unknown>).visibilityState;
  if (original) Object.defineProperty(Document.prototype, 'visibilityState', original);
});

describe('subscribeAppLifecycle in a browser', () => {
  it('follows page visibility changes, passes hand-made events through, and stops on unsubscribe', () => {
    const seen: AppLifecycleState[] = [];
    const stop = subscribeAppLifecycle((state) => seen.push(state));
    setVisibility('hidden');
    setVisibility('hidden');
    setVisibility('visible');
    window.dispatchEvent(new CustomEvent(appStateEventName, { detail: { state: 'foreground' } }));
    window.dispatchEvent(new CustomEvent(appStateEventName, { detail: { state: 'sideways' } }));
    window.dispatchEvent(new CustomEvent(appStateEventName));
    // Six events give three calls: the second 'hidden' repeats the last state, 'sideways' is no
    // known state and the last event's detail is null.
    expect(seen).toEqual(['background', 'foreground', 'foreground']);

    stop();
    setVisibility('hidden');
    window.dispatchEvent(new CustomEvent(appStateEventName, { detail: { state: 'foreground' } }));
    expect(seen).toHaveLength(3);
  });
});
