// The root view: the app's title, theme and locale, with the main page as its only top-level screen.
import { useEffect } from 'react';
import { MyNavigator } from '../widgets/my_navigator';
import { MySnackBarHost } from '../widgets/my_snack_bar';
import { MyMainPage } from './my_main_page';

export const appTitle = 'Khmer Tovak Music';
/** The one supported locale: dates and the toolkit's own words are US English. */
export const appLocale = 'en-US';

export function MyApp() {
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <>
      <MyNavigator home={<MyMainPage />} />
      <MySnackBarHost />
    </>
  );
}
