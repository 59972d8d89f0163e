// The player screen: the video with its own control bar, the title with the favourite button,
// the related videos that play on one after another, and the banner. Pushed over the screen it
// was opened from with one video; back closes it.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { log } from '../log';
import { MyAdsManagement } from '../models/my_ads_management';
import { DatabaseHelper } from '../models/my_database_helper';
import { initialAdLoad, loadFullScreenAd } from '../models/my_full_screen_ad';
import type { MyVideoModel } from '../models/my_video_model';
import { MyPlayerBannerAd } from '../widgets/my_ad_views';
import { MyPlayerControlBar } from '../widgets/my_player_control_bar';
import { MyPlayerRelatedList } from '../widgets/my_player_related_list';
import { MyPlayerTitleBar } from '../widgets/my_player_title_bar';
import { MyPlayerVideo } from '../widgets/my_player_video';
import { useNavigator } from '../widgets/my_navigator';
import { MySnackBar } from '../widgets/my_snack_bar';
import { useRelatedVideos } from '../widgets/use_paged_videos';
import { useYoutubePlayerController } from '../widgets/my_youtube_player';
import { strings } from '../strings';
import './my_player_page.css';

interface MyPlayerPageProps {
  /** The video to play first. */
  video: MyVideoModel;
}

/** A card's tap handler that opens the player over the screen for the card's video; stable. */
export function useOpenPlayer(): (video: MyVideoModel) => void {
  const navigator = useNavigator();
  return useCallback((video: MyVideoModel) => navigator.push(<MyPlayerPage video={video} />), [navigator]);
}

// The banner takes no props: nothing the screen redraws reaches it.
const PlayerBanner = memo(MyPlayerBannerAd);

const ignore = () => undefined;

export function MyPlayerPage({ video }: MyPlayerPageProps) {
  // Made in this order when the screen is created: the playing video, the player controller,
  // then (in the effects below, also in this order) the related videos, the favourite check
  // and the full-screen ad check.
  const [playingVideo, setPlayingVideo] = useState(video);
  const controller = useYoutubePlayerController(video.videoID ?? '');
  const relatedVideos = useRelatedVideos(video);
  const [isFavorite, setIsFavorite] = useState(false);

  const mounted = useRef(false);
  const opened = useRef(false);
  const related = useRef(relatedVideos);
  const nextIndex = useRef(0);
  // Counts the changes of the playing video: an answer about an earlier one is not applied.
  const playingChange = useRef(0);

  useLayoutEffect(() => {
    related.current = relatedVideos;
  }, [relatedVideos]);

  const checkFavorite = useCallback((target: MyVideoModel) => {
    const change = playingChange.current;
    DatabaseHelper.instance.getVideoById(target.videoID ?? '').then((count) => {
      if (!mounted.current) return;
      log(`Get count result ${count}`);
      if (change === playingChange.current) setIsFavorite(count !== 0);
    }, ignore);
  }, []);

  /** Puts `target` into the player; `next` is the related position to play when it ends. */
  const playVideo = useCallback(
    (target: MyVideoModel, next: number) => {
      controller.load(target.videoID ?? '');
      playingChange.current += 1;
      nextIndex.current = next;
      setPlayingVideo(target);
      checkFavorite(target);
    },
    [controller, checkFavorite],
  );

  useEffect(() => {
    mounted.current = true;
    if (!opened.current) {
      opened.current = true;
      checkFavorite(video);
      void initialAdLoad(MyAdsManagement.isInterstitialAdPlayPage);
    }
    return () => {
      mounted.current = false;
    };
  }, [checkFavorite, video]);

  // The end of a video plays the related video at `nextIndex`; after the last one, nothing.
  useEffect(
    () =>
      controller.onEnded(() => {
        const videos = related.current;
        const index = nextIndex.current;
        if (videos && index < videos.length) playVideo(videos[index], index + 1);
      }),
    [controller, playVideo],
  );

  const onTapRelated = useCallback(
    (target: MyVideoModel) => {
      const index = related.current?.indexOf(target) ?? -1;
      if (index >= 0) playVideo(target, index + 1);
    },
    [playVideo],
  );

  const addToFavorite = useCallback((target: MyVideoModel) => {
    const change = playingChange.current;
    DatabaseHelper.instance.insert(target.toMap()).then((rowId) => {
      if (!mounted.current || rowId === 0) return;
      MySnackBar.showSuccessSnackBar(strings.addedToFavorites);
      if (change === playingChange.current) setIsFavorite(true);
    }, ignore);
  }, []);

  const removeFavorite = useCallback((target: MyVideoModel) => {
    const change = playingChange.current;
    DatabaseHelper.instance.delete(target.videoID ?? '').then((count) => {
      if (!mounted.current || count === 0) return;
      MySnackBar.showSuccessSnackBar(strings.removedFromFavorites);
      if (change === playingChange.current) setIsFavorite(false);
    }, ignore);
  }, []);

  const onFavoriteTap = useCallback(() => {
    if (isFavorite) removeFavorite(playingVideo);
    else addToFavorite(playingVideo);
  }, [isFavorite, playingVideo, addToFavorite, removeFavorite]);

  return (
    <div className="my-player-page">
      <MyPlayerVideo controller={controller} />
      <MyPlayerControlBar controller={controller} />
      <MyPlayerTitleBar
        title={playingVideo.title ?? ''}
        isFavorite={isFavorite}
        onFavoriteTap={onFavoriteTap}
        onFavoriteLongPress={loadFullScreenAd}
      />
      <MyPlayerRelatedList videos={relatedVideos} playingVideoID={playingVideo.videoID} onTap={onTapRelated} />
      <PlayerBanner />
    </div>
  );
}
