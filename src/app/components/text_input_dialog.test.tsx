/*
 * Runs the rename form of `TextInputDialog` through a presenter, with a confirm action whose
 * promise each test settles itself. That holds the dialog in its busy state for as long as the
 * assertions need. The tests follow a submission through blank input, success, failure and
 * cancelling.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { presentDialog } from '../../testing/library_fixtures.js';
import { Locales } from '../i18n/locale.js';
import { updateAppLocale } from '../i18n/tr.js';
import { TextInputDialog } from './text_input_dialog.js';

beforeEach(() => updateAppLocale(Locales.en_US));
afterEach(() => {
  cleanup();
  // The locale outlives a single test, so it is reset after the dialog is unmounted.
  updateAppLocale(null);
});

/** Opens the dialog with an `onConfirm` the test settles by hand. */
async function openDialog(initialValue?: string) {
  const received: string[] = [];
  // Stays null until `onConfirm` runs; each further submission replaces it with the newest
  // promise's callbacks.
  let settle: { resolve: () => void; reject: (error: Error) => void } | null = null;
  const result = presentDialog<boolean>(
    (close) => (
      <TextInputDialog
        title="Rename Series"
        hintText="Enter series name"
        labelText="Series Name"
        confirmText="Rename"
        initialValue={initialValue}
        maxLength={100}
        onConfirm={(text) => {
          received.push(text);
          return new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
        }}
        onClose={close}
      />
    ),
    false,
  );
  const field = await screen.findByRole('textbox', { name: 'Series Name' });
  const confirm = screen.getByRole('button', { name: 'Rename' });
  // `settle` is a function so that it reads the variable when called, not the null it holds now.
  // `result` travels inside an object because an async function returning the promise itself would
  // not finish until the dialog closed.
  return { result, received, field, confirm, settle: () => settle! };
}

it('starts with the initial value and does nothing for blank text', async () => {
  const { field, confirm, received } = await openDialog('Harbour');
  expect((field as HTMLInputElement).value).toBe('Harbour');
  expect(document.activeElement).toBe(field);
  fireEvent.change(field, { target: { value: '   ' } });
  fireEvent.click(confirm);
  // Blank text is tried through both the button and Enter, as blocking one way need not block the
  // other.
  fireEvent.keyDown(field, { key: 'Enter' });
  expect(received).toEqual([]);
});

it('submits the trimmed text once, closing with true when the work is done', async () => {
  const { field, confirm, received, settle, result } = await openDialog();
  fireEvent.change(field, { target: { value: '  Night Trains ' } });
  fireEvent.keyDown(field, { key: 'Enter' });
  // The first submission is still pending here, so this click must add nothing: `received` keeps
  // one entry, with the outer spaces gone and the inner one kept.
  fireEvent.click(confirm);
  expect(received).toEqual(['Night Trains']);
  expect((confirm as HTMLButtonElement).disabled).toBe(true);
  expect((field as HTMLInputElement).disabled).toBe(true);
  expect(screen.getByRole('progressbar')).toBeTruthy();
  settle().resolve();
  await expect(result).resolves.toBe(true);
});

it('stays open with the text as typed and enabled buttons after a failure', async () => {
  const { field, confirm, received, settle } = await openDialog('Harbour');
  fireEvent.change(field, { target: { value: 'Harbour Lights' } });
  fireEvent.click(confirm);
  // The rejection reaches the dialog asynchronously, hence the wait for the button to be enabled
  // again.
  settle().reject(new Error('No series with id 3'));
  await waitFor(() => expect((confirm as HTMLButtonElement).disabled).toBe(false));
  expect((field as HTMLInputElement).value).toBe('Harbour Lights');
  expect(screen.getByRole('dialog')).toBeTruthy();
  // A second submission proves that the failure released the guard against double submits, so the
  // same text arrives twice.
  fireEvent.click(confirm);
  expect(received).toEqual(['Harbour Lights', 'Harbour Lights']);
});

it('closes with false on cancel', async () => {
  const { result } = await openDialog();
  fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
  await expect(result).resolves.toBe(false);
});
