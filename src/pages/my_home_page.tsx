// Tab 0: the newest videos.
import { MyAppBar } from '../widgets/my_app_bar';
import './my_home_page.css';

/** "TOVAK SONGS" with the O of each word in the accent colour. */
function LogoText() {
  return (
    <h1 className="home-logo" aria-label="TOVAK SONGS">
      T<span className="home-logo__o">O</span>VAK S<span className="home-logo__o">O</span>NGS
    </h1>
  );
}

export function MyHomePage() {
  return (
    <>
      <MyAppBar title={<LogoText />} />
    </>
  );
}
