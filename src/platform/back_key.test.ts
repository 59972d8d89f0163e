import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectBackKey, holdBackStep, type BackKey } from './back_key';

/** The next popstate: the history has travelled, and the back key has answered it. */
const travelled = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

/** The browser's Back, `steps` entries at once. */
async function back(steps = 1) {
  const done = travelled();
  window.history.go(-steps);
  await done;
}

const depth = () => (window.history.state as { tovakDepth: number }).tovakDepth;

describe('a step held over the app', () => {
  let backKey: BackKey;
  /** The app's side: one step per page it has open. */
  let pages: number;
  const appBack = vi.fn(() => {
    pages = Math.max(0, pages - 1);
    return pages;
  });

  beforeEach(() => {
    // A clean stack at the bottom of this page's history entries, whatever earlier tests left.
    window.history.replaceState(null, '');
    pages = 0;
    backKey = connectBackKey(appBack);
  });

  afterEach(() => {
    backKey.dispose();
    appBack.mockClear();
  });

  it('is one entry above the app, even where the app has none, and Back spends it on the view', async () => {
    const closeView = vi.fn();
    const release = holdBackStep(closeView);
    expect(depth()).toBe(1);

    await back();
    expect(closeView).toHaveBeenCalledOnce();
    expect(appBack).not.toHaveBeenCalled();
    expect(depth()).toBe(0);

    // Given back after it was spent: nothing more travels.
    release();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(depth()).toBe(0);
    expect(closeView).toHaveBeenCalledOnce();
  });

  it('given back by the view itself leaves no entry behind: the next Back is the app’s', async () => {
    pages = 1;
    backKey.setDepth(1);
    const closeView = vi.fn();
    const release = holdBackStep(closeView);
    expect(depth()).toBe(2);

    const done = travelled();
    release();
    await done;
    expect(depth()).toBe(1);

    await back();
    expect(closeView).not.toHaveBeenCalled();
    expect(appBack).toHaveBeenCalledOnce();
    expect(depth()).toBe(0);
  });

  it('goes before the app’s own steps, the latest first, when Back takes several at once', async () => {
    pages = 2;
    backKey.setDepth(2);
    const order: string[] = [];
    holdBackStep(() => order.push('first view'));
    holdBackStep(() => order.push('second view'));
    expect(depth()).toBe(4);

    await back(3);
    expect(order).toEqual(['second view', 'first view']);
    expect(appBack).toHaveBeenCalledOnce();
    expect(depth()).toBe(1);
  });
});
