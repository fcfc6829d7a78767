import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SnackbarHost, SnackbarQueue } from './snackbar_utils.js';

afterEach(cleanup);

describe('SnackbarQueue', () => {
  it('dismisses the shown notice first and shows only the newest waiting one after it', () => {
    const queue = new SnackbarQueue();
    queue.show('failure', 'first message', 'Error');
    expect([queue.current?.message, queue.open]).toEqual(['first message', true]);
    queue.show('success', 'second', 'Success');
    queue.show('help', 'third', 'Info');
    expect([queue.current?.message, queue.open]).toEqual(['first message', false]);
    queue.exited();
    expect([queue.current?.message, queue.current?.kind, queue.open]).toEqual([
      'third',
      'help',
      true,
    ]);
    queue.hide();
    queue.exited();
    expect(queue.current).toBeNull();
  });
});

describe('SnackbarHost', () => {
  it('replaces a notice without waiting for its display time', async () => {
    const queue = new SnackbarQueue();
    render(<SnackbarHost queue={queue} />);
    act(() => queue.show('failure', 'could not load', 'Error'));
    expect(screen.getByRole('alert').textContent).toBe('Errorcould not load');
    expect(screen.getByRole('alert').dataset.kind).toBe('failure');

    act(() => queue.show('warning', 'careful', 'Warning'));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Warningcareful'));
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });
});
