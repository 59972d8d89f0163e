// The refresh indicator: the loading indicator's disc (the app's logo ringed by a spinning arc),
// smaller, floating over the top of a list while it is read afresh.
import { strings } from '../strings';
import { LoadingDisc } from './my_loading_widget';
import './my_refresh_indicator.css';

/**
 * Put it just before the list's scroll container: it takes no room, and floats over the
 * container's top.
 */
export function MyRefreshIndicator() {
  return (
    <div className="my-refresh-indicator">
      <LoadingDisc size={36} stroke={3} role="status" aria-label={strings.loadingName} />
    </div>
  );
}
