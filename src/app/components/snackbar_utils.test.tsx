/*
 * Checks the queue's order by calling `exited` by hand, then the rendered host, where the
 * toolkit's transition makes that call. Both rest on one rule: a waiting notice takes over only
 * after the current one has left.
 */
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
    // There is a single waiting slot, so this overwrites `second`, which is never shown.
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
  it('puts each notice into one polite live region that stays, replacing it without waiting', async () => {
    const queue = new SnackbarQueue();
    render(<SnackbarHost queue={queue} />);
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();

    act(() => queue.show('failure', 'could not load', 'Error'));
    // The same element must survive, because screen readers announce changes inside a live region
    // they already know.
    expect(screen.getByRole('status')).toBe(region);
    expect(region.textContent).toBe('Errorcould not load');
    expect(region.querySelector('[data-kind]')?.getAttribute('data-kind')).toBe('failure');

    act(() => queue.show('warning', 'careful', 'Warning'));
    // By default `waitFor` gives up after about a second, well short of the 4000 ms display time,
    // so passing shows that the new notice cut the first one short.
    await waitFor(() => expect(region.textContent).toBe('Warningcareful'));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
