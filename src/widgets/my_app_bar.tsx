// The top bar shared by the tab screens and the category videos screen: white, elevation 5 with
// a light-blue shadow, centred title.
import type { ReactNode } from 'react';
import { strings } from '../strings';
import { Icon } from './my_icons';
import './my_app_bar.css';

interface MyAppBarProps {
  /** A plain text title, drawn in the shared title style, or a view of its own. */
  title: ReactNode;
  /** Shows a back arrow that runs this. */
  onBack?: () => void;
}

export function MyAppBar({ title, onBack }: MyAppBarProps) {
  return (
    <header className="my-app-bar">
      {onBack && (
        <button type="button" className="my-app-bar__back" aria-label={strings.backName} onClick={onBack}>
          <Icon name="arrowBack" size={24} />
        </button>
      )}
      {typeof title === 'string' ? <h1 className="my-app-bar__title">{title}</h1> : title}
    </header>
  );
}
