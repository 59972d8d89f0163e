// The main page: the four tab screens in a pager that only the bottom bar moves, push-message
// subscriptions, the version check, and the back-key rule (other tabs go back to the first).
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Icon, type IconName } from '../widgets/my_icons';
import { useNavigator, useRootBackHandler, useStackSize } from '../widgets/my_navigator';
import { UpdateMe } from '../widgets/update_me';
import { strings } from '../strings';
import { MyHomePage } from '../pages/my_home_page';
import { MyCategoryPage } from '../pages/my_category_page';
import { MyFavoritePage } from '../pages/my_favorite_page';
import { MyMorePage } from '../pages/my_more_page';
import { getInitialMessage, onForegroundMessage, onMessageOpenedApp } from '../platform/messaging';
import { remoteConfigClient } from '../platform/remote_config';
import { versionCheck } from './version_check';
import './my_main_page.css';

export interface Tab {
  label: string;
  icon: IconName;
  page: () => ReactNode;
  /** Kept alive while another tab is shown; otherwise made afresh each time it is shown. */
  keepAlive: boolean;
}

export const mainTabs: readonly Tab[] = [
  { label: strings.homeTab, icon: 'home', page: () => <MyHomePage />, keepAlive: true },
  { label: strings.categoryTab, icon: 'queueMusic', page: () => <MyCategoryPage />, keepAlive: true },
  { label: strings.favoritesTab, icon: 'favorite', page: () => <MyFavoritePage />, keepAlive: false },
  { label: strings.moreTab, icon: 'accountCircle', page: () => <MyMorePage />, keepAlive: true },
];

const selectedColor = '#BE4365';
const unselectedColor = '#B0BEC5';

export function MyMainPage() {
  const navigator = useNavigator();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void getInitialMessage().then(() => undefined);
    onForegroundMessage(() => undefined);
    onMessageOpenedApp(() => undefined);
    void versionCheck(remoteConfigClient, () => {
      navigator.showDialog(<UpdateMe />, strings.updateHeading);
    });
  }, [navigator]);

  return <TabbedPages tabs={mainTabs} />;
}

/** The pager and its bottom bar, with the back-key rule of the main page. */
export function TabbedPages({ tabs }: { tabs: readonly Tab[] }) {
  const [currentIndex, setCurrentIndex] = useState(0);
  // Tabs made so far; kept-alive ones stay mounted from their first showing on.
  const [made, setMade] = useState<ReadonlySet<number>>(() => new Set([0]));

  const select = useCallback((index: number) => {
    setCurrentIndex(index);
    setMade((previous) => (previous.has(index) ? previous : new Set(previous).add(index)));
  }, []);

  // Back on another tab selects the first one; on the first tab it leaves the app.
  useRootBackHandler(currentIndex === 0 ? 0 : 1, () => {
    select(0);
    return 0;
  });

  // Snack bars float above the bottom bar while the tabs are in front.
  const inFront = useStackSize() === 0;
  useEffect(() => {
    const root = document.documentElement.style;
    if (inFront) root.setProperty('--snack-bar-lift', 'var(--bottom-bar-height)');
    else root.removeProperty('--snack-bar-lift');
    return () => {
      root.removeProperty('--snack-bar-lift');
    };
  }, [inFront]);

  return (
    <div className="main-page">
      <div className="main-page__pager">
        {tabs.map((tab, index) => {
          const shown = index === currentIndex;
          if (!shown && !(tab.keepAlive && made.has(index))) return null;
          return (
            <div
              key={index}
              id={`tab-panel-${index}`}
              role="tabpanel"
              aria-label={tab.label}
              className="main-page__page"
              hidden={!shown}
              inert={!shown}
            >
              {tab.page()}
            </div>
          );
        })}
      </div>
      <nav className="main-page__bar" role="tablist" aria-label="Tabs">
        {tabs.map((tab, index) => {
          const selected = index === currentIndex;
          const color = selected ? selectedColor : unselectedColor;
          return (
            <button
              key={index}
              type="button"
              role="tab"
              aria-selected={selected}
              aria-controls={`tab-panel-${index}`}
              className="main-page__tab"
              style={{ color }}
              onClick={() => select(index)}
            >
              <span className="main-page__tab-icon">
                <Icon name={tab.icon} size={22} color={color} />
              </span>
              <span className="main-page__tab-label">{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
