// The main page's pager and its bottom bar: one page per tab, changed only by the bar, with the
// back-key rule of the main page (another tab goes back to the first; the first leaves the app).
// A tab's screen that breaks shows its failure state, and the bar and the other tabs work on.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { strings } from '../strings';
import { MyErrorBoundary } from './my_error_boundary';
import { Icon, type IconName } from './my_icons';
import { useRootBackHandler, useStackSize } from './my_navigator';
import { MyScreenShown } from './my_screen_shown';
import './my_tabbed_pages.css';

export interface Tab {
  label: string;
  icon: IconName;
  page: () => ReactNode;
  /** Kept alive while another tab is shown; otherwise made afresh each time it is shown. */
  keepAlive: boolean;
}

/**
 * Lifts the snack bars above the bottom bar while the tabs are in front. On its own, so that a
 * page pushed over the tabs redraws none of them; and a mark on the root that a rule turns into
 * the lift on the snack bars' host, so that it restyles nothing else.
 */
function SnackBarLift() {
  const inFront = useStackSize() === 0;
  useEffect(() => {
    const root = document.documentElement;
    root.toggleAttribute('data-snack-bar-lift', inFront);
    return () => root.removeAttribute('data-snack-bar-lift');
  }, [inFront]);
  return null;
}

export function MyTabbedPages({ tabs }: { tabs: readonly Tab[] }) {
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

  return (
    <div className="tabbed-pages">
      <SnackBarLift />
      <div className="tabbed-pages__pager">
        {tabs.map((tab, index) => {
          const shown = index === currentIndex;
          if (!shown && !(tab.keepAlive && made.has(index))) return null;
          return (
            <div
              key={index}
              id={`tab-panel-${index}`}
              role="tabpanel"
              aria-label={tab.label}
              className="tabbed-pages__page"
              hidden={!shown}
              inert={!shown}
            >
              <MyScreenShown shown={shown}>
                <MyErrorBoundary message={strings.listFailed}>{tab.page()}</MyErrorBoundary>
              </MyScreenShown>
            </div>
          );
        })}
      </div>
      <nav className="tabbed-pages__bar" role="tablist" aria-label={strings.tabBarName}>
        {tabs.map((tab, index) => (
          <button
            key={index}
            type="button"
            role="tab"
            aria-selected={index === currentIndex}
            aria-controls={`tab-panel-${index}`}
            className="tabbed-pages__tab"
            onClick={() => select(index)}
          >
            <span className="tabbed-pages__tab-icon">
              <Icon name={tab.icon} size={22} />
            </span>
            <span className="tabbed-pages__tab-label">{tab.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
