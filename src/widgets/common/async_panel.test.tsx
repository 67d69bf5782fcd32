// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { errorText } from '../../core/validators';
import { AsyncPanel, type AsyncPanelValue } from './async_panel';

afterEach(cleanup);

type Value = AsyncPanelValue<{ name: string }>;
const idle: Value = { data: undefined, error: null, isError: false, isFetching: false };
const failure = new Error('Server unreachable');

function show(value: Value, onRetry = vi.fn()) {
  const utils = render(<AsyncPanel value={value} builder={(data) => <p>Hello {data.name}</p>} onRetry={onRetry} />);
  return { ...utils, onRetry };
}

describe('AsyncPanel', () => {
  it.each<[string, Value]>([
    ['the first load', { ...idle, isFetching: true, isPending: true }],
    ['a retry pending after a failed first try', { ...idle, isFetching: false, isPending: true }],
  ])('shows only the loader during %s', (_, value) => {
    show(value);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByText('Unable to load')).not.toBeInTheDocument();
  });

  it('shows the failure with its text and a "Try again" that retries', () => {
    const { onRetry } = show({ ...idle, error: failure, isError: true });
    expect(screen.getByText('Unable to load')).toBeInTheDocument();
    expect(screen.getByText(errorText(failure))).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('replaces the failure with the content once a retry succeeds', () => {
    const { rerender } = show({ ...idle, error: failure, isError: true });
    rerender(<AsyncPanel value={{ ...idle, data: { name: 'Asha' } }} builder={(data) => <p>Hello {data.name}</p>} onRetry={vi.fn()} />);
    expect(screen.getByText('Hello Asha')).toBeInTheDocument();
    expect(screen.queryByText('Unable to load')).not.toBeInTheDocument();
  });

  it('keeps earlier data under the offline banner when a reload fails', () => {
    const { onRetry } = show({ data: { name: 'Asha' }, error: failure, isError: true, isFetching: false });
    expect(screen.getByText('Hello Asha')).toBeInTheDocument();
    expect(screen.getByText('Offline · Showing previously loaded data')).toBeInTheDocument();
    expect(screen.queryByText('Unable to load')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('shows a thin bar, not the loader, while earlier data reloads', () => {
    show({ data: { name: 'Asha' }, error: null, isError: false, isFetching: true });
    expect(screen.getByText('Hello Asha')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).not.toBeInTheDocument();
    expect(screen.queryByText(/Offline/)).not.toBeInTheDocument();
  });
});
