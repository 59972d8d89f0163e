// A tap goes to what was under the finger when it touched the screen. The browser sends the tap's
// click to what is under the finger when it lifts, and on a phone the screen may move in between:
// the home banner grows to its 50 px once its ad has loaded and pushes the list down, a picture
// comes in. The click would then land on whatever came under the finger (the list's heading, the
// card above), or on nothing. So a click that lands elsewhere than the control the finger touched
// goes to that control instead, and one that lands on a control the finger did not touch goes
// nowhere. Installed by the page's first script, ahead of everything else that hears clicks.

/** What counts as a control a finger can tap. */
const controls = 'button, a[href], [role="button"], [role="tab"], [role="link"], input, select, textarea, label, summary';

/** How long a touch may last and still be a tap whose target is kept. */
const tapLongestMs = 1_000;

const controlAt = (target: EventTarget | null): Element | null => (target instanceof Element ? target.closest(controls) : null);

/**
 * Keeps each tap on the control its touch began on, in `scope` (the page's window). `fromTheBrowser`
 * tells the browser's own clicks from those the page makes (`isTrusted`, which a test cannot set).
 */
export function keepTapsOnTheirTarget(scope: Window = window, fromTheBrowser = (event: Event) => event.isTrusted): void {
  let touched: { control: Element | null; at: number } | undefined;
  scope.addEventListener(
    'pointerdown',
    (event) => {
      touched = event.isPrimary && event.pointerType === 'touch' ? { control: controlAt(event.target), at: event.timeStamp } : undefined;
    },
    true,
  );
  scope.addEventListener(
    'click',
    (event) => {
      const touch = touched;
      touched = undefined;
      // A click the page made itself, one already taken care of, or not a tap's.
      if (!fromTheBrowser(event) || event.defaultPrevented || !touch || event.timeStamp - touch.at > tapLongestMs) return;
      const landed = controlAt(event.target);
      if (landed === touch.control) return;
      event.stopImmediatePropagation();
      event.preventDefault();
      if (touch.control?.isConnected && touch.control instanceof HTMLElement) touch.control.click();
    },
    true,
  );
}
