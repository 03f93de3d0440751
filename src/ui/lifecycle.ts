// Foreground and background of the application: from the App plugin on a device, from
// the page's visibility in a browser. One subscription API for everything that cares
// (the update gate checks for a new policy on each return to the foreground).
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

export type AppLifecycleState = 'foreground' | 'background';
export type AppLifecycleListener = (state: AppLifecycleState) => void;

/**
 * A window event that moves the application to the foreground or the background by hand:
 * the simulated device's developer panel and the browser tests send it as
 * `new CustomEvent(appStateEventName, { detail: { state: 'background' } })`. Every such
 * event is delivered, also a second 'foreground' in a row (a return the panel plays).
 */
export const appStateEventName = 'nimbra:app-state';

function isState(value: unknown): value is AppLifecycleState {
  return value === 'foreground' || value === 'background';
}

function subscribeNative(listener: AppLifecycleListener): () => void {
  let handle: PluginListenerHandle | undefined;
  let removed = false;
  // addListener answers asynchronously: an unsubscribe that comes first must still remove it.
  App.addListener('appStateChange', ({ isActive }) => {
    if (!removed) listener(isActive ? 'foreground' : 'background');
  })
    .then((added) => {
      if (removed) void added.remove();
      else handle = added;
    })
    .catch(() => {
      // Without the plugin there are no lifecycle events to follow; the app still works.
    });
  return () => {
    removed = true;
    if (handle !== undefined) void handle.remove();
  };
}

function subscribeDocument(listener: AppLifecycleListener): () => void {
  const visibility = (): AppLifecycleState => (document.visibilityState === 'hidden' ? 'background' : 'foreground');
  let last = visibility();
  const onVisibility = () => {
    const state = visibility();
    // Browsers repeat the event for the same state (prerendering, tab discarding).
    if (state === last) return;
    last = state;
    listener(state);
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}

/**
 * Calls the listener with 'foreground' when the application returns to the foreground and
 * 'background' when it leaves it. Returns the function that stops the calls.
 */
export function subscribeAppLifecycle(listener: AppLifecycleListener): () => void {
  const stops: Array<() => void> = [];
  if (Capacitor.isNativePlatform()) stops.push(subscribeNative(listener));
  else if (typeof document !== 'undefined') stops.push(subscribeDocument(listener));
  if (typeof window !== 'undefined') {
    const onManual = (event: Event) => {
      const state: unknown = (event as CustomEvent<{ state?: unknown } | null>).detail?.state;
      if (isState(state)) listener(state);
    };
    window.addEventListener(appStateEventName, onManual);
    stops.push(() => window.removeEventListener(appStateEventName, onManual));
  }
  return () => {
    for (const stop of stops.splice(0)) stop();
  };
}
