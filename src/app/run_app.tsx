// The app proper, loaded by main.tsx once the page's first frame is up: start-up, then the root
// view, hydrated over the page's picture of the first screen when it has one (drawn afresh
// otherwise, as on the development server).
import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { readFirstScreen } from './first_screen';
import type { LaunchPicture } from './launch_picture';
import { MyApp } from './my_app';
import { startUp } from './start_up';

export function runApp(picture: LaunchPicture): void {
  const container = document.getElementById('root')!;
  const firstScreen = readFirstScreen(document);
  void startUp(() => {
    const app = (
      <StrictMode>
        <MyApp firstScreen={firstScreen} onShown={picture.release} />
      </StrictMode>
    );
    if (container.firstElementChild) hydrateRoot(container, app);
    else createRoot(container).render(app);
  });
}
