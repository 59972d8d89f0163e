// A row that can be swiped away sideways. While it is dragged, the background of the drag's
// direction shows in the space it uncovers. Let go past 40 % of its width, or flung, it slides out
// (200 ms), its space closes (300 ms), and then `onDismissed` runs; otherwise it slides back.
// Only horizontal drags are taken: a vertical move leaves the gesture to the list's scrolling
// (the row allows the browser vertical panning only). The gesture itself is useSwipeToDismiss.
import type { ReactNode } from 'react';
import { useSwipeToDismiss, type DismissDirection } from './use_swipe_to_dismiss';
import './my_dismissible.css';

interface MyDismissibleProps {
  children: ReactNode;
  /** Behind the row while it is dragged from start to end. */
  background: ReactNode;
  /** Behind the row while it is dragged from end to start. */
  secondaryBackground: ReactNode;
  /** Runs once the row has slid out and its space has closed. */
  onDismissed: (direction: DismissDirection) => void;
}

export function MyDismissible({ children, background, secondaryBackground, onDismissed }: MyDismissibleProps) {
  const { rootRef, contentRef, backgroundRef, side, resizing, resizedHeight, handlers } =
    useSwipeToDismiss(onDismissed);
  return (
    <div
      ref={rootRef}
      className={resizing ? 'my-dismissible my-dismissible--resizing' : 'my-dismissible'}
      {...handlers}
    >
      {side !== 'none' && (
        <div
          ref={backgroundRef}
          className={resizing ? 'my-dismissible__background my-dismissible__background--resizing' : 'my-dismissible__background'}
          style={resizing ? { height: resizedHeight } : undefined}
          aria-hidden="true"
        >
          {side === 'start' ? background : secondaryBackground}
        </div>
      )}
      {!resizing && (
        <div
          ref={contentRef}
          className={side === 'none' ? 'my-dismissible__content' : 'my-dismissible__content my-dismissible__content--moving'}
        >
          {children}
        </div>
      )}
    </div>
  );
}
