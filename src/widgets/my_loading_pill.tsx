// The bottom of the paged lists: the loading bar, a dark pill with a small white spinner and
// "កំពុងទាញយក...", floating centred over a list while its next page is on the way; and the
// end-of-list test that asks for that next page.
import './my_loading_pill.css';

interface MyLoadingPillProps {
  /** Distance of the pill's bottom edge above the bottom of the box it floats in: 45 home, 55 category. */
  bottom: number;
}

const size = 20;
const stroke = 1.5;
const radius = (size - stroke) / 2;

/** Place it in a positioned box (position: relative) over the list it belongs to. */
export function MyLoadingPill({ bottom }: MyLoadingPillProps) {
  return (
    <div className="my-loading-pill" role="status" style={{ bottom }}>
      <svg className="my-loading-pill__spinner" width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle
          className="my-loading-pill__arc"
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke="#fff"
          strokeWidth={stroke}
          pathLength={100}
        />
      </svg>
      <span className="my-loading-pill__text">កំពុងទាញយក...</span>
    </div>
  );
}

/**
 * Whether a scroll container is scrolled to its very end. There is no threshold before the end;
 * browsers report fractional offsets against whole-pixel sizes, so "the end" is anywhere within
 * one device pixel of the greatest offset.
 */
export function isScrolledToEnd(element: Element): boolean {
  const devicePixel = 1 / (window.devicePixelRatio || 1);
  return element.scrollTop >= element.scrollHeight - element.clientHeight - devicePixel;
}
