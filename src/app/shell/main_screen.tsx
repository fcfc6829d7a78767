import Box from '@mui/material/Box';
import { useEffect } from 'react';
import { TabBarController } from './tab_controller.js';
import { TabFocusMemory } from './tab_focus_memory.js';
import { Registry, ScreenState, useScreenState } from '../kit/index.js';
import { AppSettings } from '../preferences/app_settings.js';
import { backStack } from '../platform/back_stack.js';
import { LIBRARY_ADDRESS, parseReaderAddress } from './reader_address.js';

class _MainScreenState extends ScreenState {
  readonly _tabController = new TabBarController();
  readonly _focusMemory = new TabFocusMemory();
  private readonly _repaint = () => this.setState();
  // Heard before the repaint, while the tab being left still has the focus.
  private readonly _onTabLeft = () => this._focusMemory.leave();
  // Closing the browser tab or reloading ends the page without unmounting anything.
  private readonly _onPageHide = () => this._tabController.releaseReadingSessions();

  override initState(): void {
    // A reload keeps the reader the address names open, with the library beneath it.
    const reopened = parseReaderAddress(window.location.search);
    backStack.attach(window, LIBRARY_ADDRESS);
    Registry.put(this._tabController);
    this._tabController.tabs.addListener(this._repaint);
    this._tabController.currentIndex.addListener(this._onTabLeft);
    this._tabController.currentIndex.addListener(this._repaint);
    AppSettings.instance.addListener(this._repaint);
    window.addEventListener('pagehide', this._onPageHide);
    if (reopened !== null)
      this._tabController.addReaderTab(reopened.tomoId, '', reopened.position ?? undefined);
    // The home tab was added on registration, after the first build.
    this.setState();
  }

  override dispose(): void {
    backStack.detach();
    window.removeEventListener('pagehide', this._onPageHide);
    this._focusMemory.dispose();
    AppSettings.instance.removeListener(this._repaint);
    this._tabController.currentIndex.removeListener(this._repaint);
    this._tabController.currentIndex.removeListener(this._onTabLeft);
    this._tabController.tabs.removeListener(this._repaint);
    if (Registry.isRegistered(TabBarController) && TabBarController.to === this._tabController) {
      Registry.delete(TabBarController);
    }
  }
}

/**
 * The whole interface once the user is let in: every open tab stays mounted, so hidden tabs
 * keep their state, and only the current one is shown, full size.
 */
export function MainScreen() {
  const state = useScreenState(() => new _MainScreenState());
  const tabs = state._tabController.tabs.value;
  const currentIndex = state._tabController.currentIndex.value;
  const shownId = tabs[currentIndex]?.id;
  useEffect(() => {
    if (shownId !== undefined)
      state._focusMemory.show(
        shownId,
        tabs.map((tab) => tab.id),
      );
  });
  if (tabs.length === 0) return null;
  return (
    <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      {tabs.map((tab, index) => (
        <Box
          key={tab.id}
          data-tab-id={tab.id}
          hidden={index !== currentIndex}
          sx={{
            position: 'absolute',
            inset: 0,
            display: index === currentIndex ? 'block' : 'none',
          }}
        >
          {tab.content()}
        </Box>
      ))}
    </Box>
  );
}
