// The loading indicator: the app's logo in a white disc ringed by a spinning arc.
import logoUrl from '../../assets/images/logo.png';
import { strings } from '../strings';
import { MySpinner } from './my_spinner';
import './my_loading_widget.css';

interface MyLoadingWidgetProps {
  /** Diameter in pixels: 45 for a list that has not arrived, 40 over the player. */
  size: number;
}

const stroke = 4;

/** Centred in the space it is given. */
export function MyLoadingWidget({ size }: MyLoadingWidgetProps) {
  return (
    <div className="my-loading-widget" role="progressbar" aria-label={strings.loadingName}>
      <div className="my-loading-widget__disc" style={{ width: size, height: size }}>
        <MySpinner className="my-loading-widget__spinner" size={size} strokeWidth={stroke} track />
        <img className="my-loading-widget__logo" src={logoUrl} alt="" draggable={false} style={{ width: size - 4, height: size - 4 }} />
      </div>
    </div>
  );
}
