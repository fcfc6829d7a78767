import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Typography from '@mui/material/Typography';
import { createElement } from 'react';
import { getFolders } from '../core_bridge/folders_api.js';
import type { Folder } from '../core_bridge/records.js';
import type { UploadRecordImpl } from '../core_bridge/upload_record_impl.js';
import {
  clearUploadHistory,
  getUploadHistory,
  getWifiTransferFolder,
  getWifiTransferUrl,
  startWifiTransfer,
  stopWifiTransfer,
} from '../core_bridge/wifi_transfer_api.js';
import { appLocaleTag, tr } from '../i18n/tr.js';
import { ObservableValue, PendingResult, ScreenState } from '../kit/index.js';
import { copyText } from '../platform/clipboard.js';
import {
  appLifecycle,
  type AppLifecycleObserver,
  type AppLifecycleState,
} from '../platform/lifecycle.js';
import { logger } from '../kit/logger.js';
import { SnackbarUtils } from '../components/snackbar_utils.js';
import { ConfirmDialog } from '../components/confirm_dialog.js';
import { DialogPresenter } from '../components/dialog_presenter.js';
import type { SectionScreenProps } from '../shell/index.js';

/** The history poll's period while the service runs. */
export const HISTORY_POLL_RUNNING_MS = 3_000;
/** The history poll's period while it is stopped. */
export const HISTORY_POLL_STOPPED_MS = 10_000;

export type WifiTransferScreenProps = SectionScreenProps;

const LARGER_UNITS = ['KB', 'MB', 'GB'] as const;

/**
 * A file size as the history shows it: whole bytes below 1 KB, else the largest unit up to GB
 * that keeps the figure at 1 or more, with two decimals in the interface language's digits.
 */
export function fileSizeText(fileSize: bigint): string {
  const locale = appLocaleTag();
  if (fileSize < 1024n) return `${new Intl.NumberFormat(locale).format(fileSize)} B`;
  let value = Number(fileSize) / 1024;
  let unit = 0;
  while (value >= 1024 && unit < LARGER_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const figure = new Intl.NumberFormat(locale, {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  }).format(value);
  return `${figure} ${LARGER_UNITS[unit]}`;
}

/** The first folder of the list at `path`, or null when none is there. */
function folderAt(folders: readonly Folder[], path: string): Folder | null {
  return folders.find((folder) => folder.path === path) ?? null;
}

/**
 * The Wi-Fi transfer page: the target folder, starting and stopping the core's upload
 * service, its address and the history of what it received, polled while the page is shown.
 */
export class WifiTransferScreenState
  extends ScreenState<WifiTransferScreenProps>
  implements AppLifecycleObserver
{
  /**
   * The path of the folder last chosen on any visit, or empty when the choice was cleared.
   * Kept for the life of the page, never stored.
   */
  static readonly _selectedFolderPath = new ObservableValue('');

  _wifiUrl: string | null = null;
  _isLoading = false;
  _selectedFolder: Folder | null = null;
  readonly _foldersFuture = new PendingResult<Folder[]>();
  /** Newest first. */
  _uploadHistory: readonly UploadRecordImpl[] = [];
  _isLoadingHistory = false;
  _historyUpdateTimer: ReturnType<typeof setInterval> | null = null;
  /** The clear-history confirmation, shown over this page. */
  readonly _dialogs = new DialogPresenter();

  override initState(): void {
    appLifecycle.addObserver(this);
    void this._loadWifiUrl();
    const folders = this._loadFolders();
    void this._loadUploadHistory();
    this._startHistoryUpdateTimer();
    void this._restoreSelectedFolder(folders);
  }

  // The service keeps running in the core: the next visit finds it through its address.
  override dispose(): void {
    appLifecycle.removeObserver(this);
    this._cancelHistoryUpdateTimer();
    this._foldersFuture.dispose();
    this._dialogs.dismissAll();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this._startHistoryUpdateTimer();
      void this._loadUploadHistory();
    } else {
      this._cancelHistoryUpdateTimer();
    }
  }

  readonly _loadWifiUrl = async (): Promise<void> => {
    this.setState(() => (this._isLoading = true));
    try {
      const url = await getWifiTransferUrl();
      this.setState(() => {
        this._wifiUrl = url;
        this._isLoading = false;
      });
    } catch (error) {
      this.setState(() => (this._isLoading = false));
      this._showFailure(tr('wifi_url_failed'), 'getWifiTransferUrl', error);
    }
  };

  /** Loads the file sources into `_foldersFuture`; the returned promise never rejects. */
  _loadFolders(): Promise<Folder[] | null> {
    const folders = getFolders();
    this.setState(() => void this._foldersFuture.load(folders));
    // A failure is shown by the folder area itself.
    return folders.catch(() => null);
  }

  /**
   * The folder chosen on an earlier visit; else, as after a reload, the one the running
   * service was started for.
   */
  async _restoreSelectedFolder(folders: Promise<Folder[] | null>): Promise<void> {
    let path = WifiTransferScreenState._selectedFolderPath.value;
    if (path === '') {
      try {
        path = (await getWifiTransferFolder()) ?? '';
      } catch (error) {
        logger.error(`getWifiTransferFolder failed: ${String(error)}`);
      }
    }
    if (path === '') return;
    const folder = folderAt((await folders) ?? [], path);
    if (folder !== null && this.mounted) this.setState(() => (this._selectedFolder = folder));
  }

  readonly _startWifiTransfer = async (): Promise<void> => {
    const folder = this._selectedFolder;
    if (folder === null) {
      SnackbarUtils.showSnackbar('help', tr('select_folder_first'), tr('info'));
      return;
    }
    this.setState(() => (this._isLoading = true));
    let url: string;
    try {
      url = await startWifiTransfer(folder.path);
    } catch (error) {
      this.setState(() => (this._isLoading = false));
      this._showFailure(tr('wifi_start_failed'), `startWifiTransfer(${folder.path})`, error);
      return;
    }
    this.setState(() => {
      this._wifiUrl = url;
      this._isLoading = false;
    });
    await this._loadUploadHistory();
    this._startHistoryUpdateTimer();
  };

  readonly _stopWifiTransfer = async (): Promise<void> => {
    this.setState(() => (this._isLoading = true));
    try {
      await stopWifiTransfer();
    } catch (error) {
      this.setState(() => (this._isLoading = false));
      this._showFailure(tr('wifi_stop_failed'), 'stopWifiTransfer', error);
      return;
    }
    this.setState(() => {
      this._wifiUrl = null;
      this._isLoading = false;
    });
    await this._loadUploadHistory();
    this._startHistoryUpdateTimer();
  };

  /** Reloads the history; a failed load keeps the list shown and says nothing. */
  readonly _loadUploadHistory = async (): Promise<void> => {
    this.setState(() => (this._isLoadingHistory = true));
    try {
      const history = await getUploadHistory();
      this.setState(() => {
        this._uploadHistory = history.toReversed();
        this._isLoadingHistory = false;
      });
    } catch {
      this.setState(() => (this._isLoadingHistory = false));
    }
  };

  /**
   * (Re)starts the poll, its period fixed by whether the service runs at this moment. A page
   * that went away while a start or stop was on its way starts nothing.
   */
  _startHistoryUpdateTimer(): void {
    this._cancelHistoryUpdateTimer();
    if (!this.mounted) return;
    const period = this._wifiUrl !== null ? HISTORY_POLL_RUNNING_MS : HISTORY_POLL_STOPPED_MS;
    this._historyUpdateTimer = setInterval(() => {
      if (this.mounted) void this._loadUploadHistory();
    }, period);
  }

  private _cancelHistoryUpdateTimer(): void {
    if (this._historyUpdateTimer !== null) clearInterval(this._historyUpdateTimer);
    this._historyUpdateTimer = null;
  }

  readonly _refreshUrl = async (): Promise<void> => {
    await this._loadWifiUrl();
    await this._loadUploadHistory();
  };

  readonly _clearHistory = async (): Promise<void> => {
    const confirmed = await this._dialogs.show<boolean>(
      (close) =>
        createElement(
          ConfirmDialog,
          {
            title: tr('confirm_clear_history'),
            icon: createElement(WarningAmberRounded, { color: 'error' }),
            confirmText: tr('confirm'),
            destructive: true,
            onClose: close,
          },
          createElement(Typography, null, tr('clear_history_confirm_message')),
        ),
      false,
    );
    if (!confirmed) return;
    try {
      await clearUploadHistory();
      await this._loadUploadHistory();
    } catch (error) {
      this._showFailure(tr('clear_upload_history_failed'), 'clearUploadHistory', error);
      return;
    }
    if (this.mounted)
      SnackbarUtils.showSnackbar('success', tr('upload_history_cleared'), tr('success'));
  };

  readonly _copyUrl = async (): Promise<void> => {
    const url = this._wifiUrl;
    if (url === null) return;
    try {
      await copyText(url);
    } catch (error) {
      logger.error(`Copying the Wi-Fi transfer address failed: ${String(error)}`);
      if (this.mounted) SnackbarUtils.showSnackbar('failure', String(error), tr('error'));
      return;
    }
    if (this.mounted)
      SnackbarUtils.showSnackbar('success', tr('copied_to_clipboard'), tr('success'));
  };

  /** A new target for the next start; a running service goes on with its folder. */
  readonly _onFolderChanged = (folder: Folder | null): void => {
    this.setState(() => {
      this._selectedFolder = folder;
      WifiTransferScreenState._selectedFolderPath.value = folder?.path ?? '';
    });
  };

  /** Logs the failure and shows the translated `message`, ": " and the failure's text. */
  private _showFailure(message: string, operation: string, error: unknown): void {
    logger.error(`${operation} failed: ${String(error)}`);
    if (this.mounted)
      SnackbarUtils.showSnackbar('failure', `${message}: ${String(error)}`, tr('error'));
  }
}
