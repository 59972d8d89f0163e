// The main page: the four tab screens in the tabbed pager, the push-message subscriptions and the
// version check.
import { MyCategoryPage } from '../pages/my_category_page';
import { MyFavoritePage } from '../pages/my_favorite_page';
import { MyHomePage } from '../pages/my_home_page';
import { MyMorePage } from '../pages/my_more_page';
import { getInitialMessage, onForegroundMessage, onMessageOpenedApp } from '../platform/messaging';
import { remoteConfigClient } from '../platform/remote_config';
import { strings } from '../strings';
import { useNavigator } from '../widgets/my_navigator';
import { MyTabbedPages, type Tab } from '../widgets/my_tabbed_pages';
import { UpdateMe } from '../widgets/update_me';
import { useOnce } from '../widgets/use_once';
import { versionCheck } from './version_check';

export const mainTabs: readonly Tab[] = [
  { label: strings.homeTab, icon: 'home', page: () => <MyHomePage />, keepAlive: true },
  { label: strings.categoryTab, icon: 'queueMusic', page: () => <MyCategoryPage />, keepAlive: true },
  { label: strings.favoritesTab, icon: 'favorite', page: () => <MyFavoritePage />, keepAlive: false },
  { label: strings.moreTab, icon: 'accountCircle', page: () => <MyMorePage />, keepAlive: true },
];

export function MyMainPage() {
  const navigator = useNavigator();

  useOnce(() => {
    // Push messages are received and ignored: the one that opened the app, those that arrive
    // while it is open, and taps on their notifications.
    void getInitialMessage().then(() => undefined);
    onForegroundMessage(() => undefined);
    onMessageOpenedApp(() => undefined);
    void versionCheck(remoteConfigClient, () => {
      navigator.showDialog(<UpdateMe />, strings.updateHeading);
    });
  });

  return <MyTabbedPages tabs={mainTabs} />;
}
