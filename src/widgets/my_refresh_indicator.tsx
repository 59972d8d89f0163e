// The refresh indicator: the loading indicator's disc (the app's logo ringed by a spinning arc),
// smaller, floating over the top of a list while it is read afresh.
import { strings } from '../strings';
import { AppLogo } from './app_logo';
import { MySpinner } from './my_spinner';
import './my_refresh_indicator.css';

const size = 36;
const stroke = 3;

/**
 * Put it just before the list's scroll container: it takes no room, and floats over the
 * container's top.
 */
export function MyRefreshIndicator() {
  return (
    <div className="my-refresh-indicator">
      <div className="my-refresh-indicator__disc" role="status" aria-label={strings.loadingName} style={{ width: size, height: size }}>
        <MySpinner className="my-refresh-indicator__spinner" size={size} strokeWidth={stroke} track />
        <AppLogo className="my-refresh-indicator__logo" size={size - 4} draggable={false} />
      </div>
    </div>
  );
}
