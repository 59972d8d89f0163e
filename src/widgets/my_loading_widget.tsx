// The loading indicator: the app's logo in a white disc ringed by a spinning arc.
import logoUrl from '../../assets/images/logo.png';
import './my_loading_widget.css';

interface MyLoadingWidgetProps {
  /** Diameter in pixels: 45 for a list that has not arrived, 40 over the player. */
  size: number;
}

const stroke = 4;

/** Centred in the space it is given. */
export function MyLoadingWidget({ size }: MyLoadingWidgetProps) {
  const radius = (size - stroke) / 2;
  return (
    <div className="my-loading-widget" role="progressbar" aria-label="Loading">
      <div className="my-loading-widget__disc" style={{ width: size, height: size }}>
        <svg className="my-loading-widget__spinner" width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
          <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke="#be4365" strokeWidth={stroke} />
          <circle
            className="my-loading-widget__arc"
            cx={size / 2}
            cy={size / 2}
            r={radius}
            fill="none"
            stroke="#fff"
            strokeWidth={stroke}
            pathLength={100}
          />
        </svg>
        <img className="my-loading-widget__logo" src={logoUrl} alt="" draggable={false} style={{ width: size - 4, height: size - 4 }} />
      </div>
    </div>
  );
}
