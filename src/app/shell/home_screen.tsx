/*
 * Holds the chosen section and draws its page beside the sidebar or under a drawer. A choice in
 * the sidebar and a page's request for another section both end in `_onItemSelected`, which
 * repaints with the new index. Whether the wide sidebar is shown is kept outside this state, in
 * the registered `SidebarController`, so the title bar of a page can follow the same value.
 */
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { createElement } from 'react';
import { SidebarController } from './sidebar_controller.js';
import {
  Registry,
  ScreenState,
  useIsWideScreen,
  useObservable,
  useScreenState,
  WIDE_LAYOUT_MIN_WIDTH,
} from '../kit/index.js';
import { Sidebar } from './sidebar.js';
import { sectionIndex, sectionScreen } from './section_registry.js';
import { UnderConstructionScreen } from './under_construction_screen.js';
import { useBackLayer } from '../platform/back_stack.js';

class _HomeScreenState extends ScreenState {
  /** The section shown; Continue Reading at first. */
  _selectedIndex = 1;
  _isDrawerOpen = false;
  // The registered controller, or the one this screen will register in initState.
  readonly _sidebarController = Registry.isRegistered(SidebarController)
    ? SidebarController.to
    : new SidebarController();

  override initState(): void {
    // A controller that is already registered is kept, and its visibility with it. Otherwise this
    // instance becomes the one `SectionTitleBar` looks up.
    if (!Registry.isRegistered(SidebarController)) Registry.put(this._sidebarController);
  }

  /** A narrow screen opens the drawer; a wide one shows or hides the sidebar. */
  readonly _toggleSidebar = (): void => {
    if (window.innerWidth < WIDE_LAYOUT_MIN_WIDTH) this.setState(() => (this._isDrawerOpen = true));
    else this._sidebarController.toggleSidebar();
  };

  readonly _onItemSelected = (index: number): void => {
    // One update for both fields, so the new page and the closing drawer come in the same repaint.
    this.setState(() => {
      this._selectedIndex = index;
      this._isDrawerOpen = false;
    });
  };

  readonly _openSection = (title: string): void => {
    const index = sectionIndex(title);
    // An unknown title or a heading gives -1, and the current section stays.
    if (index >= 0) this._onItemSelected(index);
  };

  readonly _closeDrawer = (): void => {
    this.setState(() => (this._isDrawerOpen = false));
  };

  /**
   * The index is the key, so changing section mounts a fresh page even where two sections share
   * one component.
   */
  _buildScreen(index: number) {
    const screen = sectionScreen(index) ?? UnderConstructionScreen;
    return createElement(screen, {
      key: index,
      onMenuPressed: this._toggleSidebar,
      onOpenSection: this._openSection,
    });
  }
}

/** The home tab: the sidebar of sections beside the page (600 px and wider) or in a drawer. */
export function HomeScreen() {
  const state = useScreenState(() => new _HomeScreenState());
  const isWide = useIsWideScreen();
  const sidebarVisible = useObservable(state._sidebarController._isSidebarVisible);
  // The drawer flag can still be true after the window widens, when no drawer is drawn; Back must
  // not be spent on it then.
  useBackLayer(!isWide && state._isDrawerOpen, state._closeDrawer);
  return (
    <Box sx={{ display: 'flex', height: '100%', width: '100%' }}>
      {isWide && sidebarVisible && (
        <Sidebar selectedIndex={state._selectedIndex} onItemSelected={state._onItemSelected} />
      )}
      <Box component="main" sx={{ flex: 1, minWidth: 0, height: '100%', overflow: 'hidden' }}>
        {state._buildScreen(state._selectedIndex)}
      </Box>
      {!isWide && (
        <Drawer anchor="left" open={state._isDrawerOpen} onClose={state._closeDrawer}>
          <Sidebar
            selectedIndex={state._selectedIndex}
            onItemSelected={state._onItemSelected}
            forceShow
          />
        </Drawer>
      )}
    </Box>
  );
}
