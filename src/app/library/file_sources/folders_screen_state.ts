import {
  addFolder,
  deleteFolder,
  getFolders,
  getSkippedFiles,
  getSourceWatchStates,
} from '../../core_bridge/folders_api.js';
import type { Folder } from '../../core_bridge/records.js';
import type { SkippedFile } from '../../../protocol/index.js';
import { updateTomo } from '../../core_bridge/tomo_api.js';
import { tr } from '../../i18n/tr.js';
import { PendingResult, ScreenState } from '../../kit/index.js';
import { pickDirectory } from '../../platform/folder_picker_dialog.js';
import { hostClient, type HostClient } from '../../platform/host_client.js';
import { createUrlOpener, fileUriFromPath, type UrlOpener } from '../../platform/url_opener.js';
import { logger } from '../../kit/logger.js';
import { SnackbarUtils } from '../../components/snackbar_utils.js';
import { DialogPresenter } from '../../components/dialog_presenter.js';
import type { SectionScreenProps } from '../../shell/index.js';
import { ScanProgressMonitor } from '../scan_progress/scan_progress_monitor.js';

/** What the page shows under each source, by folder id. */
export interface SourceDetails {
  readonly watch: ReadonlyMap<number, string>;
  readonly skipped: ReadonlyMap<number, readonly SkippedFile[]>;
}

export interface FoldersScreenProps extends SectionScreenProps {
  /** The host's platform services; the page's own host unless a test gives another. */
  readonly hostClient?: HostClient;
}

// The rebuild runs in the background; nothing on this page waits for it or shows its outcome.
function startIndexRebuild(): void {
  updateTomo().catch((error: unknown) => logger.error(`updateTomo failed: ${String(error)}`));
}

/** The file sources page: the registered folders, adding, removing and opening them. */
export class FoldersScreenState extends ScreenState<FoldersScreenProps> {
  readonly _foldersFuture = new PendingResult<Folder[]>();
  /** The folder picker, shown over this page. */
  readonly _dialogs = new DialogPresenter();
  /** The watch state and skipped files of each source; empty until the first answer. */
  _details: SourceDetails = { watch: new Map(), skipped: new Map() };
  private _lastScan: string | null = null;
  private _detailsGeneration = 0;

  get _host(): HostClient {
    return this.props.hostClient ?? hostClient;
  }

  get _urlOpener(): UrlOpener {
    return createUrlOpener(this._host);
  }

  override initState(): void {
    ScanProgressMonitor.instance.addListener(this._onScanProgress);
    this._refreshData();
  }

  override dispose(): void {
    ScanProgressMonitor.instance.removeListener(this._onScanProgress);
    this._foldersFuture.dispose();
    this._dialogs.dismissAll();
  }

  readonly _refreshData = (): void => {
    this.setState(() => void this._foldersFuture.load(getFolders()));
    void this._refreshDetails();
  };

  /** Asks for every source's watch state and skipped files; only the newest answer is kept. */
  async _refreshDetails(): Promise<void> {
    const generation = ++this._detailsGeneration;
    try {
      const [states, skipped] = await Promise.all([getSourceWatchStates(), getSkippedFiles()]);
      if (generation !== this._detailsGeneration) return;
      const byFolder = new Map<number, SkippedFile[]>();
      for (const file of skipped)
        byFolder.set(file.folderId, [...(byFolder.get(file.folderId) ?? []), file]);
      const watch = new Map(states.map((state) => [state.folderId, state.state]));
      this.setState(() => (this._details = { watch, skipped: byFolder }));
    } catch (error) {
      logger.error(`Reading the sources' scan details failed: ${String(error)}`);
    }
  }

  // A scan that ended, or a new count of skipped files, may change what each source shows.
  private readonly _onScanProgress = (): void => {
    const progress = ScanProgressMonitor.instance.progress;
    if (!progress) return;
    const scan = `${progress.running}:${progress.skippedFiles}:${progress.catalogueVersion}`;
    const changed = this._lastScan !== null && this._lastScan !== scan;
    this._lastScan = scan;
    this.setState();
    if (changed && !progress.running) void this._refreshDetails();
  };

  /** Asks for a directory and registers it; a refused or failed add leaves the list as it was. */
  readonly _addFolder = async (): Promise<void> => {
    const path = await pickDirectory(this._dialogs, this._host);
    if (path === null) return;
    let added: boolean;
    try {
      added = await addFolder(path);
    } catch (error) {
      logger.error(`addFolder(${path}) failed: ${String(error)}`);
      return;
    }
    if (!added) return;
    this._refreshData();
    startIndexRebuild();
  };

  /** Removes the source without a question; the rebuild then drops its comics. */
  readonly _removeFolder = async (folder: Folder): Promise<void> => {
    try {
      await deleteFolder(folder.id);
      startIndexRebuild();
    } catch (error) {
      logger.error(`deleteFolder(${folder.id}) failed: ${String(error)}`);
    }
    this._refreshData();
  };

  readonly _openFolderInFileManager = async (path: string): Promise<void> => {
    const uri = fileUriFromPath(path);
    const opener = this._urlOpener;
    try {
      // A folder that went away or an opener that would not start is as unopenable as no opener.
      if ((await opener.canLaunchUrl(uri)) && (await opener.launchUrl(uri))) return;
      if (this.mounted) {
        SnackbarUtils.showSnackbar('failure', `${tr('cannot_open_folder')}: ${path}`, tr('error'));
      }
    } catch (error) {
      logger.error(`Opening ${path} in the file manager failed: ${String(error)}`);
      if (this.mounted) {
        SnackbarUtils.showSnackbar(
          'failure',
          `${tr('open_folder_error')}: ${String(error)}`,
          tr('error'),
        );
      }
    }
  };
}
