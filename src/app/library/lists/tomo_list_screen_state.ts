import { TabBarController } from '../../shell/index.js';
import type { Tomo } from '../../core_bridge/records.js';
import { updateLastOpenedTime } from '../../core_bridge/tomo_api.js';
import { PendingResult, Registry, ScreenState } from '../../kit/index.js';
import { logger } from '../../kit/logger.js';
import { watchReturnFromReader } from '../reader_return.js';
import type { SectionScreenProps } from '../../shell/index.js';

/**
 * The state shared by the pages that list a subset of the catalogue as comic cards: one
 * pending list call, reloaded by the refresh button and by every card's `onUpdate`.
 */
export abstract class TomoListScreenState extends ScreenState<SectionScreenProps> {
  /** The list the body shows; each screen also names it as its own field. */
  readonly _listFuture = new PendingResult<Tomo[]>();

  /** The core call that fills the page. */
  protected abstract _fetchTomos(): Promise<Tomo[]>;

  /**
   * The flags every comic of the list has, given to its cards so they need no call for them:
   * every list but the hidden one leaves hidden comics out.
   */
  get _listFlags(): { readonly isFavorite?: boolean; readonly isHidden?: boolean } {
    return { isHidden: false };
  }

  /** The finished comics a card stands for as their "Up next"; only Continue Reading has them. */
  _upNextAfter(_tomo: Tomo): readonly number[] | undefined {
    return undefined;
  }

  private _stopWatchingReturns: () => void = () => {};

  override initState(): void {
    this._stopWatchingReturns = watchReturnFromReader(() => this._reload());
    this._loadList();
  }

  override dispose(): void {
    this._stopWatchingReturns();
    this._listFuture.dispose();
  }

  /** Starts a new list call; the body shows only the newest. */
  protected _loadList(): void {
    this.setState(() => void this._listFuture.load(this._fetchTomos()));
  }

  /** The reload that the refresh button and the cards' `onUpdate` run. */
  readonly _updateData = (): void => this._reload();

  protected _reload(): void {
    this._loadList();
  }

  /**
   * Opens a comic: records its open time, reloads once that is stored so the list shows it,
   * and opens or focuses its reader tab.
   */
  readonly _showTomoDetail = (tomo: Tomo): void => {
    const id = tomo.id;
    if (id === null) return;
    void updateLastOpenedTime(id)
      .catch((error: unknown) =>
        logger.error(`updateLastOpenedTime(${id}) failed: ${String(error)}`),
      )
      .finally(() => {
        if (this.mounted) this._reload();
      });
    if (Registry.isRegistered(TabBarController)) {
      TabBarController.to.addReaderTab(String(id), tomo.name);
    }
  };
}
