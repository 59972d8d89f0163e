// The first screen drawn at build time (scripts/prerender.mjs runs this module in Node): the main
// page on its first tab with the home list's first page, its ad places empty and its effects not
// run, so that nothing is read, requested or logged but the page itself. The page is read the
// way the app reads it, the newest-first query on the Firestore client, from the catalogue bundle
// the app is built with. With a live project the catalogue is not the build's to know: only the
// shell is drawn, the list's place showing its loading indicator.
import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import { newestQuery, readVideoPage, VideoCatalogue } from '../models/my_catalogue';
import { usesEmbeddedCatalogue } from '../platform/firebase_app';
import { closeCatalogueDatabase, openEmbeddedCatalogue } from '../platform/firestore';
import { firstScreenDataId, firstScreenJson, firstScreenTimeZone, type DrawnFirstScreen } from './first_screen';
import { pictureMarks } from './launch_picture';
import { MyApp } from './my_app';

export interface PrerenderedFirstScreen {
  /** The page's root element, `<div id="root">` with the picture in it. */
  readonly root: string;
  /** The element with the data the picture was drawn with; empty for the shell alone. */
  readonly data: string;
}

/**
 * Draws the first screen. `bundleAddress` gives an address the catalogue bundle can be fetched
 * from here (a data: URL will do); it is asked for only on the embedded catalogue.
 */
export async function prerenderFirstScreen(bundleAddress: () => Promise<string>): Promise<PrerenderedFirstScreen> {
  if (!usesEmbeddedCatalogue) return { root: draw(undefined), data: '' };
  const screen: DrawnFirstScreen = { newest: await readNewest(await bundleAddress()), timeZone: firstScreenTimeZone };
  return {
    root: draw(screen),
    data: `<script type="application/json" id="${firstScreenDataId}">${firstScreenJson(screen)}</script>`,
  };
}

async function readNewest(bundleAddress: string) {
  const database = openEmbeddedCatalogue('first-screen', bundleAddress);
  try {
    return (await readVideoPage(new VideoCatalogue(database), newestQuery)).videos;
  } finally {
    await closeCatalogueDatabase(database);
  }
}

function draw(screen: DrawnFirstScreen | undefined): string {
  const marks = Object.entries(pictureMarks).map(([name, value]) => ` ${name}="${value}"`);
  const picture = renderToString(
    <StrictMode>
      <MyApp firstScreen={screen} />
    </StrictMode>,
  );
  return `<div id="root"${marks.join('')}>${picture}</div>`;
}
