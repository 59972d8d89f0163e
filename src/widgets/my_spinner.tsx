// The indeterminate circular spinner of the loading indicator and the loading bar: an arc that
// grows, shrinks and turns, over an optional track.
import type { CSSProperties } from 'react';
import './my_spinner.css';

interface MySpinnerProps {
  size: number;
  strokeWidth: number;
  color: string;
  trackColor?: string;
  className?: string;
  style?: CSSProperties;
}

export function MySpinner({ size, strokeWidth, color, trackColor, className, style }: MySpinnerProps) {
  const centre = size / 2;
  const radius = (size - strokeWidth) / 2;
  return (
    <svg
      className={className ? `my-spinner ${className}` : 'my-spinner'}
      style={style}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
    >
      {trackColor && <circle cx={centre} cy={centre} r={radius} fill="none" stroke={trackColor} strokeWidth={strokeWidth} />}
      <circle
        className="my-spinner__arc"
        cx={centre}
        cy={centre}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        pathLength={100}
      />
    </svg>
  );
}
