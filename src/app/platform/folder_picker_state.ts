import { PendingResult, ScreenState } from '../kit/index.js';
import type { DirectoryEntry, DirectoryListing, HostClient } from './host_client.js';

export interface FolderPickerProps {
  /** Lists the directories on the machine that runs the host. */
  readonly host: Pick<HostClient, 'listDir'>;
  /** Closes the picker with the chosen directory, or null when the user cancelled. */
  readonly onClose: (path: string | null) => void;
}

/**
 * The folder picker's browsing: one directory listed at a time, starting at the home
 * directory. Only the newest listing is shown when the user clicks faster than the host answers.
 */
export class FolderPickerState extends ScreenState<FolderPickerProps> {
  readonly _listing = new PendingResult<DirectoryListing>();
  /** The last directory that listed, where Up leads back to after a failed listing. */
  _lastListed: DirectoryListing | null = null;

  override initState(): void {
    this._open(undefined);
  }

  override dispose(): void {
    this._listing.dispose();
  }

  /** Lists `path`, or the home directory when none is given. */
  _open(path: string | undefined): void {
    const listing = this.props.host.listDir(path).then((listed) => {
      this._lastListed = listed;
      return listed;
    });
    void this._listing.load(listing);
  }

  /** The directory listed now, or null while it loads or when listing it failed. */
  get _current(): DirectoryListing | null {
    const current = this._listing.current;
    return current.status === 'value' ? current.value : null;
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
