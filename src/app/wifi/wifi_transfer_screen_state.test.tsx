/*
 * Exercises WifiTransferScreenState without rendering the page, against a test core that counts
 * calls and receives uploads. openScreen mounts a state, records its unmount function and returns
 * once the first loads settle. The poll tests fake the interval timer before that call, then
 * compare the number of history loads before and after advancing the clock. The stored folder path
 * and a running service outlive a single state, so opening several states in one test stands for
 * repeated visits or a reload.
 */
import { cleanup } from '@testing-library/react';
import { rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordNotices } from '../../testing/app_test_session.js';
import { mountState } from '../../testing/library_fixtures.js';
import {
  openWifiTestCore,
  uploadFile,
  type WifiTestCore,
} from '../../testing/wifi_transfer_fixtures.js';
import { CoreLib } from '../core_bridge/core_lib.js';
import { deleteFolder, getFolders } from '../core_bridge/folders_api.js';
import type { Folder } from '../core_bridge/records.js';
import { getWifiTransferUrl, startWifiTransfer } from '../core_bridge/wifi_transfer_api.js';
import { Locales } from '../i18n/locale.js';
import { updateAppLocale } from '../i18n/tr.js';
import {
  fileSizeText,
  HISTORY_POLL_RUNNING_MS,
  HISTORY_POLL_STOPPED_MS,
  WifiTransferScreenState,
} from './wifi_transfer_screen_state.js';

let core: WifiTestCore;
let notices: string[];
/**
 * Unmount functions in the order the pages were opened. A test that ends a visit pops the last
 * one, and afterEach runs whichever remain.
 */
const unmounts: (() => void)[] = [];
let visibility: DocumentVisibilityState = 'visible';

beforeEach(async () => {
  updateAppLocale(Locales.en_US);
  notices = recordNotices();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  visibility = 'visible';
  // An own property on document takes precedence over the inherited one. It is configurable
  // because each test defines it again, and its getter reads the variable, so setVisibility need
  // only assign.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => visibility,
  });
  core = await openWifiTestCore();
});

afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so none is run again after the next
  // test. Pages go before the core closes, which keeps a poll from calling a closed core.
  for (const unmount of unmounts.splice(0)) unmount();
  cleanup();
  await core.close();
  CoreLib.resetForTests();
  // Static, so without this a folder chosen in one test would be restored in the next.
  WifiTransferScreenState._selectedFolderPath.value = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
  updateAppLocale(null);
});

function setVisibility(next: DocumentVisibilityState): void {
  // Assigned first, because listeners run synchronously inside dispatchEvent and must already find
  // the new value.
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Waits, on real timers, for something the page reaches by itself. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // The limit counts the pauses, not the clock: 10 ms is added per round, and the error comes when
  // the sum passes 5,000. setTimeout is left real by fakePollTimer, so this also works in the poll
  // tests.
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 5_000) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Opens the page and waits until its first loads have settled. */
async function openScreen(): Promise<WifiTransferScreenState> {
  const state = new WifiTransferScreenState({ onMenuPressed: () => undefined });
  unmounts.push(mountState(state));
  await until(
    () =>
      !state._isLoading &&
      !state._isLoadingHistory &&
      state._foldersFuture.current.status !== 'waiting',
    'the first loads',
  );
  return state;
}

async function sourceFolder(name: string): Promise<Folder> {
  const path = await core.addSource(name);
  const folder = (await getFolders()).find((candidate) => candidate.path === path);
  if (folder === undefined) throw new Error(`${path} is not listed`);
  return folder;
}

// Only the poll's interval is faked: the core in this process keeps its real timers.
const fakePollTimer = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
const historyLoads = () => core.calls('getUploadHistory');

describe('the history poll', () => {
  it('runs every 10 s while stopped and every 3 s while running, the period set at each start and stop', async () => {
    const folder = await sourceFolder('Comics');
    // Must come before openScreen, because an interval set on the real timer would not follow the
    // advanced clock.
    fakePollTimer();
    const state = await openScreen();
    let loads = historyLoads();

    // With a period of 10,000 ms this stops at 9,999, where no tick is due; the next millisecond
    // brings one.
    await vi.advanceTimersByTimeAsync(HISTORY_POLL_STOPPED_MS - 1);
    expect(historyLoads()).toBe(loads);
    await vi.advanceTimersByTimeAsync(1);
    expect(historyLoads()).toBe(++loads);

    state._onFolderChanged(folder);
    await state._startWifiTransfer();
    expect(state._wifiUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    // Starting loads the history once by itself, before any tick.
    expect(historyLoads()).toBe(++loads);
    await vi.advanceTimersByTimeAsync(2 * HISTORY_POLL_RUNNING_MS);
    // Two periods of 3 s give two ticks, where the stopped period of 10 s would have given none.
    expect(historyLoads()).toBe((loads += 2));

    await state._stopWifiTransfer();
    expect(state._wifiUrl).toBeNull();
    expect(historyLoads()).toBe(++loads);
    await vi.advanceTimersByTimeAsync(HISTORY_POLL_STOPPED_MS - 1);
    expect(historyLoads()).toBe(loads);
    await vi.advanceTimersByTimeAsync(1);
    expect(historyLoads()).toBe(loads + 1);
    // A single timer remains, so the intervals from before each change of period were cleared.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('after a reload shows the running service’s folder, unless one was chosen on this page', async () => {
    const [comics, other] = [await sourceFolder('Comics'), await sourceFolder('Other')];
    await startWifiTransfer(comics.path);
    const reloaded = await openScreen();
    await until(() => reloaded._selectedFolder !== null, 'the running folder');
    expect(reloaded._selectedFolder?.path).toBe(comics.path);

    reloaded._onFolderChanged(other);
    // The first page is still mounted here. The choice reaches the new one through the static
    // path, and it wins over the folder the service is running for.
    const revisited = await openScreen();
    await until(() => revisited._selectedFolder !== null, 'the chosen folder');
    expect(revisited._selectedFolder?.path).toBe(other.path);
  });

  it('stays slow when the page finds a service already running, until the next start', async () => {
    const folder = await sourceFolder('Comics');
    const url = await startWifiTransfer(folder.path);
    fakePollTimer();
    const state = await openScreen();
    expect(state._wifiUrl).toBe(url);
    const loads = historyLoads();
    await vi.advanceTimersByTimeAsync(HISTORY_POLL_RUNNING_MS);
    expect(historyLoads()).toBe(loads);
    // 10 s minus the 3 s already advanced leaves 7 s, which completes the first slow period.
    await vi.advanceTimersByTimeAsync(HISTORY_POLL_STOPPED_MS - HISTORY_POLL_RUNNING_MS);
    expect(historyLoads()).toBe(loads + 1);
  });

  it('pauses while the page is hidden and reloads at once when it is shown again', async () => {
    const folder = await sourceFolder('Comics');
    fakePollTimer();
    const state = await openScreen();
    state._onFolderChanged(folder);
    await state._startWifiTransfer();
    const loads = historyLoads();

    setVisibility('hidden');
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10 * HISTORY_POLL_STOPPED_MS);
    expect(historyLoads()).toBe(loads);

    setVisibility('visible');
    // Counted without advancing the clock, so this load comes from the visibility change and not
    // from a tick.
    expect(historyLoads()).toBe(loads + 1);
    // Restarted at the period the running service asks for.
    await vi.advanceTimersByTimeAsync(HISTORY_POLL_RUNNING_MS);
    expect(historyLoads()).toBe(loads + 2);
  });

  it('stops with the page: no tick, no visibility change and no late start polls again', async () => {
    const folder = await sourceFolder('Comics');
    fakePollTimer();
    const state = await openScreen();
    state._onFolderChanged(folder);
    const starting = state._startWifiTransfer();
    // Unmounts while the start is still pending, so its completion finds the page gone and must
    // not set a new interval.
    unmounts.pop()?.();
    await starting;
    const loads = historyLoads();

    setVisibility('hidden');
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(10 * HISTORY_POLL_STOPPED_MS);
    expect(historyLoads()).toBe(loads);
    expect(vi.getTimerCount()).toBe(0);
    // The service was left running for the next visit.
    expect(await getWifiTransferUrl()).toBe(state._wifiUrl);
  });
});

describe('the upload history', () => {
  // Units change at powers of 1,024: 1,023 stays in bytes, while 1,536 / 1,024 gives 1.50 KB. GB
  // is the largest unit in these cases, so 2^64 − 1 bytes divided by 2^30 rounds to
  // 17,179,869,184.00 GB. The sizes are bigint because that last value exceeds what a number holds
  // exactly.
  it.each([
    ['en', 0n, '0 B'],
    ['en', 1023n, '1,023 B'],
    ['en', 1536n, '1.50 KB'],
    ['en', 1048576n, '1.00 MB'],
    ['en', 1572864n, '1.50 MB'],
    ['en', 5n * 2n ** 30n, '5.00 GB'],
    ['en', 2n ** 64n - 1n, '17,179,869,184.00 GB'],
    ['zh_CN', 1536n, '1.50 KB'],
    ['zh_TW', 999n, '999 B'],
  ] as const)('in %s shows %s bytes as %s', (language, bytes, text) => {
    updateAppLocale(language === 'en' ? Locales.en_US : Locales[language]);
    expect(fileSizeText(bytes)).toBe(text);
  });

  it('lists the uploads newest first, each read through its record', async () => {
    const folder = await sourceFolder('Comics');
    const state = await openScreen();
    state._onFolderChanged(folder);
    await state._startWifiTransfer();
    const url = state._wifiUrl ?? '';
    await uploadFile(url, 'one megabyte.bin', Buffer.alloc(1048576, 1));
    await uploadFile(url, 'small.bin', Buffer.alloc(1536, 2));
    await uploadFile(url, 'five.bin', Buffer.alloc(5242880, 3));

    await state._loadUploadHistory();
    expect(
      state._uploadHistory.map((record) => `${record.filename} ${fileSizeText(record.fileSize)}`),
    ).toEqual(['five.bin 5.00 MB', 'small.bin 1.50 KB', 'one megabyte.bin 1.00 MB']);
    expect(state._uploadHistory[0].uploadTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('keeps the list shown when a load fails, and says nothing', async () => {
    const folder = await sourceFolder('Comics');
    const state = await openScreen();
    state._onFolderChanged(folder);
    await state._startWifiTransfer();
    await uploadFile(state._wifiUrl ?? '', 'kept.bin', Buffer.alloc(10));
    await state._loadUploadHistory();
    const shown = state._uploadHistory;
    expect(shown).toHaveLength(1);

    // A bridge that is gone fails every call.
    CoreLib.resetForTests();
    await state._loadUploadHistory();
    expect(state._isLoadingHistory).toBe(false);
    // toBe compares identity, so the failed load must leave the very same array in place.
    expect(state._uploadHistory).toBe(shown);
    expect(notices).toEqual([]);
  });
});

describe('starting and stopping', () => {
  it('asks for a folder first and calls nothing without one', async () => {
    const state = await openScreen();
    await state._startWifiTransfer();
    expect(notices).toEqual(['help Info: Please select a folder first']);
    expect(core.calls('startWifiTransfer')).toBe(0);
  });

  it('reports a start the core refuses and keeps showing the service as stopped', async () => {
    const folder = await sourceFolder('Gone');
    const state = await openScreen();
    state._onFolderChanged(folder);
    // Deleted on disk after being chosen, so the folder is still selected and the refusal comes
    // from the core.
    await rm(folder.path, { recursive: true });

    await state._startWifiTransfer();
    expect(state._wifiUrl).toBeNull();
    expect(state._isLoading).toBe(false);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatch(/^failure Error: Failed to start the WiFi transfer service: .*Gone/);
  });

  it('shows the address of a service left running on an earlier visit', async () => {
    const folder = await sourceFolder('Comics');
    const first = await openScreen();
    first._onFolderChanged(folder);
    await first._startWifiTransfer();
    unmounts.pop()?.();

    const second = await openScreen();
    expect(second._wifiUrl).toBe(first._wifiUrl);
    expect(second._wifiUrl).not.toBeNull();
  });
});

describe('the target folder', () => {
  it('is chosen again on the next visit while it is still registered, and never by default', async () => {
    await sourceFolder('Comics');
    const manga = await sourceFolder('Manga');
    const first = await openScreen();
    expect(first._selectedFolder).toBeNull();
    first._onFolderChanged(manga);
    unmounts.pop()?.();

    const second = await openScreen();
    expect(second._selectedFolder).toEqual(manga);
    unmounts.pop()?.();

    // Once unregistered, the remembered path matches no listed folder, so the third visit starts
    // without a choice.
    await deleteFolder(manga.id);
    const third = await openScreen();
    expect(third._selectedFolder).toBeNull();
  });

  it('is forgotten when the choice is cleared', async () => {
    const comics = await sourceFolder('Comics');
    const first = await openScreen();
    first._onFolderChanged(comics);
    first._onFolderChanged(null);
    // Clearing resets the stored path as well, not just the selection of the open page.
    expect(WifiTransferScreenState._selectedFolderPath.value).toBe('');
    unmounts.pop()?.();
    expect((await openScreen())._selectedFolder).toBeNull();
  });
});
