// The main page: the four tab screens in the tabbed pager, the push-message subscriptions and the
// version check; and the player of the video whose link the app was opened at, or whose push
// message was tapped, opened over it.
import { MyCategoryPage } from '../pages/my_category_page';
import { MyFavoritePage } from '../pages/my_favorite_page';
import { MyHomePage } from '../pages/my_home_page';
import { MyMorePage } from '../pages/my_more_page';
import { info } from '../log';
import { isVideoID } from '../models/video_link';
import { getInitialMessage, onForegroundMessage, onMessageOpenedApp, type PushMessage } from '../platform/messaging';
import { remoteConfigClient } from '../platform/remote_config';
import { strings } from '../strings';
import { useNavigator } from '../widgets/my_navigator';
import { MyTabbedPages, type Tab } from '../widgets/my_tabbed_pages';
import { UpdateMe } from '../widgets/update_me';
import { useOnce } from '../widgets/use_once';
import { MyLinkedPlayer } from './my_linked_player';
import { versionCheck } from './version_check';

export const mainTabs: readonly Tab[] = [
  { label: strings.homeTab, icon: 'home', page: () => <MyHomePage />, keepAlive: true },
  { label: strings.categoryTab, icon: 'queueMusic', page: () => <MyCategoryPage />, keepAlive: true },
  { label: strings.favoritesTab, icon: 'favorite', page: () => <MyFavoritePage />, keepAlive: false },
  { label: strings.moreTab, icon: 'accountCircle', page: () => <MyMorePage />, keepAlive: true },
];

interface MyMainPageProps {
  /** The video id of the link the app was opened at, as the address had it (not yet checked). */
  launchVideoID?: string;
}

export function MyMainPage({ launchVideoID }: MyMainPageProps) {
  const navigator = useNavigator();

  useOnce(() => {
    const openVideo = (videoID: string) => navigator.push(<MyLinkedPlayer videoID={videoID} />);
    // After the first frame, drawn as the page's picture of the home tab was: the player comes over it.
    if (launchVideoID !== undefined) {
      if (isVideoID(launchVideoID)) openVideo(launchVideoID);
      else info(`Link to ${JSON.stringify(launchVideoID)}, which is no video id: the home tab opens`);
    }
    // A tapped message that names a video opens its player; any other tap, and the messages that
    // arrive while the app is open, change nothing.
    const openTapped = (message: PushMessage | null) => {
      const videoID = message?.data?.videoID;
      if (isVideoID(videoID)) openVideo(videoID);
      else if (videoID !== undefined) info(`Push message names ${JSON.stringify(videoID)}, which is no video id`);
    };
    void getInitialMessage().then(openTapped);
    onForegroundMessage(() => undefined);
    onMessageOpenedApp(openTapped);
    void versionCheck(remoteConfigClient, () => {
      navigator.showDialog(<UpdateMe />, strings.updateHeading);
    });
  });

  return <MyTabbedPages tabs={mainTabs} />;
}
