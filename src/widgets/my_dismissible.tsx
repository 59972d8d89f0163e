// A row that can be swiped away sideways. While it is dragged, the background of the drag's
// direction shows in the space it uncovers. Let go past 40 % of its width, or flung, it slides out
// (200 ms), its space closes (300 ms), and then `onDismissed` runs; otherwise it slides back.
// Only horizontal drags are taken: a vertical move leaves the gesture to the list's scrolling
// (the row allows the browser vertical panning only).
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
} from 'react';
import './my_dismissible.css';

/** Start to end is left to right. */
export type DismissDirection = 'startToEnd' | 'endToStart';

interface MyDismissibleProps {
  children: ReactNode;
  /** Behind the row while it is dragged from start to end. */
  background: ReactNode;
  /** Behind the row while it is dragged from end to start. */
  secondaryBackground: ReactNode;
  /** Runs once the row has slid out and its space has closed. */
  onDismissed: (direction: DismissDirection) => void;
}

export const slideOutMs = 200;
export const resizeMs = 300;
/** Share of the width past which a released row goes. */
export const dismissThreshold = 0.4;
/** A release at least this fast (px/s), and this much faster across than up or down, is a fling. */
const minFlingVelocity = 700;
const minFlingVelocityDelta = 400;
/** How far a finger, or a mouse, moves before the gesture is a drag or a scroll. */
const touchSlop = 18;
const mouseSlop = 4;
/** The stretch of the last moves the release velocity is measured over. */
const velocityWindowMs = 100;
/** A pause this long between the last move and the release means the finger had stopped. */
const restedMs = 40;

type Phase = 'idle' | 'pressed' | 'dragging' | 'settling' | 'sliding' | 'resizing';
type Side = 'none' | 'start' | 'end';

interface Sample {
  x: number;
  y: number;
  t: number;
}

export function MyDismissible({ children, background, secondaryBackground, onDismissed }: MyDismissibleProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const backgroundRef = useRef<HTMLDivElement>(null);
  const [side, setSide] = useState<Side>('none');
  const [resizing, setResizing] = useState(false);

  const gesture = useRef({
    phase: 'idle' as Phase,
    pointerId: -1,
    startX: 0,
    startY: 0,
    originX: 0,
    startExtent: 0,
    extent: 0,
    width: 0,
    height: 0,
    samples: [] as Sample[],
    swallowClick: false,
  });
  const timers = useRef<number[]>([]);
  const latestOnDismissed = useRef(onDismissed);
  latestOnDismissed.current = onDismissed;

  useEffect(
    () => () => {
      for (const timer of timers.current) clearTimeout(timer);
      timers.current = [];
    },
    [],
  );

  const later = (ms: number, task: () => void) => {
    const timer = window.setTimeout(() => {
      timers.current = timers.current.filter((t) => t !== timer);
      task();
    }, ms);
    timers.current.push(timer);
  };

  /** Moves the row to `extent` and uncovers that much of the background. */
  const paint = useCallback((extent: number, transitionMs = 0) => {
    const g = gesture.current;
    const content = contentRef.current;
    const transition = transitionMs > 0 ? `${transitionMs}ms ease-out` : '';
    if (content) {
      content.style.transition = transition && `transform ${transition}`;
      content.style.transform = extent === 0 ? '' : `translateX(${extent}px)`;
    }
    const panel = backgroundRef.current;
    if (panel) {
      const hidden = Math.max(0, g.width - Math.abs(extent));
      panel.style.transition = transition && `clip-path ${transition}`;
      panel.style.clipPath = extent >= 0 ? `inset(0 ${hidden}px 0 0)` : `inset(0 0 0 ${hidden}px)`;
    }
  }, []);

  const showSide = (extent: number) => setSide(extent > 0 ? 'start' : extent < 0 ? 'end' : 'none');

  // A background that has just appeared starts at the row's current place.
  useLayoutEffect(() => {
    if (side !== 'none' && !resizing) paint(gesture.current.extent);
  }, [side, resizing, paint]);

  // The space closes: from the row's height down to nothing.
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!resizing || !root) return;
    root.style.height = `${gesture.current.height}px`;
    void root.offsetHeight;
    root.style.transition = `height ${resizeMs}ms ease`;
    root.style.height = '0px';
  }, [resizing]);

  /** Where the row stands now, also halfway through a slide back. */
  const currentExtent = (): number => {
    const g = gesture.current;
    if (g.phase !== 'settling' || !contentRef.current) return g.extent;
    try {
      const transform = getComputedStyle(contentRef.current).transform;
      if (!transform || transform === 'none') return 0;
      return new DOMMatrixReadOnly(transform).m41;
    } catch {
      return g.extent;
    }
  };

  const settle = () => {
    const g = gesture.current;
    g.phase = 'settling';
    g.extent = 0;
    paint(0, slideOutMs);
    later(slideOutMs, () => {
      if (g.phase !== 'settling') return;
      g.phase = 'idle';
      setSide('none');
    });
  };

  const dismiss = (direction: DismissDirection) => {
    const g = gesture.current;
    g.phase = 'sliding';
    g.height = rootRef.current?.offsetHeight ?? 0;
    g.extent = direction === 'startToEnd' ? g.width : -g.width;
    showSide(g.extent);
    paint(g.extent, slideOutMs);
    later(slideOutMs, () => {
      g.phase = 'resizing';
      setResizing(true);
      later(resizeMs, () => latestOnDismissed.current(direction));
    });
  };

  const release = (velocityX: number, velocityY: number) => {
    const g = gesture.current;
    const extent = g.extent;
    if (extent === 0) {
      settle();
      return;
    }
    const fling =
      Math.abs(velocityX) - Math.abs(velocityY) >= minFlingVelocityDelta && Math.abs(velocityX) >= minFlingVelocity;
    const direction: DismissDirection = extent > 0 ? 'startToEnd' : 'endToStart';
    if (fling) {
      if (Math.sign(velocityX) === Math.sign(extent)) dismiss(direction);
      else settle();
      return;
    }
    if (g.width > 0 && Math.abs(extent) / g.width > dismissThreshold) dismiss(direction);
    else settle();
  };

  const velocity = (): [number, number] => {
    const samples = gesture.current.samples;
    const last = samples[samples.length - 1];
    const first = samples.find((s) => last.t - s.t <= velocityWindowMs) ?? last;
    const seconds = (last.t - first.t) / 1000;
    if (!(seconds > 0)) return [0, 0];
    return [(last.x - first.x) / seconds, (last.y - first.y) / seconds];
  };

  const record = (event: ReactPointerEvent) => {
    const samples = gesture.current.samples;
    samples.push({ x: event.clientX, y: event.clientY, t: event.timeStamp });
    const cutoff = event.timeStamp - velocityWindowMs * 2;
    while (samples.length > 2 && samples[0].t < cutoff) samples.shift();
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    // One pointer at a time; a row on its way out takes none.
    if (g.phase === 'sliding' || g.phase === 'resizing' || g.phase === 'pressed' || g.phase === 'dragging') return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    g.swallowClick = false;
    const root = rootRef.current;
    g.startExtent = currentExtent();
    if (g.phase === 'settling') {
      // Caught on its way back: it stays where it is, under the finger.
      for (const timer of timers.current) clearTimeout(timer);
      timers.current = [];
      g.extent = g.startExtent;
      paint(g.extent);
    }
    g.phase = 'pressed';
    g.pointerId = event.pointerId;
    g.startX = event.clientX;
    g.startY = event.clientY;
    g.width = root?.offsetWidth ?? 0;
    g.samples = [];
    record(event);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (event.pointerId !== g.pointerId) return;
    if (g.phase === 'pressed') {
      const dx = event.clientX - g.startX;
      const dy = event.clientY - g.startY;
      const slop = event.pointerType === 'mouse' ? mouseSlop : touchSlop;
      if (Math.abs(dx) > slop && Math.abs(dx) > Math.abs(dy)) {
        g.phase = 'dragging';
        g.swallowClick = true;
        g.originX = event.clientX;
        try {
          rootRef.current?.setPointerCapture(event.pointerId);
        } catch {
          // Moves still arrive while the pointer stays over the row.
        }
      } else if (Math.abs(dy) > slop) {
        // A scroll, not a swipe.
        g.pointerId = -1;
        if (g.startExtent !== 0) settle();
        else g.phase = 'idle';
        return;
      } else {
        record(event);
        return;
      }
    }
    if (g.phase !== 'dragging') return;
    record(event);
    const previous = g.extent;
    g.extent = g.startExtent + (event.clientX - g.originX);
    if (Math.sign(previous) !== Math.sign(g.extent)) showSide(g.extent);
    paint(g.extent);
  };

  const end = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const g = gesture.current;
    if (event.pointerId !== g.pointerId) return;
    g.pointerId = -1;
    if (g.phase === 'pressed') {
      if (g.startExtent === 0) {
        g.phase = 'idle';
        return;
      }
      // Caught on its way back and let go without a drag.
      g.phase = 'dragging';
    }
    if (g.phase !== 'dragging') return;
    if (cancelled) {
      settle();
      return;
    }
    // A finger that rested before it lifted flings nothing.
    const last = g.samples[g.samples.length - 1];
    const [vx, vy] = event.timeStamp - last.t > restedMs ? [0, 0] : velocity();
    release(vx, vy);
  };

  // A drag is not a tap on the row.
  const onClickCapture = (event: ReactMouseEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g.swallowClick && g.phase !== 'sliding' && g.phase !== 'resizing') return;
    g.swallowClick = false;
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <div
      ref={rootRef}
      className={resizing ? 'my-dismissible my-dismissible--resizing' : 'my-dismissible'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => end(event, false)}
      onPointerCancel={(event) => end(event, true)}
      onLostPointerCapture={(event) => {
        // Only the row's own capture: a touch's implicit capture by the element under the finger
        // passes to the row when the drag starts.
        if (event.target === rootRef.current && gesture.current.phase === 'dragging') end(event, true);
      }}
      onClickCapture={onClickCapture}
    >
      {side !== 'none' && (
        <div
          ref={backgroundRef}
          className={resizing ? 'my-dismissible__background my-dismissible__background--resizing' : 'my-dismissible__background'}
          style={resizing ? { height: gesture.current.height } : undefined}
          aria-hidden="true"
        >
          {side === 'start' ? background : secondaryBackground}
        </div>
      )}
      {!resizing && (
        <div ref={contentRef} className="my-dismissible__content">
          {children}
        </div>
      )}
    </div>
  );
}
