/*
 * Renders the Wi-Fi transfer page against a test core opened anew for each test, and judges it by
 * the text on screen, the notices recorded and the number of calls the core received. One test
 * checks the translation tables, one the refusal to start without a folder, and one walks through
 * choosing, starting, uploading, clearing and stopping in that order.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordNotices } from '../../testing/app_test_session.js';
import {
  openWifiTestCore,
  uploadFile,
  type WifiTestCore,
} from '../../testing/wifi_transfer_fixtures.js';
import { CoreLib } from '../core_bridge/core_lib.js';
import { AppTranslations } from '../i18n/app_translations.js';
import { Locales } from '../i18n/locale.js';
import { en } from '../i18n/tables/en.js';
import { updateAppLocale } from '../i18n/tr.js';
import { WifiTransferScreen } from './wifi_transfer_screen.js';
import { WifiTransferScreenState } from './wifi_transfer_screen_state.js';

let core: WifiTestCore;
let notices: string[];

beforeEach(async () => {
  // The expected texts come from the English table and the sizes use its digits, so the language
  // is fixed before anything renders.
  updateAppLocale(Locales.en_US);
  notices = recordNotices();
  core = await openWifiTestCore();
});

afterEach(async () => {
  // Unmounting comes first: it disposes the page state and with it the history poll, which would
  // otherwise go on calling a closed core.
  cleanup();
  await core.close();
  CoreLib.resetForTests();
  // This field is static and outlives the page, so a folder chosen in one test would be looked up
  // by the next.
  WifiTransferScreenState._selectedFolderPath.value = '';
  vi.restoreAllMocks();
  updateAppLocale(null);
});

const button = (name: string) => screen.getByRole('button', { name });

async function chooseFolder(name: string): Promise<void> {
  // MUI's select opens on mouse down, not on click. The combobox exists once the folders have
  // loaded, hence the wait.
  fireEvent.mouseDown(await screen.findByRole('combobox', { name: en.select_target_folder }));
  fireEvent.click(await screen.findByRole('option', { name }));
  // An open MUI menu hides the rest of the page from role queries, so the buttons can be found
  // again only after it has gone.
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

describe('the Wi-Fi transfer page', () => {
  // Before the first start the service is off, not failing: the text says how to start it.
  it.each(Object.entries(AppTranslations.keys))(
    'names the start button while the service is off, in %s',
    (_language, table) => {
      expect(table.wifi_transfer_service_off).toContain(table.start_service);
    },
  );

  it('without file sources says so and refuses to start', async () => {
    render(<WifiTransferScreen onMenuPressed={() => undefined} />);
    await screen.findByText('No folders available. Add a folder first');
    screen.getByText(en.wifi_transfer_service_off);
    screen.getByText(`3. ${en.wifi_transfer_step3}`);
    await screen.findByText(en.upload_history_empty);

    fireEvent.click(button(en.start_service));
    // The refusal comes before the first await, so the notice is there as soon as the click
    // returns.
    expect(notices).toEqual(['help Info: Please select a folder first']);
    expect(core.calls('startWifiTransfer')).toBe(0);
    expect(screen.queryByRole('button', { name: en.clear_history })).toBeNull();
  });

  it('starts for the chosen folder, shows what arrives, and clears it only once confirmed', async () => {
    await core.addSource('Comics');
    render(<WifiTransferScreen onMenuPressed={() => undefined} />);
    await chooseFolder('Comics');
    fireEvent.click(button(en.start_service));
    const address = await screen.findByText(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    button(en.stop_service);

    await uploadFile(address.textContent ?? '', 'Kite.cbz', Buffer.alloc(2 * 1048576));
    // The poll's period is 3 seconds while the service runs; a refresh loads the new record at
    // once.
    fireEvent.click(button(en.refresh));
    const history = await screen.findByRole('list', { name: en.upload_history });
    // 2 × 1048576 bytes is 2048 KB, which becomes 2.00 MB. Name, size and time run together
    // because textContent puts nothing between elements.
    expect(within(history).getByRole('listitem').textContent).toMatch(
      /^Kite\.cbz2\.00 MB\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    );

    // Cancelled, then dismissed with Escape: nothing is cleared.
    fireEvent.click(button(en.clear_history));
    const dialog = await screen.findByRole('dialog', { name: en.confirm_clear_history });
    within(dialog).getByText(en.clear_history_confirm_message);
    fireEvent.click(within(dialog).getByRole('button', { name: en.cancel }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(button(en.clear_history));
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(core.calls('clearUploadHistory')).toBe(0);
    screen.getByText('Kite.cbz');

    fireEvent.click(button(en.clear_history));
    const confirmation = await screen.findByRole('dialog');
    fireEvent.click(within(confirmation).getByRole('button', { name: en.confirm }));
    await screen.findByText(en.upload_history_empty);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(core.calls('clearUploadHistory')).toBe(1);
    expect(notices).toEqual(['success Success: Upload history cleared']);

    fireEvent.click(button(en.stop_service));
    await screen.findByText(en.wifi_transfer_service_off);
  });
});
