// What the screens' routes open: the player screen and the category videos screen, pushed on the
// navigator by the hooks of src/widgets/my_routes.ts.
import type { ReactNode } from 'react';
import { MyPlayerPage } from '../pages/my_player_page';
import { MyVideoByCategory } from '../pages/my_video_by_category';
import { MyRoutesContext, type MyRoutes } from '../widgets/my_routes';

const appRoutes: MyRoutes = {
  player: (video) => <MyPlayerPage video={video} />,
  categoryVideos: (category) => <MyVideoByCategory category={category} />,
};

/** Gives every screen below, pushed pages included, the app's routes. */
export function MyAppRoutes({ children }: { children: ReactNode }) {
  return <MyRoutesContext value={appRoutes}>{children}</MyRoutesContext>;
}
