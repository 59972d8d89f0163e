import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyFailureRow, MyFailureState } from './my_failure_state';

afterEach(() => {
  vi.restoreAllMocks();
});

/** The device says it is online or not, and tells the page as a browser does. */
function deviceSays(online: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
  act(() => {
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  });
}

const views = {
  'in the place of what could not be shown': (onRetry: () => void, network: boolean) => (
    <MyFailureState message="the videos did not come" onRetry={onRetry} network={network} />
  ),
  'as the row at the end of a list': (onRetry: () => void, network: boolean) => (
    <MyFailureRow bottom={55} message="the videos did not come" onRetry={onRetry} network={network} />
  ),
};

describe.each(Object.entries(views))('a failure state %s', (_, view) => {
  it('says what did not come and tries again once per tap of its button', () => {
    const onRetry = vi.fn();
    render(view(onRetry, true));
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent(/^the videos did not comeព្យាយាមម្តងទៀត$/);
    fireEvent.click(screen.getByRole('button', { name: 'ព្យាយាមម្តងទៀត' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('adds the offline line while the device says it has no network, for what waits on the network only', () => {
    const { rerender } = render(view(() => undefined, true));
    deviceSays(false);
    expect(screen.getByText('គ្មានការតភ្ជាប់អ៊ីនធឺណិត')).toBeInTheDocument();
    rerender(view(() => undefined, false));
    expect(screen.queryByText('គ្មានការតភ្ជាប់អ៊ីនធឺណិត')).toBeNull();
    rerender(view(() => undefined, true));
    deviceSays(true);
    expect(screen.queryByText('គ្មានការតភ្ជាប់អ៊ីនធឺណិត')).toBeNull();
  });
});

it('floats the row where the loading bar of its list stands', () => {
  render(<MyFailureRow bottom={45} message="m" onRetry={() => undefined} />);
  expect(screen.getByRole('alert').style.bottom).toBe('45px');
});
