// The player screen's related videos: the loading indicator until they arrive, nothing when
// there are none, otherwise one card per video, 5 apart, in a list that bounces at its ends.
// The card of the playing video is tinted.
import { memo, useEffect, useRef, type RefObject } from 'react';
import type { MyVideoModel } from '../models/my_video_model';
import { strings } from '../strings';
import { MyLoadingWidget } from './my_loading_widget';
import { MyVideoItemWidget } from './my_video_item';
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
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLUListElement>(null);
  useBouncingScroll(scroller, content);
  return (
    <div ref={scroller} className="my-player-related-list my-player-related-list--scroll">
      <ul ref={content} className="my-player-related-list__cards" aria-label={strings.relatedVideosName}>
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

/** The rubber band's stiffness: how much of a pull beyond the end the list follows. */
const rubberBand = 0.55;
const settleTransition = 'transform 400ms cubic-bezier(0.2, 0.9, 0.3, 1)';

/**
 * Bouncing ends for a touch-scrolled list: a finger pulling past either end drags the content
 * after it with growing resistance, and on release it springs back. Scrolling between the ends
 * stays the browser's own, except in a gesture that began with a pull, which the list then
 * scrolls itself (the browser has given that gesture up).
 */
function useBouncingScroll(scroller: RefObject<HTMLElement | null>, content: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const box = scroller.current;
    const inner = content.current;
    if (!box || !inner) return;
    let lastY: number | undefined;
    // Finger travel beyond an end: positive past the top, negative past the bottom.
    let pull = 0;
    // Whether this gesture's scrolling is ours, its first pull having cancelled the browser's.
    let owned = false;

    const atEndToward = (dy: number) =>
      dy > 0 ? box.scrollTop <= 0 : box.scrollTop >= box.scrollHeight - box.clientHeight - 1;

    const show = () => {
      if (pull === 0) {
        inner.style.transform = '';
        return;
      }
      const size = box.clientHeight || 1;
      const offset = (1 - 1 / ((Math.abs(pull) * rubberBand) / size + 1)) * size;
      inner.style.transform = `translateY(${Math.sign(pull) * offset}px)`;
    };

    const start = (event: TouchEvent) => {
      if (event.touches.length !== 1) {
        lastY = undefined;
        return;
      }
      lastY = event.touches[0].clientY;
      owned = false;
      inner.style.transition = 'none';
    };

    const move = (event: TouchEvent) => {
      if (lastY === undefined || event.touches.length !== 1) return;
      const y = event.touches[0].clientY;
      let dy = y - lastY;
      lastY = y;
      if (dy === 0) return;
      if (!owned) {
        if (pull === 0 && !atEndToward(dy)) return;
        owned = event.cancelable;
      }
      if (owned) event.preventDefault();
      // The movement first eases the pull, then (in our own gesture) scrolls, then pulls anew.
      if (pull !== 0) {
        const next = pull + dy;
        if (Math.sign(next) === Math.sign(pull)) {
          pull = next;
          dy = 0;
        } else {
          pull = 0;
          dy = next;
        }
      }
      if (dy !== 0 && owned) {
        const before = box.scrollTop;
        box.scrollTop = before - dy;
        dy += box.scrollTop - before;
      }
      if (dy !== 0 && (owned || atEndToward(dy))) pull += dy;
      show();
    };

    const end = (event: TouchEvent) => {
      if (event.touches.length > 0) return;
      lastY = undefined;
      owned = false;
      if (pull === 0) return;
      pull = 0;
      inner.style.transition = settleTransition;
      show();
    };

    box.addEventListener('touchstart', start, { passive: true });
    box.addEventListener('touchmove', move, { passive: false });
    box.addEventListener('touchend', end, { passive: true });
    box.addEventListener('touchcancel', end, { passive: true });
    return () => {
      box.removeEventListener('touchstart', start);
      box.removeEventListener('touchmove', move);
      box.removeEventListener('touchend', end);
      box.removeEventListener('touchcancel', end);
    };
  }, [scroller, content]);
}
