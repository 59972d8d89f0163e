// The player screen of a video's link (a link the app was opened at, or a push message's tap):
// pushed at once with the video's id alone, it reads the video's record from the catalogue, with
// the player's black video area and loading indicator meanwhile, and then is the player screen of
// that record. A read that fails is tried again as a list's is; a video the catalogue does not
// have closes the screen, back to the screen below (the home tab, for a link the app opened at).
import { useCallback, useRef, useState } from 'react';
import { errorMessage, info, warn } from '../log';
import { findVideo } from '../models/my_catalogue';
import type { MyVideoModel } from '../models/my_video_model';
import { useCatalogue } from '../widgets/catalogue_context';
import { MyLoadingWidget } from '../widgets/my_loading_widget';
import { useClosePage } from '../widgets/my_navigator';
import { useAlive } from '../widgets/use_alive';
import { useOnce } from '../widgets/use_once';
import { useRetryScheduler } from '../widgets/use_retry_scheduler';
import { playerScreen } from './my_app_routes';
import './my_linked_player.css';

export function MyLinkedPlayer({ videoID }: { videoID: string }) {
  const catalogue = useCatalogue();
  const close = useClosePage();
  const alive = useAlive();
  const [video, setVideo] = useState<MyVideoModel | undefined>(undefined);
  const reading = useRef(false);
  const retries = useRetryScheduler(() => read());

  const read = useCallback(() => {
    if (reading.current) return;
    reading.current = true;
    findVideo(catalogue, videoID).then(
      (found) => {
        reading.current = false;
        if (!alive()) return;
        retries.succeeded();
        if (found) {
          setVideo(found);
          return;
        }
        info(`Linked video ${videoID} is not in the catalogue: back to the screen below`);
        close();
      },
      (error: unknown) => {
        reading.current = false;
        if (!alive()) return;
        warn(`Linked video ${videoID} failed to load: ${errorMessage(error)}`);
        retries.failed();
      },
    );
  }, [alive, catalogue, close, retries, videoID]);

  useOnce(read);

  if (video) return playerScreen(video);
  return (
    <div className="my-player-page my-linked-player">
      <div className="my-linked-player__video">
        <MyLoadingWidget size={40} />
      </div>
    </div>
  );
}
