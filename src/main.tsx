// The entry point, the page's own script, kept small: the page comes with a picture of the first
// screen, drawn at build time, and the app is loaded once that picture is on the screen, so that
// no script holds back its first frame. Taps on the picture meanwhile are held for the app; a load
// that fails is tried again, and says so over the picture (src/app/app_loader.ts). Every tap, from
// the first on, goes to what the finger touched, however the screen moved under it meanwhile.
import { appLoader } from './app/app_loader';
import { holdLaunchPicture } from './app/launch_picture';
import { showLoadState } from './app/launch_status';
import { keepTapsOnTheirTarget } from './app/tap_target';
import './fonts.css';
import './theme.css';
import './app/launch_status.css';

// Ahead of every other listener: the picture's hold and the app's own hear the kept tap.
keepTapsOnTheirTarget();

// The app's code in two parts fetched together, React's renderer and the app, so that each runs its
// modules in a task of its own, and the app starts in a third: one task for all of it would hold up
// a tap made meanwhile for longer than a user lets pass unnoticed on a slow phone.
const loadApp = () => {
  const renderer = import('./app/renderer');
  return Promise.all([import('./app/run_app'), renderer]);
};

const loader = appLoader({
  load: loadApp,
  run: ([{ runApp }, renderer]) =>
    setTimeout(() =>
      runApp(
        {
          release() {
            loader.shown();
            picture.release();
          },
        },
        renderer,
      ),
    ),
  entryUrl: import.meta.url,
  show: showLoadState,
});
const picture = holdLaunchPicture(document.getElementById('root')!, loader.tapped);

/**
 * Runs `task` once the page has been painted for the first time: when the browser reports the
 * paint, or where it reports none, two frames on. At once in a page out of sight, which paints
 * nothing.
 */
function afterFirstPaint(task: () => void): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    setTimeout(task, 0);
  };
  if (document.visibilityState !== 'visible') start();
  else if (PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    new PerformanceObserver((_entries, observer) => {
      observer.disconnect();
      start();
    }).observe({ type: 'paint', buffered: true });
  } else requestAnimationFrame(() => requestAnimationFrame(start));
}

afterFirstPaint(loader.start);
