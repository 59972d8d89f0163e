// A screen under test where the app puts its screens: under the app's routes, as the home page of
// the app's navigator, beside the snack-bar host.
import type { ReactNode } from 'react';
import { MyAppRoutes } from '../app/my_app_routes';
import { MyNavigator } from '../widgets/my_navigator';
import { MySnackBarHost } from '../widgets/my_snack_bar';

export function AppRoot({ home }: { home: ReactNode }) {
  return (
    <MyAppRoutes>
      <MyNavigator home={home} />
      <MySnackBarHost />
    </MyAppRoutes>
  );
}
