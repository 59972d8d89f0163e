// The indeterminate circular spinner of the loading indicator and the loading bar: an arc that
// grows, shrinks and turns, over an optional track. The arc is drawn in the text colour of where
// it stands; the track in --spinner-track.
import './my_spinner.css';

interface MySpinnerProps {
  size: number;
  strokeWidth: number;
  /** Draws the full circle under the arc. */
  track?: boolean;
  className?: string;
}

export function MySpinner({ size, strokeWidth, track = false, className }: MySpinnerProps) {
  const centre = size / 2;
  const radius = (size - strokeWidth) / 2;
  return (
    <svg
      className={className ? `my-spinner ${className}` : 'my-spinner'}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
    >
      {track && <circle className="my-spinner__track" cx={centre} cy={centre} r={radius} fill="none" strokeWidth={strokeWidth} />}
      <circle
        className="my-spinner__arc"
        cx={centre}
        cy={centre}
        r={radius}
        fill="none"
        strokeWidth={strokeWidth}
        pathLength={100}
      />
    </svg>
  );
}
