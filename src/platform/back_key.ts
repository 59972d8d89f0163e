// The one back key. Every page or dialog above the main page, and the main page's own
// "back to the first tab" step, is one entry in the browser's history, so the browser's Back
// button, the Android back key and the app's own back arrows all travel the same road.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface BackKey {
  /** How many steps back the app can take before the next Back leaves it. */
  setDepth(depth: number): void;
  /** Stops listening (tests; the app keeps its back key for its whole life). */
  dispose(): void;
}

const stateKey = 'tovakDepth';

// Views laid over the app from outside it (a full-screen ad) that the back key closes first.
const interceptors: (() => boolean)[] = [];

/**
 * Lets `handler` take the back key before the app does, while it is registered: it answers
 * true when it used the key (closed its view). The latest registered handler is asked first.
 */
export function interceptBackKey(handler: () => boolean): () => void {
  interceptors.push(handler);
  return () => {
    const index = interceptors.lastIndexOf(handler);
    if (index >= 0) interceptors.splice(index, 1);
  };
}

function intercepted(): boolean {
  for (let i = interceptors.length - 1; i >= 0; i--) if (interceptors[i]()) return true;
  return false;
}

function depthOf(state: unknown): number {
  const value = (state as Record<string, unknown> | null)?.[stateKey];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

/**
 * Keeps the history as deep as the app's stack and calls `onBack` once for every step the user
 * takes back. The app closes its top page or dialog (or selects the first tab) and answers with
 * the depth it has then.
 */
// Where the history stands, shared by every connection: the history is one for the page, and a
// connection made again while our own travel is under way (React's development double mount)
// must wait for it rather than travel a second time.
const position = { actual: 0, travelling: false, target: 0 };

export function connectBackKey(onBack: () => number): BackKey {
  const history = window.history;
  history.scrollRestoration = 'manual';
  if (history.state === null || typeof history.state !== 'object' || !(stateKey in history.state)) {
    history.replaceState({ ...(history.state ?? {}), [stateKey]: 0 }, '');
  }
  const here = depthOf(history.state);
  if (!position.travelling || here === position.target) {
    position.travelling = false;
    position.actual = here;
  }
  let wanted = 0;

  const sync = () => {
    if (position.travelling) return;
    while (position.actual < wanted) {
      position.actual += 1;
      history.pushState({ [stateKey]: position.actual }, '');
    }
    if (position.actual > wanted) {
      position.travelling = true;
      position.target = wanted;
      history.go(wanted - position.actual);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const depth = depthOf(event.state);
    if (position.travelling) {
      position.travelling = false;
      position.actual = depth;
      sync();
      return;
    }
    let steps = position.actual - depth;
    position.actual = depth;
    // The history has already moved back; sync() restores the entry an intercepted step used.
    if (steps > 0 && intercepted()) steps -= 1;
    for (let i = 0; i < steps; i++) wanted = onBack();
    sync();
  };
  window.addEventListener('popstate', onPopState);

  let removeNative: (() => void) | undefined;
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('backButton', () => {
      if (intercepted()) return;
      if (position.actual > 0) history.back();
      else void App.exitApp();
    });
    removeNative = () => void handle.then((h) => h.remove());
  }

  return {
    setDepth(depth) {
      wanted = depth;
      sync();
    },
    dispose() {
      window.removeEventListener('popstate', onPopState);
      removeNative?.();
    },
  };
}
