// The root view: the app's title and routes, with the main page as its only top-level screen.
import { useEffect } from 'react';
import { MyNavigator } from '../widgets/my_navigator';
import { MySnackBarHost } from '../widgets/my_snack_bar';
import { MyAppRoutes } from './my_app_routes';
import { MyMainPage } from './my_main_page';

const appTitle = 'Khmer Tovak Music';

export function MyApp() {
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <MyAppRoutes>
      <MyNavigator home={<MyMainPage />} />
      <MySnackBarHost />
    </MyAppRoutes>
  );
}
