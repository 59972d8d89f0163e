// A tap is the touched control's, however the screen moved between the finger's touch and the click.
import { afterEach, describe, expect, it } from 'vitest';
import { keepTapsOnTheirTarget } from './tap_target';

/** The clicks the test makes as the browser would (jsdom makes every event untrusted). */
const browsers = new WeakSet<Event>();
afterEach(() => {
  document.body.innerHTML = '';
});

function page() {
  document.body.innerHTML = '<h2 id="heading">Heading</h2><button id="card">Card</button><button id="other">Other</button><p id="text">text</p>';
  const clicks: string[] = [];
  for (const id of ['heading', 'card', 'other', 'text']) document.getElementById(id)!.addEventListener('click', () => clicks.push(id));
  return { clicks, at: (id: string) => document.getElementById(id)! };
}

/** A finger touching `down`, and the browser's click landing on `up`, `later` ms on. */
function tap(down: Element, up: Element, { later = 50, pointerType = 'touch', trusted = true } = {}) {
  const pointer = new PointerEvent('pointerdown', { bubbles: true, isPrimary: true, pointerType });
  const click = new MouseEvent('click', { bubbles: true, cancelable: true });
  if (trusted) browsers.add(click);
  // jsdom stamps each event as it is made: the browser's click comes `later` after the touch.
  Object.defineProperty(pointer, 'timeStamp', { value: 1_000 });
  Object.defineProperty(click, 'timeStamp', { value: 1_000 + later });
  down.dispatchEvent(pointer);
  up.dispatchEvent(click);
}

describe('a tap', () => {
  keepTapsOnTheirTarget(window, (event) => browsers.has(event));

  it.each([
    ['lands where it touched', 'card', 'card', {}, ['card']],
    ['lands on text after the control it touched moved away', 'card', 'heading', {}, ['card']],
    ['lands on another control that moved under the finger', 'card', 'other', {}, ['card']],
    ['began on no control and lands on one that came under the finger', 'text', 'other', {}, []],
    ['is a long press, not a tap', 'card', 'heading', { later: 1_500 }, ['heading']],
    ['is a mouse’s click', 'card', 'heading', { pointerType: 'mouse' }, ['heading']],
    ['is a click the page made itself', 'card', 'heading', { trusted: false }, ['heading']],
  ])('that %s goes to the right place', (_, down, up, options, clicked) => {
    const { clicks, at } = page();
    tap(at(down), at(up), options);
    expect(clicks).toEqual(clicked);
  });

  it('leaves a click nobody touched for alone, and forgets a touch once its click came', () => {
    const { clicks, at } = page();
    tap(at('card'), at('card'));
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    browsers.add(click);
    at('heading').dispatchEvent(click);
    expect(clicks).toEqual(['card', 'heading']);
  });
});
