import { tr } from '../i18n/tr.js';
import { ObservableValue, PendingResult, ScreenState } from '../kit/index.js';
import {
  HostRequestError,
  type DirectoryEntry,
  type DirectoryListing,
  type HostClient,
} from './host_client.js';

export interface FolderPickerProps {
  /** Lists the directories on the machine that runs the host. */
  readonly host: Pick<HostClient, 'listDir'>;
  /** Closes the picker with the chosen directory, or null when the user cancelled. */
  readonly onClose: (path: string | null) => void;
}

/** Folders whose name starts with a dot: hidden by convention, as file managers treat them. */
export const isHiddenFolder = (entry: DirectoryEntry): boolean => entry.name.startsWith('.');

/** Why a typed path cannot be listed, as the user reads it. */
function typedPathFailure(error: unknown, typed: string): string {
  if (error instanceof HostRequestError) {
    if (error.status === 404) return tr('folder_picker_no_such_folder', { path: typed });
    if (error.status === 400) return tr('folder_picker_full_path_needed');
  }
  return `${tr('loading_failed')}: ${String(error)}`;
}

/**
 * The folder picker's browsing: one directory listed at a time, starting at the home
 * directory. Only the newest listing is shown when the user clicks faster than the host answers.
 */
export class FolderPickerState extends ScreenState<FolderPickerProps> {
  readonly _listing = new PendingResult<DirectoryListing>();
  /** The last directory that listed, where Up leads back to after a failed listing. */
  _lastListed: DirectoryListing | null = null;
  /** The path field: the directory listed, or what the user types there. */
  readonly _pathInput = new ObservableValue('');
  /** Why the path typed last could not be listed; the listing before it stays in view. */
  _pathError: string | null = null;
  /** Whether folders whose name starts with a dot are listed. */
  _showHidden = false;
  private _request = 0;

  override initState(): void {
    this._open(undefined);
  }

  override dispose(): void {
    this._listing.dispose();
  }

  /**
   * Lists `path`, or the home directory when none is given. A typed path that fails leaves
   * the directory shown before in view and says why under the field.
   */
  _open(path: string | undefined, typed = false): void {
    const request = ++this._request;
    const current = () => request === this._request;
    this._pathError = null;
    const listing = this.props.host.listDir(path).then(
      (listed) => {
        this._lastListed = listed;
        if (current()) this._pathInput.value = listed.path;
        return listed;
      },
      (error: unknown) => {
        const previous = this._lastListed;
        if (!typed || previous === null || path === undefined) throw error;
        if (current()) this._pathError = typedPathFailure(error, path);
        return previous;
      },
    );
    void this._listing.load(listing);
  }

  /** The directory listed now, or null while it loads or when listing it failed. */
  get _current(): DirectoryListing | null {
    const current = this._listing.current;
    return current.status === 'value' ? current.value : null;
  }

  /** The sub-directories shown: the dot-folders only when asked for. */
  _shownEntries(listing: DirectoryListing): readonly DirectoryEntry[] {
    return this._showHidden ? listing.entries : listing.entries.filter((e) => !isHiddenFolder(e));
  }

  /** Where Up leads: the parent, or after a failed listing the directory listed before it. */
  get _upTarget(): string | null {
    const current = this._listing.current;
    if (current.status === 'value') return current.value.parent;
    if (current.status === 'error') return this._lastListed?.path ?? null;
    return null;
  }

  readonly _goUp = (): void => {
    const target = this._upTarget;
    if (target !== null) this._open(target);
  };

  readonly _goHome = (): void => this._open(undefined);

  /** Lists the path typed into the field; an empty field changes nothing. */
  readonly _goToTypedPath = (): void => {
    const typed = this._pathInput.value.trim();
    if (typed !== '') this._open(typed, true);
  };

  readonly _onPathTyped = (text: string): void => {
    this._pathInput.value = text;
  };

  readonly _toggleHidden = (): void => {
    this.setState(() => (this._showHidden = !this._showHidden));
  };

  /** Enters a sub-directory; one that may not be read is shown but cannot be entered. */
  readonly _enter = (entry: DirectoryEntry): void => {
    if (entry.readable) this._open(entry.path);
  };

  /** Only a listed, readable directory can be chosen: the catalogue could not scan any other. */
  get _canChoose(): boolean {
    return this._current?.readable === true;
  }

  readonly _choose = (): void => {
    const current = this._current;
    if (current?.readable) this.props.onClose(current.path);
  };

  readonly _cancel = (): void => this.props.onClose(null);
}
