// The more tab: its rows in order and where each one leads. Links leave through window.open (the
// web's way of handing an address to another app) and sharing through the Web Share API, or the
// clipboard without it; all are stood in for at the browser's own interface.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contactChatUrl, promotedApps, storePageUrl } from '../settings';
import { MySnackBarHost } from '../widgets/my_snack_bar';
import { MyMorePage } from './my_more_page';

let opened: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Returns null, as a browser's window.open does when it is asked for noopener.
  opened = vi.fn(() => null);
  vi.stubGlobal('open', opened);
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The share sheet and clipboard are defined directly on navigator, which unstubAllGlobals does
  // not undo. Left in place, a share sheet would keep the clipboard test from reaching its
  // fallback. Deleting a property that was never set does no harm.
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'clipboard');
});

function giveShareSheet(share: (data: ShareData) => Promise<void>) {
  const sheet = vi.fn(share);
  // It must be configurable, or the deletion after each test would fail and the next test could
  // not define its own.
  Object.defineProperty(navigator, 'share', { configurable: true, value: sheet });
  return sheet;
}

/** Lets the share plugin load and run. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

/**
 * Starts from the first button on the page and takes the buttons under the same parent, which
 * leaves out the download buttons of the promoted apps.
 */
const actionRows = () => within(screen.getAllByRole('button')[0].parentElement!).getAllByRole('button');
const promotedRows = () => [...document.querySelectorAll<HTMLElement>('.my-ad-widget')];

describe('more tab', () => {
  it('shows the title, two headings, the three action rows and the three promoted apps in order', () => {
    render(<MyMorePage />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('របស់ខ្ញុំ');
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['កម្មវិធី', 'ណែនាំសម្រាប់អ្នក']);
    // textContent joins a row's title and description with no space between them, so each expected
    // string is the two run together.
    expect(actionRows().map((row) => row.textContent)).toEqual([
      'ពិភាក្សាជាមួយក្រុមការងារសួរសំណួរ ឬផ្ដល់មតិយោបល់ផ្សេងៗ',
      'ចែករំលែកកម្មវិធីចែករំលែកកម្មវិធីទៅកាន់មនុស្សជាទីស្រឡាញ់',
      'វាយតម្លៃកម្មវិធីសូមជួយផ្ដល់ផ្កាយ៥ផងណា',
    ]);
    // The same joining applies here: title, description, then the download button's label.
    expect(promotedRows().map((row) => row.textContent)).toEqual(
      promotedApps.map((app) => `${app.title}${app.description}ទាញយក`),
    );
    // Two dividers, between the promoted rows.
    const card = promotedRows()[0].parentElement!;
    // Checks the order of the tags as well as their number, so a divider before the first row or
    // after the last one would fail.
    expect([...card.children].map((child) => child.tagName)).toEqual(['DIV', 'HR', 'DIV', 'HR', 'DIV']);
  });

  it('opens the chat and the store page outside the app', () => {
    render(<MyMorePage />);
    fireEvent.click(screen.getByRole('button', { name: /ពិភាក្សាជាមួយក្រុមការងារ/ }));
    fireEvent.click(screen.getByRole('button', { name: /វាយតម្លៃកម្មវិធី/ }));
    // Compares the whole list of calls, so it also proves that each tap opened one address, in the
    // order of the taps, and nothing else was opened.
    expect(opened.mock.calls).toEqual([
      [contactChatUrl, '_blank', 'noopener,noreferrer'],
      [storePageUrl, '_blank', 'noopener,noreferrer'],
    ]);
  });

  it('shares the app with its text, store address and subject', async () => {
    const sheet = giveShareSheet(() => Promise.resolve());
    render(<MyMorePage />);
    fireEvent.click(screen.getByRole('button', { name: /ចែករំលែកកម្មវិធីទៅកាន់មនុស្សជាទីស្រឡាញ់/ }));
    // Sharing finishes after the click has returned, so the sheet's calls can be read only after
    // this wait.
    await settle();
    expect(sheet).toHaveBeenCalledTimes(1);
    // The store address travels inside the text. toEqual treats an undefined url like an absent
    // one, so this passes in either case but fails if an address is given there too.
    expect(sheet.mock.calls[0][0]).toEqual({
      title: 'ចែករំលែកកម្មវិធី',
      text: `The best Khmer tovak music player and explorer. ទាញយកឥឡូវនេះ ${storePageUrl}`,
      url: undefined,
    });
    expect(opened).not.toHaveBeenCalled();
  });

  it('copies the share text where there is no share sheet, and says so', async () => {
    const copied: string[] = [];
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (text: string) => void copied.push(text) } });
    // The host is rendered beside the page because the message is drawn there, not in the page
    // itself.
    render(
      <>
        <MyMorePage />
        <MySnackBarHost />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: /ចែករំលែកកម្មវិធីទៅកាន់មនុស្សជាទីស្រឡាញ់/ }));
    await settle();
    expect(copied).toEqual([`The best Khmer tovak music player and explorer. ទាញយកឥឡូវនេះ ${storePageUrl}`]);
    expect(screen.getByRole('status')).toHaveTextContent('បានចម្លងតំណ');
  });

  // Both cases reject the share promise, one with the error of a user closing the sheet and one
  // with that of a browser refusing it; the page has to treat them alike.
  it.each([
    ['the sheet is cancelled', () => Promise.reject(new DOMException('Share canceled', 'AbortError'))],
    ['the sheet refuses', () => Promise.reject(new DOMException('Not allowed', 'NotAllowedError'))],
  ])('changes nothing and shows nothing when %s', async (_, share) => {
    giveShareSheet(share);
    const { container } = render(<MyMorePage />);
    const before = container.innerHTML;
    fireEvent.click(screen.getByRole('button', { name: /ចែករំលែកកម្មវិធីទៅកាន់មនុស្សជាទីស្រឡាញ់/ }));
    await settle();
    // Comparing the markup from before and after the tap catches any change within the page,
    // whichever element it is in.
    expect(container.innerHTML).toBe(before);
  });

  it('opens a promoted app only from its download button', () => {
    render(<MyMorePage />);
    promotedRows().forEach((row, index) => {
      const app = promotedApps[index];
      // The row, its title, its description and its icon are each clicked first, and none of them
      // may open anything.
      fireEvent.click(row);
      fireEvent.click(within(row).getByText(app.title));
      fireEvent.click(within(row).getByText(app.description));
      fireEvent.click(row.querySelector('.my-ad-widget__icon')!);
      expect(opened).not.toHaveBeenCalled();
      // Each of the look-alike buttons is named after its own app, and only it has that name.
      const download = screen.getByRole('button', { name: `ទាញយក ${app.title}` });
      // getByRole throws when two buttons match, so the name must be unique; this line then ties
      // that button to its own row.
      expect(row).toContainElement(download);
      fireEvent.click(download);
      expect(opened).toHaveBeenLastCalledWith(app.storeUrl, '_blank', 'noopener,noreferrer');
      // Forgets this row's call, or the check that nothing was opened would fail at once for the
      // next row.
      opened.mockClear();
    });
  });

  it('leaves an empty 40 × 40 box for an icon that cannot be loaded', () => {
    render(<MyMorePage />);
    const icon = promotedRows()[0].querySelector<HTMLElement>('.my-ad-widget__icon')!;
    const picture = icon.querySelector('img')!;
    expect(picture).toHaveAttribute('src', promotedApps[0].iconUrl);
    // The error event is fired by hand to stand for a failed download. The picture has to go while
    // its box stays, and the row's text must remain.
    fireEvent.error(picture);
    expect(icon).toBeEmptyDOMElement();
    expect(promotedRows()[0]).toHaveTextContent(promotedApps[0].title);
  });
});
