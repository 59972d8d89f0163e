// Whether the app is in front: the platform's app-state events (on the web, the page's
// visibility); and work put off until the page is idle.
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Calls `listener` with false when the app goes to the background and true when it returns.
 * Returns the function that stops listening.
 */
export function onAppStateChange(listener: (isActive: boolean) => void): () => void {
  let stopped = false;
  let handle: PluginListenerHandle | undefined;
  App.addListener('appStateChange', ({ isActive }) => {
    if (!stopped) listener(isActive);
  })
    .then((h) => {
      if (stopped) void h.remove();
      else handle = h;
    })
    // No plugin to hear: the app counts as in front throughout, which is all that can be done.
    .catch(() => undefined);
  return () => {
    stopped = true;
    // A listener that cannot be removed goes with the plugin; `stopped` keeps it quiet meanwhile.
    void handle?.remove().catch(() => undefined);
  };
}

/**
 * Runs `task` once the page is next idle, and after `atMostMs` at most; where the browser does not
 * report idle time, after `withoutIdleMs`.
 */
export function whenIdle(task: () => void, atMostMs: number, withoutIdleMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: atMostMs });
  else setTimeout(task, withoutIdleMs);
}
