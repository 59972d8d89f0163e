// The player screen: the video with its own control bar, the title with the favourite and share
// buttons, the related videos that play on one after another, and the banner. Pushed over the screen it
// was opened from with one video; back closes it.
import { memo, useCallback } from 'react';
import { MyAdsManagement } from '../models/my_ads_management';
import { initialAdLoad, loadFullScreenAd } from '../models/my_full_screen_ad';
import type { MyVideoModel } from '../models/my_video_model';
import { MyPlayerBannerAd } from '../widgets/my_ad_views';
import { MyPlayerControlBar } from '../widgets/my_player_control_bar';
import { MyPlayerRelatedList } from '../widgets/my_player_related_list';
import { MyPlayerTitleBar } from '../widgets/my_player_title_bar';
import { MyPlayerVideo } from '../widgets/my_player_video';
import { useFavourite } from '../widgets/use_favourite';
import { useOnce } from '../widgets/use_once';
import { useRelatedVideos } from '../widgets/use_paged_videos';
import { shareVideo } from '../widgets/share_actions';
import { usePlayOn } from '../widgets/use_play_on';
import { useYoutubePlayerController } from '../widgets/my_youtube_player';
import './my_player_page.css';

interface MyPlayerPageProps {
  /** The video to play first. */
  video: MyVideoModel;
}

// The banner takes no props: nothing the screen redraws reaches it.
const PlayerBanner = memo(MyPlayerBannerAd);

export function MyPlayerPage({ video }: MyPlayerPageProps) {
  // When the screen is created: the player controller, then, in this order, the related videos'
  // read, the favourite check and the full-screen ad check.
  const controller = useYoutubePlayerController(video.videoID ?? '');
  const relatedVideos = useRelatedVideos(video);
  const { playing, onTapRelated } = usePlayOn(controller, video, relatedVideos);
  const favourite = useFavourite(playing);
  useOnce(() => void initialAdLoad(MyAdsManagement.isInterstitialAdPlayPage));
  const share = useCallback(() => void shareVideo(playing.video), [playing.video]);

  return (
    <div className="my-player-page">
      <MyPlayerVideo controller={controller} />
      <MyPlayerControlBar controller={controller} />
      <div className="my-player-page__rest">
        <MyPlayerTitleBar
          title={playing.video.title ?? ''}
          isFavorite={favourite.isFavorite}
          onFavoriteTap={favourite.toggle}
          onFavoriteLongPress={loadFullScreenAd}
          onShareTap={share}
        />
        <MyPlayerRelatedList videos={relatedVideos} playingVideoID={playing.video.videoID} onTap={onTapRelated} />
        <PlayerBanner />
      </div>
    </div>
  );
}
