// The player screen of a video's link: pushed with the id alone, it reads the record from a real
// Firestore client fed by a bundle, and is that video's player screen; a video the catalogue does
// not have closes it, and only it.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BundleServer, bundleOf, day, videoDocument, type TestCatalogue } from '../test_support/catalogue_fixture';
import { installFakeYouTubeApi, uninstallFakeYouTubeApi } from '../test_support/fake_youtube_api';
import { AppRoot } from '../test_support/app_root';
import { captureLog, type LogLines } from '../test_support/log_lines';
import { CatalogueProvider } from '../widgets/catalogue_context';
import { useNavigator } from '../widgets/my_navigator';
import { MyLinkedPlayer } from './my_linked_player';

let server: BundleServer;
let catalogue: TestCatalogue;
const path = '/linked.bundle';
let log: LogLines;

beforeAll(async () => {
  server = await BundleServer.start();
  catalogue = server.openCatalogue(
    [
      videoDocument({ id: 'a', videoID: 'Ei2IuppDcTB', title: 'ស្នេហ៍ចុងក្រោយ', categoryID: 3, postdate: day(2) }),
      videoDocument({ id: 'b', videoID: 'l97AGEEb7yr', title: 'បាត់បង់អ្វីៗទាំងអស់', categoryID: 3, postdate: day(1) }),
    ],
    path,
  );
  await catalogue.database.ready();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  log = captureLog();
  installFakeYouTubeApi({ defaultDuration: 30 });
  window.history.replaceState(null, '');
});

afterEach(() => {
  uninstallFakeYouTubeApi();
  vi.restoreAllMocks();
});

/** A home screen that pushes the linked player of `videoID`, and a dialog over whatever is shown. */
function Home({ videoID }: { videoID: string }) {
  const navigator = useNavigator();
  return (
    <>
      <button onClick={() => navigator.push(<MyLinkedPlayer videoID={videoID} />)}>open link</button>
      <button onClick={() => navigator.showDialog(<p>a dialog</p>, 'dialog')}>open dialog</button>
    </>
  );
}

function openLink(videoID: string) {
  render(
    <CatalogueProvider catalogue={catalogue}>
      <AppRoot home={<Home videoID={videoID} />} />
    </CatalogueProvider>,
  );
  fireEvent.click(screen.getByText('open link'));
}

const pages = () => document.querySelectorAll('.nav-page');

describe('a linked video', () => {
  it('shows the loading indicator over a black video area, then the player screen of its record', async () => {
    openLink('l97AGEEb7yr');
    expect(screen.getByRole('progressbar', { name: 'កំពុងផ្ទុក' }).closest('.my-linked-player__video')).not.toBeNull();
    expect(await screen.findByRole('heading', { name: 'បាត់បង់អ្វីៗទាំងអស់' })).toBeInTheDocument();
    expect(document.querySelector('.my-linked-player')).toBeNull();
    expect(screen.getByRole('button', { name: 'ចែករំលែក' })).toBeInTheDocument();
  });

  it('the catalogue does not have closes its screen, with a log line', async () => {
    openLink('Nn0tTh3r3_1');
    expect(pages()).toHaveLength(1);
    await vi.waitFor(() => expect(pages()).toHaveLength(0));
    expect(log.info).toContain('Linked video Nn0tTh3r3_1 is not in the catalogue: back to the screen below');
    expect(screen.getByText('open link')).toBeVisible();
  });

  it('the catalogue does not have closes its own screen only, not what came over it meanwhile', async () => {
    // A catalogue whose bundle is held back until a dialog is up over the linked screen.
    const heldPath = server.freshPath();
    server.hold(heldPath);
    const held = server.openCatalogue([], heldPath);
    render(
      <CatalogueProvider catalogue={held}>
        <AppRoot home={<Home videoID="Ei2IuppDcTB" />} />
      </CatalogueProvider>,
    );
    fireEvent.click(screen.getByText('open link'));
    fireEvent.click(screen.getByText('open dialog'));
    expect(pages()).toHaveLength(1);
    await act(async () => server.letGo(heldPath));
    await vi.waitFor(() => expect(pages()).toHaveLength(0));
    expect(screen.getByRole('dialog', { name: 'dialog' })).toHaveTextContent('a dialog');
  });

  it('says it could not load the video once the read has failed twice, and reads at once from its button', async () => {
    const downPath = server.freshPath();
    const documents = [videoDocument({ id: 'a', videoID: 'Ei2IuppDcTB', title: 'ស្នេហ៍ចុងក្រោយ', categoryID: 3, postdate: day(2) })];
    const unreadable = server.openCatalogue('down', downPath);
    render(
      <CatalogueProvider catalogue={unreadable}>
        <AppRoot home={<Home videoID="Ei2IuppDcTB" />} />
      </CatalogueProvider>,
    );
    fireEvent.click(screen.getByText('open link'));
    const failure = await screen.findByRole('alert', {}, { timeout: 15_000 });
    expect(failure).toHaveTextContent('មិនអាចទាញយកវីដេអូបានទេ');
    expect(failure.closest('.my-linked-player__video')).not.toBeNull();
    expect(log.warn.filter((line) => line.startsWith('Linked video Ei2IuppDcTB failed to load: '))).toHaveLength(2);

    server.serve(downPath, bundleOf(documents));
    fireEvent.click(screen.getByRole('button', { name: 'ព្យាយាមម្តងទៀត' }));
    expect(await screen.findByRole('heading', { name: 'ស្នេហ៍ចុងក្រោយ' }, { timeout: 15_000 })).toBeInTheDocument();
  });
});
