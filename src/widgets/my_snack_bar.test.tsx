import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MySnackBar, MySnackBarHost } from './my_snack_bar';

const added = 'វីដេអូត្រូវបានបញ្ចូលទៅក្នុងបញ្ជីចូលចិត្ត';
const removed = 'វីដេអូត្រូវបានលុបចេញពីក្នុងបញ្ជីចូលចិត្ត';

const run = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  run(10_000); // lets every message go, so the next test starts with none
  vi.useRealTimers();
});

describe('MySnackBar', () => {
  it('shows a message for one second in the status region, then the next one asked for', () => {
    render(<MySnackBarHost />);
    const status = screen.getByRole('status');
    expect(status).toBeEmptyDOMElement();

    act(() => {
      MySnackBar.showSuccessSnackBar(added);
      MySnackBar.showSuccessSnackBar(removed);
    });
    expect(status).toHaveTextContent(added);
    expect(status).not.toHaveTextContent(removed);

    run(999);
    expect(status).toHaveTextContent(added);
    run(1);
    expect(status.firstElementChild).toHaveClass('my-snack-bar--leaving');
    run(150);
    expect(status).toHaveTextContent(removed);
    expect(status).not.toHaveTextContent(added);
    expect(status.firstElementChild).not.toHaveClass('my-snack-bar--leaving');

    run(1_150);
    expect(status).toBeEmptyDOMElement();
  });

  it('shows a message asked for while no host is there once one is', () => {
    act(() => MySnackBar.showSuccessSnackBar(added));
    render(<MySnackBarHost />);
    expect(screen.getByRole('status')).toHaveTextContent(added);
  });
});
