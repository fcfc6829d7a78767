import { ScreenState } from '../../kit/index.js';
import type { MenuEntry, MenuPosition } from '../../components/context_menu.js';
import { DialogPresenter } from '../../components/dialog_presenter.js';

/** What every library card tracks: its mouse hover, its context menu and its dialogs. */
export abstract class LibraryCardState<P> extends ScreenState<P> {
  _isHovered = false;
  /** Where the context menu is open, or null. */
  _menuPosition: MenuPosition | null = null;
  /** The entries of the open menu, built when it opened. */
  _menuEntries: readonly MenuEntry[] = [];
  /** The confirmations and other dialogs this card shows. */
  readonly _dialogs = new DialogPresenter();

  override dispose(): void {
    this._dialogs.dismissAll();
  }

  /** The menu's entries for the card as it is now. */
  abstract _buildMenuEntries(): MenuEntry[];

  readonly _setHovered = (hovered: boolean): void => {
    if (hovered !== this._isHovered) this.setState(() => (this._isHovered = hovered));
  };

  /** Opens the context menu, built afresh so its labels follow the current flags. */
  readonly _openMenu = (position: MenuPosition): void => {
    this.setState(() => {
      this._menuEntries = this._buildMenuEntries();
      this._menuPosition = position;
    });
  };

  readonly _closeMenu = (): void => {
    this.setState(() => (this._menuPosition = null));
  };
}
