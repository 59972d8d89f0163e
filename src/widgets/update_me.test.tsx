import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { storePageUrl } from '../settings';
import { MyNavigator, useNavigator } from './my_navigator';
import { strings } from '../strings';
import { UpdateMe } from './update_me';
import { captureLog } from '../test_support/log_lines';

function ShowsUpdate() {
  const navigator = useNavigator();
  useEffect(() => {
    navigator.showDialog(<UpdateMe />, strings.updateHeading);
  }, [navigator]);
  return <p>main page</p>;
}

describe('update dialog', () => {
  it('shows the card over the page: logo, heading, message, button', async () => {
    render(<MyNavigator home={<ShowsUpdate />} />);
    const dialog = screen.getByRole('dialog', { name: 'ជំនាន់ថ្មីបានមកដល់' });
    expect(dialog).toHaveTextContent('ជំនាន់ថ្មីបានមកដល់');
    expect(dialog.querySelector('.update-me__message')!.textContent).toBe(
      'កម្មវិធីចម្រៀងតូវាក\nបានដាក់បញ្ចូលនូវជំនាន់ថ្មីរបស់ខ្លួនដើម្បីធ្វើការកែប្រែនូវរាល់បញ្ហាមួយចំនួន។ សូមមេត្តាធ្វើការទាញយកឥឡូវនេះ!',
    );
    expect(dialog.querySelector('img')).toHaveAttribute('src', expect.stringContaining('logo'));
    // The page below can't be reached while the dialog is up (from the frame after its first).
    await waitFor(() => expect(screen.getByText('main page').closest('[inert]')).not.toBeNull());
  });

  it('a tap on the barrier keeps it open', () => {
    render(<MyNavigator home={<ShowsUpdate />} />);
    fireEvent.click(document.querySelector('.nav-dialog-barrier')!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('the button logs, closes the dialog, then opens the store page outside the app', () => {
    const log = captureLog();
    /** The log lines written by the time the store page opened. */
    let loggedBeforeOpening: string[] | undefined;
    const open = vi.spyOn(window, 'open').mockImplementation(() => {
      loggedBeforeOpening = [...log.all];
      return null;
    });
    render(<MyNavigator home={<ShowsUpdate />} />);
    fireEvent.click(screen.getByRole('button', { name: 'ទាញយកជំនាន់ថ្មី' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(loggedBeforeOpening).toEqual(['info: Click update now!']);
    expect(log.all).toEqual(['info: Click update now!']);
    expect(open).toHaveBeenCalledWith(storePageUrl, '_blank', 'noopener,noreferrer');
  });
});
