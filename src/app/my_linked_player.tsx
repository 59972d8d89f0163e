// The player screen of a video's link (a link the app was opened at, or a push message's tap):
// pushed at once with the video's id alone, it reads the video's record from the catalogue, with
// the player's black video area and loading indicator meanwhile, and then is the player screen of
// that record. A read that fails is tried again as a list's is, and, as a list's first page does,
// the screen says so once it has failed twice or not come within the lists' deadline, with a
// button that reads again at once; a video the catalogue does not have closes the screen, back to
// the screen below (the home tab, for a link the app opened at).
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage, info, warn } from '../log';
import { findVideo } from '../models/my_catalogue';
import type { MyVideoModel } from '../models/my_video_model';
import { strings } from '../strings';
import { useCatalogue } from '../widgets/catalogue_context';
import { MyFailureState } from '../widgets/my_failure_state';
import { MyLoadingWidget } from '../widgets/my_loading_widget';
import { useClosePage } from '../widgets/my_navigator';
import { useAlive } from '../widgets/use_alive';
import { usePlayerInFront } from '../widgets/player_in_front';
import { useFailureShown } from '../widgets/use_failure_shown';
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
  const { shown: failed, report } = useFailureShown(retries);

  const read = useCallback(() => {
    if (reading.current) return;
    reading.current = true;
    findVideo(catalogue, videoID).then(
      (found) => {
        reading.current = false;
        if (!alive()) return;
        report.succeeded();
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
        report.failed();
      },
    );
  }, [alive, catalogue, close, report, videoID]);

  // In front as that video's player while its record is read; its player screen says so after.
  usePlayerInFront(video ? undefined : videoID);
  useOnce(read);
  useEffect(() => report.wait(), [report]);

  if (video) return playerScreen(video);
  return (
    <div className="my-player-page my-linked-player">
      <div className="my-linked-player__video">
        {/* The scheduler keeps trying behind it; the button reads at once. */}
        {failed ? <MyFailureState message={strings.listFailed} onRetry={read} network /> : <MyLoadingWidget size={40} />}
      </div>
    </div>
  );
}
