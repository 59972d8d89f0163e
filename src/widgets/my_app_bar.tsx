// The top bar shared by the tab screens and the category videos screen: white, elevation 5 with
// a light-blue shadow, centred title, a back arrow at its left and an action at its right, each
// in a 48 px place of its own, so neither moves the title off the centre.
import type { ReactNode } from 'react';
import { strings } from '../strings';
import { Icon, type IconName } from './my_icons';
import { useOpenSearch } from './my_routes';
import './my_app_bar.css';

interface MyAppBarProps {
  /** A plain text title, drawn in the shared title style, or a view of its own. */
  title: ReactNode;
  /** Shows a back arrow that runs this. */
  onBack?: () => void;
  /** A control at the right end, such as `MyAppBarAction`; the title stays centred. */
  action?: ReactNode;
}

export function MyAppBar({ title, onBack, action }: MyAppBarProps) {
  return (
    <header className="my-app-bar">
      {onBack && (
        <button type="button" className="my-app-bar__back" aria-label={strings.backName} onClick={onBack}>
          <Icon name="arrowBack" size={24} />
        </button>
      )}
      {typeof title === 'string' ? <h1 className="my-app-bar__title">{title}</h1> : title}
      {action && <div className="my-app-bar__action">{action}</div>}
    </header>
  );
}

interface MyAppBarActionProps {
  icon: IconName;
  /** The accessible name, the control showing no text of its own. */
  name: string;
  onClick: () => void;
}

/** An icon button for the bar's right end, drawn as its back arrow is. */
export function MyAppBarAction({ icon, name, onClick }: MyAppBarActionProps) {
  return (
    <button type="button" className="my-app-bar__button" aria-label={name} onClick={onClick}>
      <Icon name={icon} size={24} />
    </button>
  );
}

/** The search control of a tab's bar: opens the search screen. */
export function MyOpenSearchButton() {
  return <MyAppBarAction icon="search" name={strings.searchName} onClick={useOpenSearch()} />;
}
