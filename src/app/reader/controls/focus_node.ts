import { ChangeNotifier } from '../../kit/index.js';

/**
 * The focus of one text field, kept by a state object. The view attaches the input and
 * reports focus and blur; the state asks for focus or gives it up and hears every change.
 */
export class FocusNode extends ChangeNotifier {
  private _hasFocus = false;
  private _element: HTMLInputElement | null = null;

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /**
   * The view's input, or null when it leaves the page. One function for the node's life, so
   * a repaint does not detach and reattach the input (which would read as a loss of focus).
   */
  readonly attach = (element: HTMLInputElement | null): void => {
    this._element = element;
    this.focusChanged(element !== null && element.ownerDocument.activeElement === element);
  };

  /** Focuses the field and selects its whole text. */
  requestFocus(): void {
    if (this._element !== null) {
      this._element.focus();
      this._element.select();
    }
    this.focusChanged(true);
  }

  unfocus(): void {
    this._element?.blur();
    this.focusChanged(false);
  }

  /** The view's focus and blur events land here. */
  focusChanged(hasFocus: boolean): void {
    if (hasFocus === this._hasFocus) return;
    this._hasFocus = hasFocus;
    this.notifyListeners();
  }
}
