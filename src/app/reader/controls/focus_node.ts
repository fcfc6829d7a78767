import { ChangeNotifier } from '../../kit/index.js';

/**
 * The focus of one text field, kept by a state object. The view attaches the input and
 * reports focus and blur; the state asks for focus or gives it up and hears every change.
 */
export class FocusNode extends ChangeNotifier {
  private _hasFocus = false;
  private _element: HTMLInputElement | null = null;
  // Focus asked for before the view drew the field: it is given when the field attaches.
  private _focusWanted = false;

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /**
   * The view's input, or null when it leaves the page. One function for the node's life, so
   * a repaint does not detach and reattach the input (which would read as a loss of focus).
   */
  readonly attach = (element: HTMLInputElement | null): void => {
    this._element = element;
    if (element !== null && this._focusWanted) {
      this._focusWanted = false;
      this._focus(element);
      return;
    }
    this.focusChanged(element !== null && element.ownerDocument.activeElement === element);
  };

  /** Focuses the field and selects its whole text, at once or as soon as it is drawn. */
  requestFocus(): void {
    if (this._element === null) this._focusWanted = true;
    else this._focus(this._element);
  }

  unfocus(): void {
    this._focusWanted = false;
    this._element?.blur();
    this.focusChanged(false);
  }

  private _focus(element: HTMLInputElement): void {
    element.focus();
    element.select();
    this.focusChanged(true);
  }

  /** The view's focus and blur events land here. */
  focusChanged(hasFocus: boolean): void {
    if (hasFocus === this._hasFocus) return;
    this._hasFocus = hasFocus;
    this.notifyListeners();
  }
}
