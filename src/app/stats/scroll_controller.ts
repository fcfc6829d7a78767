import { ChangeNotifier } from '../kit/index.js';

/** What a controller moves: a horizontally scrolling element, or a stand-in in tests. */
export interface HorizontalScrollView {
  scrollLeft: number;
}

/**
 * The horizontal position of one scroll view. Listeners hear every scroll of the view except
 * the ones this controller caused with `jumpTo`: browsers report a scroll only in the next
 * frame, after any flag set around the move has long been cleared, so the controller remembers
 * where its own move landed and recognises that report by it.
 */
export class HorizontalScrollController extends ChangeNotifier {
  private _view: HorizontalScrollView | null = null;
  private _ownMove: number | null = null;

  /** The view while it is mounted, null once it goes. */
  attach(view: HorizontalScrollView | null): void {
    this._view = view;
    this._ownMove = null;
  }

  get hasClients(): boolean {
    return this._view !== null;
  }

  /** The view's scroll offset in pixels; 0 while no view is attached. */
  get offset(): number {
    return this._view?.scrollLeft ?? 0;
  }

  /** Moves the view at once, without animation; listeners are not told. */
  jumpTo(offset: number): void {
    const view = this._view;
    if (view === null) return;
    const before = view.scrollLeft;
    view.scrollLeft = offset;
    // The view clamps and rounds; read back where it really went. No move, no report to expect.
    if (view.scrollLeft !== before) this._ownMove = view.scrollLeft;
  }

  /** To be called on each scroll event of the view. */
  readonly handleScroll = (): void => {
    const ownMove = this._ownMove;
    this._ownMove = null;
    if (ownMove !== null && this.offset === ownMove) return;
    this.notifyListeners();
  };
}
