import { ObservableValue, Registry } from '../kit/index.js';

/** Whether the sidebar is shown beside the page on wide screens. */
export class SidebarController {
  readonly _isSidebarVisible = new ObservableValue(true);

  static get to(): SidebarController {
    return Registry.find(SidebarController);
  }

  get isSidebarVisible(): boolean {
    return this._isSidebarVisible.value;
  }

  toggleSidebar(): void {
    this._isSidebarVisible.value = !this._isSidebarVisible.value;
  }
}
