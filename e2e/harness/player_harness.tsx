// Harness: the player screen pushed over a stand-in home page, in the app's own navigator with
// the snack-bar host, after the app's start-up (Firebase on the embedded catalogue, the test ad
// network). Served by the dev server for browser tests; built on its own for the benchmark.
//
//   ?v=<videoID>                        the catalogue's record of that video
//   ?v=<id>&title=<t>&category=<n>      a record of its own (for ids the catalogue lacks)
//
// The page pushes the player once on load; the home page's "Open player" pushes it again, and
// `window.playerHarness.close()` closes the top page at once (within the caller's task).
import { StrictMode, useEffect, useRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { startUp } from '../../src/app/start_up';
import { appVideoCatalogue, newestQuery, readVideoPage } from '../../src/models/my_catalogue';
import { MyVideoModel } from '../../src/models/my_video_model';
import { MyPlayerPage } from '../../src/pages/my_player_page';
import { MyNavigator, useNavigator } from '../../src/widgets/my_navigator';
import { MySnackBarHost } from '../../src/widgets/my_snack_bar';
import '../../src/fonts.css';
import '../../src/theme.css';

const params = new URLSearchParams(location.search);

/** Every record of the catalogue, newest first. */
async function catalogueVideos(): Promise<MyVideoModel[]> {
  const catalogue = appVideoCatalogue();
  const videos: MyVideoModel[] = [];
  let page = await readVideoPage(catalogue, newestQuery);
  videos.push(...page.videos);
  while (page.size >= 15) {
    page = await readVideoPage(catalogue, newestQuery, page.cursor);
    videos.push(...page.videos);
  }
  return videos;
}

async function requestedVideo(): Promise<MyVideoModel> {
  const videoID = params.get('v') ?? '';
  const title = params.get('title');
  if (title !== null) {
    const category = params.get('category');
    return new MyVideoModel(title, videoID, Date.now() * 1_000, category === null ? undefined : Number(category));
  }
  const found = (await catalogueVideos()).find((video) => video.videoID === videoID);
  if (!found) throw new Error(`no video ${videoID} in the catalogue`);
  return found;
}

declare global {
  interface Window {
    playerHarness?: { close(): void };
  }
}

function HarnessHome({ video }: { video: MyVideoModel }) {
  const navigator = useNavigator();
  const pushed = useRef(false);
  useEffect(() => {
    window.playerHarness = { close: () => flushSync(() => navigator.pop()) };
    if (pushed.current) return;
    pushed.current = true;
    navigator.push(<MyPlayerPage video={video} />);
  }, [navigator, video]);
  return (
    <main>
      <h1>Harness home</h1>
      <button type="button" onClick={() => navigator.push(<MyPlayerPage video={video} />)}>
        Open player
      </button>
    </main>
  );
}

void startUp(async () => {
  const video = await requestedVideo();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyNavigator home={<HarnessHome video={video} />} />
      <MySnackBarHost />
    </StrictMode>,
  );
});
