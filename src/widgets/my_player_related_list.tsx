// The player screen's related videos: the loading indicator until they arrive, nothing when
// there are none, otherwise one card per video, 5 apart, in a list that bounces at its ends.
// The card of the playing video is tinted.
import { memo } from 'react';
import type { MyVideoModel } from '../models/my_video_model';
import { strings } from '../strings';
import { MyLoadingWidget } from './my_loading_widget';
import { MyVideoItemWidget } from './my_video_item';
import { bouncingScrollClass, useBouncingScroll } from './use_bouncing_scroll';
import './my_player_related_list.css';

interface MyPlayerRelatedListProps {
  /** Undefined until the related videos have arrived. */
  videos: readonly MyVideoModel[] | undefined;
  /** The id of the video in the player: its card is tinted. */
  playingVideoID: string | undefined;
  /** A tap on a card; keep it the same function between draws. */
  onTap: (video: MyVideoModel) => void;
}

function RelatedList({ videos, playingVideoID, onTap }: MyPlayerRelatedListProps) {
  if (videos === undefined) {
    return (
      <div className="my-player-related-list">
        <MyLoadingWidget size={45} />
      </div>
    );
  }
  if (videos.length === 0) return <div className="my-player-related-list" />;
  return <Cards videos={videos} playingVideoID={playingVideoID} onTap={onTap} />;
}

function Cards({ videos, playingVideoID, onTap }: MyPlayerRelatedListProps & { videos: readonly MyVideoModel[] }) {
  const bounce = useBouncingScroll();
  return (
    <div ref={bounce.scroller} className={`my-player-related-list my-player-related-list--scroll ${bouncingScrollClass}`}>
      <ul ref={bounce.content} className="my-player-related-list__cards" aria-label={strings.relatedVideosName}>
        {videos.map((video, index) => (
          <li key={index}>
            <MyVideoItemWidget
              video={video}
              isPlaying={playingVideoID !== undefined && video.videoID === playingVideoID}
              onTap={onTap}
            />
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Redraws when the list, the playing video or the handler change; only changed cards redraw. */
export const MyPlayerRelatedList = memo(RelatedList);
