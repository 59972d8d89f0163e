// The bottom of the paged lists: the loading bar, a dark pill with a small white spinner and
// "កំពុងទាញយក...", floating centred over a list while its next page is on the way.
import { strings } from '../strings';
import { MySpinner } from './my_spinner';
import './my_loading_pill.css';

interface MyLoadingPillProps {
  /** Distance of the pill's bottom edge above the bottom of the box it floats in: 45 home, 55 category. */
  bottom: number;
}

/** Place it in a positioned box (position: relative) over the list it belongs to. */
export function MyLoadingPill({ bottom }: MyLoadingPillProps) {
  return (
    <div className="my-loading-pill" role="status" style={{ bottom }}>
      <MySpinner size={20} strokeWidth={1.5} />
      <span className="my-loading-pill__text">{strings.loadingMore}</span>
    </div>
  );
}

