// What the screens' routes open: the player screen, the category videos screen and the search
// screen, pushed on the navigator by the hooks of src/widgets/my_routes.ts. A player screen that breaks shows its failure
// state under a top bar with the back arrow.
import type { ReactNode } from 'react';
import type { MyVideoModel } from '../models/my_video_model';
import { MyPlayerPage } from '../pages/my_player_page';
import { MySearchPage } from '../pages/my_search_page';
import { MyVideoByCategory } from '../pages/my_video_by_category';
import { strings } from '../strings';
import { MyErrorBoundary } from '../widgets/my_error_boundary';
import { MyRoutesContext, type MyRoutes } from '../widgets/my_routes';

/** The player screen of `video`, wherever it is opened from. */
export const playerScreen = (video: MyVideoModel) => (
  <MyErrorBoundary message={strings.playerFailed} withBack>
    <MyPlayerPage video={video} />
  </MyErrorBoundary>
);

const appRoutes: MyRoutes = {
  player: playerScreen,
  categoryVideos: (category) => <MyVideoByCategory category={category} />,
  search: () => <MySearchPage />,
};

/** Gives every screen below, pushed pages included, the app's routes. */
export function MyAppRoutes({ children }: { children: ReactNode }) {
  return <MyRoutesContext value={appRoutes}>{children}</MyRoutesContext>;
}
