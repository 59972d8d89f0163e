// The loading indicator: the app's logo in a white disc ringed by a spinning arc.
import type { HTMLAttributes } from 'react';
import { strings } from '../strings';
import { AppLogo } from './app_logo';
import { MySpinner } from './my_spinner';
import './my_loading_widget.css';

interface MyLoadingWidgetProps {
  /** Diameter in pixels: 45 for a list that has not arrived, 40 over the player. */
  size: number;
}

/** Centred in the space it is given. */
export function MyLoadingWidget({ size }: MyLoadingWidgetProps) {
  return (
    <div className="my-loading-widget" role="progressbar" aria-label={strings.loadingName}>
      <LoadingDisc size={size} stroke={4} />
    </div>
  );
}

/** The disc alone, `size` across with an arc `stroke` wide, for a place of its own (the refresh indicator). */
export function LoadingDisc({ size, stroke, ...attributes }: { size: number; stroke: number } & HTMLAttributes<HTMLDivElement>) {
  return (
    <div className="my-loading-widget__disc" style={{ width: size, height: size }} {...attributes}>
      <MySpinner className="my-loading-widget__spinner" size={size} strokeWidth={stroke} track />
      <AppLogo className="my-loading-widget__logo" size={size - 4} draggable={false} />
    </div>
  );
}
