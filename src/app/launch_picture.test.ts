// The page's picture of the first screen holds the taps made on it until the app is up, and then
// makes the last one again, once, where the app listens: at its root.
import { afterEach, describe, expect, it } from 'vitest';
import { earlyTapsKey, earlyTapsScript } from '../early_taps.mjs';
import { holdLaunchPicture, pictureMarks } from './launch_picture';

const marks = Object.entries(pictureMarks)
  .map(([name, value]) => ` ${name}="${value}"`)
  .join('');

/** A page with a picture (or an empty root), and the clicks the app's root listener would see. */
function page(picture: boolean) {
  document.body.innerHTML = picture
    ? `<div id="root"${marks}><button id="first">first</button><button id="second"><span>second</span></button></div><button id="outside">outside</button>`
    : '<div id="root"></div><button id="outside">outside</button>';
  const root = document.getElementById('root')!;
  const seen: string[] = [];
  root.addEventListener('click', (event) => seen.push((event.target as Element).closest('button')!.id));
  const outside: string[] = [];
  document.getElementById('outside')!.addEventListener('click', () => outside.push('outside'));
  const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
  return { root, seen, outside, click };
}

afterEach(() => {
  document.body.innerHTML = '';
  delete (window as unknown as Record<string, unknown>)[earlyTapsKey];
});

/** The tasks queued so far have run. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the launch picture', () => {
  it('holds the taps on it, and makes the last one again, once, in a task after the app takes over', async () => {
    const { root, seen, click } = page(true);
    const picture = holdLaunchPicture(root);
    click('#first');
    click('#second span');
    expect(seen).toEqual([]);

    picture.release();
    for (const name of Object.keys(pictureMarks)) expect(root).not.toHaveAttribute(name);
    // Not within the app's commit; a tap until then is the last one.
    click('#second');
    expect(seen).toEqual([]);
    await nextTask();
    expect(seen).toEqual(['second']);
    picture.release();
    await nextTask();
    expect(seen).toEqual(['second']);
    click('#first');
    expect(seen).toEqual(['second', 'first']);
  });

  // The page's head holds the taps made before the page's own script has run.
  it('takes over the last tap the page’s head held, and the head holds no more', async () => {
    const { root, seen, outside, click } = page(true);
    new Function(earlyTapsScript)();
    click('#first');
    click('#outside');
    click('#second span');
    expect([seen, outside]).toEqual([[], ['outside']]);

    let reported = 0;
    const picture = holdLaunchPicture(root, () => (reported += 1));
    expect(reported).toBe(1);
    picture.release();
    await nextTask();
    expect(seen).toEqual(['second']);
    // Let go by the head as well as by the picture: the app hears the next tap at once.
    click('#first');
    expect(seen).toEqual(['second', 'first']);
  });

  it('reports each tap it holds, and neither the taps elsewhere nor the one it makes again', async () => {
    const { root, seen, click } = page(true);
    let reported = 0;
    const picture = holdLaunchPicture(root, () => (reported += 1));
    click('#first');
    click('#second span');
    click('#outside');
    expect(reported).toBe(2);
    picture.release();
    await nextTask();
    expect(seen).toEqual(['second']);
    expect(reported).toBe(2);
  });

  it('makes nothing again when nothing was tapped', async () => {
    const { root, seen } = page(true);
    holdLaunchPicture(root).release();
    await nextTask();
    expect(seen).toEqual([]);
  });

  it('leaves taps elsewhere on the page alone', () => {
    const { root, outside, click } = page(true);
    holdLaunchPicture(root);
    click('#outside');
    expect(outside).toEqual(['outside']);
  });

  it('holds nothing where the page came without a picture', async () => {
    const { root, seen, click } = page(false);
    const picture = holdLaunchPicture(root);
    root.innerHTML = '<button id="drawn">drawn</button>';
    click('#drawn');
    expect(seen).toEqual(['drawn']);
    picture.release();
    await nextTask();
    expect(seen).toEqual(['drawn']);
  });
});
