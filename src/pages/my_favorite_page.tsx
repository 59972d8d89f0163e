// Tab 2: the favourite videos kept on the device, in the order they were added. A tap opens the
// player; a swipe to either side removes the video from the favourites; the list bounces at its
// ends, and pulled down past its top reads the database again. The tab is made afresh, and reads
// the database again, each time it is shown. A database that cannot be opened says so in the
// list's place (never that the list is empty), with a button that opens it again.
import { memo, useCallback, useState } from 'react';
import { flushSync } from 'react-dom';
import { errorMessage, info, warn } from '../log';
import { DatabaseHelper } from '../models/my_database_helper';
import { MyVideoModel } from '../models/my_video_model';
import { MyAppBar } from '../widgets/my_app_bar';
import { MyDismissible } from '../widgets/my_dismissible';
import { MyFailureState } from '../widgets/my_failure_state';
import { Icon } from '../widgets/my_icons';
import { MyLoadingWidget } from '../widgets/my_loading_widget';
import { MyRefreshIndicator } from '../widgets/my_refresh_indicator';
import { MySnackBar } from '../widgets/my_snack_bar';
import { useOpenPlayer } from '../widgets/my_routes';
import { MyVideoItemWidget } from '../widgets/my_video_item';
import { useAlive } from '../widgets/use_alive';
import { bouncingScrollClass } from '../widgets/use_bouncing_scroll';
import { useRefreshingList } from '../widgets/use_list_refresh';
import { useOnce } from '../widgets/use_once';
import { strings } from '../strings';
import './my_favorite_page.css';

function SwipeBackground({ atEnd }: { atEnd: boolean }) {
  return (
    <div className={atEnd ? 'favorite-page__swipe favorite-page__swipe--end' : 'favorite-page__swipe'}>
      <span className="favorite-page__swipe-icon">
        <Icon name="delete" size={20} />
      </span>
      <span className="favorite-page__swipe-text">{strings.swipeToDelete}</span>
    </div>
  );
}

const startToEndBackground = <SwipeBackground atEnd={false} />;
const endToStartBackground = <SwipeBackground atEnd />;

function EmptyView() {
  return (
    <div className="favorite-page__empty">
      <span className="favorite-page__empty-circle">
        <Icon name="queueMusic" size={24} />
      </span>
      <span className="favorite-page__empty-text">{strings.emptyList}</span>
    </div>
  );
}

interface FavoriteRowProps {
  video: MyVideoModel;
  /** Takes the video off the list; the same function between draws. */
  onRemove: (video: MyVideoModel) => void;
  onTap: (video: MyVideoModel) => void;
}

/** One favourite, swiped away to remove it; a row taken off the list draws none of the others again. */
const FavoriteRow = memo(function FavoriteRow({ video, onRemove, onTap }: FavoriteRowProps) {
  const onDismissed = useCallback(() => onRemove(video), [onRemove, video]);
  return (
    <li className="favorite-page__row">
      <MyDismissible background={startToEndBackground} secondaryBackground={endToStartBackground} onDismissed={onDismissed}>
        <MyVideoItemWidget video={video} isPlaying={false} onTap={onTap} />
      </MyDismissible>
    </li>
  );
});

/** Every row of the favourites table, as videos. */
function readFavorites(database: DatabaseHelper): Promise<MyVideoModel[]> {
  return database.queryAllRows().then((rows) => rows.map((row) => MyVideoModel.fromMap(row)));
}

export function MyFavoritePage() {
  const database = DatabaseHelper.instance;
  /** Absent until the first load; afterwards it only loses entries, one per swipe. */
  const [favoriteVideos, setFavoriteVideos] = useState<MyVideoModel[] | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const alive = useAlive();

  // getMyFavorite: once per showing of the tab, and again from the failure's button. A failed
  // read leaves the database as it is: nothing is written or removed for want of opening it.
  const getMyFavorite = useCallback(() => {
    readFavorites(database).then(
      (videos) => {
        if (alive()) setFavoriteVideos(videos);
      },
      (error: unknown) => {
        if (!alive()) return;
        info(`Favourites failed to load: ${errorMessage(error)}`);
        setFailed(true);
      },
    );
  }, [database, alive]);
  useOnce(getMyFavorite);

  // The loading indicator again while the database is opened anew.
  const retry = useCallback(() => {
    setFailed(false);
    getMyFavorite();
  }, [getMyFavorite]);

  const removeFavorite = useCallback(
    (video: MyVideoModel) => {
      setFavoriteVideos((videos) => videos?.filter((v) => v !== video));
      if (video.videoID === undefined) return;
      // A failed delete, or one that finds nothing, shows nothing; the row stays off the list.
      database
        .delete(video.videoID)
        .then((count) => {
          if (alive() && count !== 0) MySnackBar.showSuccessSnackBar(strings.removedFromFavorites);
        })
        .catch((error: unknown) => warn(`Favourite delete failed: ${errorMessage(error)}`));
    },
    [database, alive],
  );

  // A pull to refresh reads every row again, drawn before it resolves; a failed read leaves the list.
  const refresh = useCallback(async () => {
    const videos = await readFavorites(database);
    if (alive()) flushSync(() => setFavoriteVideos(videos));
  }, [database, alive]);

  const openVideo = useOpenPlayer();
  const { bounce, refreshing } = useRefreshingList(favoriteVideos, refresh);

  let body;
  if (failed) body = <MyFailureState message={strings.favouritesFailed} onRetry={retry} />;
  else if (favoriteVideos === undefined) body = <MyLoadingWidget size={45} />;
  else if (favoriteVideos.length === 0) body = <EmptyView />;
  else
    body = (
      <ul ref={bounce.content} className="favorite-page__list">
        {favoriteVideos.map((video) => (
          <FavoriteRow key={video.videoID} video={video} onRemove={removeFavorite} onTap={openVideo} />
        ))}
      </ul>
    );

  return (
    <>
      <MyAppBar title={strings.favoritePageTitle} />
      {refreshing && <MyRefreshIndicator />}
      <div ref={bounce.scroller} className={`favorite-page__body ${bouncingScrollClass}`}>
        {body}
      </div>
    </>
  );
}
