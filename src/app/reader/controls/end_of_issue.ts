import type { Tomo } from '../../core_bridge/records.js';
import { getNextTomo, getSeriesIdsByTomoId } from '../../core_bridge/series_api.js';
import { ChangeNotifier } from '../../kit/index.js';
import { logger } from '../../kit/logger.js';

/** What the panel at the end of an issue says. */
export type EndOfIssueView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'next'; readonly tomo: Tomo }
  | { readonly kind: 'finished'; readonly inSeries: boolean };

const LOADING: EndOfIssueView = { kind: 'loading' };

/**
 * The panel past the last page: a first turn past the end shows what follows the comic in
 * its series (asked of the core once), a second turn, or the panel's button, opens it. Any
 * other page shown hides the panel again.
 */
export class EndOfIssue extends ChangeNotifier {
  private _shown = false;
  private _answer: EndOfIssueView | null = null;
  private _asking = false;
  private _disposed = false;

  constructor(
    private readonly _tomoId: () => number,
    private readonly _openNext: (next: Tomo) => void,
  ) {
    super();
  }

  /** What the panel shows, or null while it is hidden. */
  get view(): EndOfIssueView | null {
    return this._shown ? (this._answer ?? LOADING) : null;
  }

  /** A turn past the last page of the last chapter. */
  readonly turnPastEnd = (): void => {
    if (this._shown) {
      this.openNext();
      return;
    }
    this._shown = true;
    this._ask();
    this.notifyListeners();
  };

  /** Opens the next comic, once it is known there is one. */
  readonly openNext = (): void => {
    if (this._shown && this._answer?.kind === 'next') this._openNext(this._answer.tomo);
  };

  readonly hide = (): void => {
    if (!this._shown) return;
    this._shown = false;
    this.notifyListeners();
  };

  dispose(): void {
    this._disposed = true;
  }

  private _ask(): void {
    if (this._answer !== null || this._asking) return;
    this._asking = true;
    const tomoId = this._tomoId();
    Promise.all([getNextTomo(tomoId), getSeriesIdsByTomoId(tomoId)]).then(
      ([next, series]) => {
        this._asking = false;
        this._answer =
          next === null
            ? { kind: 'finished', inSeries: series.length > 0 }
            : { kind: 'next', tomo: next };
        if (!this._disposed) this.notifyListeners();
      },
      (error: unknown) => {
        // Nothing known to offer: the panel goes, and the next turn asks again.
        this._asking = false;
        logger.error(`getNextTomo(${tomoId}) failed: ${String(error)}`);
        if (!this._disposed) this.hide();
      },
    );
  }
}
