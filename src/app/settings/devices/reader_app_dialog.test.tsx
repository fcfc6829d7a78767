/*
 * Runs ReaderAppDialog inside a real DialogPresenter and DialogOutlet and finds its parts by the
 * translated labels a user would meet. The locale is fixed before each test, so the tr calls here
 * and in the dialog give the same texts. A test that clicks a copy button has to call
 * installCopyCommand first.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DialogOutlet, DialogPresenter } from '../../components/dialog_presenter.js';
import { Locales } from '../../i18n/locale.js';
import { tr, updateAppLocale } from '../../i18n/tr.js';
import { ReaderAppDialog } from './reader_app_dialog.js';

const signIn = { userName: 'reader-7', token: 'Zk3v-token_once' };
const catalogUrl = 'http://127.0.0.2:5151/opds/v1.2/catalog';

// jsdom has no clipboard; the copy command is supplied to see what the page hands it.
function installCopyCommand(): string[] {
  const copied: string[] = [];
  document.execCommand = (command: string) => {
    // The text is read while the command runs, from a textarea placed directly under body, so the
    // list keeps the copies in the order they were made.
    const area = document.querySelector('body > textarea') as HTMLTextAreaElement;
    if (command === 'copy') copied.push(area.value);
    return true;
  };
  return copied;
}

function showDialog(url: string | null): Promise<undefined> {
  const presenter = new DialogPresenter();
  render(<DialogOutlet presenter={presenter} />);
  // act runs its callback at once, so the promise is assigned before the return; the compiler
  // cannot see that, hence the "!".
  let closed!: Promise<undefined>;
  act(() => {
    closed = presenter.show<undefined>(
      (close) => (
        <ReaderAppDialog signIn={signIn} catalogUrl={url} onClose={() => close(undefined)} />
      ),
      undefined,
    );
  });
  return closed;
}

beforeEach(() => updateAppLocale(Locales.en_US));

afterEach(() => {
  cleanup();
  Reflect.deleteProperty(document, 'execCommand');
  updateAppLocale(null);
});

describe('the new reader app dialog', () => {
  it('shows the address, user name and token, and copies each one whole', async () => {
    const copied = installCopyCommand();
    const closed = showDialog(catalogUrl);
    const lines: [string, string][] = [
      [tr('reader_app_address'), catalogUrl],
      [tr('reader_app_user_name'), signIn.userName],
      [tr('reader_app_token'), signIn.token],
    ];
    for (const [label, text] of lines) {
      expect(screen.getByLabelText(label).textContent).toBe(text);
      fireEvent.click(screen.getByRole('button', { name: `${tr('copy')}: ${label}` }));
    }
    // Copying finishes after the click handler has returned, so the list is polled until all three
    // texts are there.
    await waitFor(() => expect(copied).toEqual(lines.map(([, text]) => text)));
    expect(screen.getByText(tr('reader_app_token_once'))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: tr('close') }));
    await expect(closed).resolves.toBeUndefined();
  });

  it('says to turn on access from the network when there is no address yet', () => {
    void showDialog(null);
    expect(screen.getByText(tr('reader_app_needs_network'))).toBeTruthy();
    expect(screen.queryByLabelText(tr('reader_app_address'))).toBeNull();
    expect(screen.getByLabelText(tr('reader_app_token')).textContent).toBe(signIn.token);
  });
});
