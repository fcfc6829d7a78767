import Box from '@mui/material/Box';
import { TabBarController } from './tab_controller.js';
import { Registry, ScreenState, useScreenState } from '../kit/index.js';
import { AppSettings } from '../preferences/app_settings.js';

class _MainScreenState extends ScreenState {
  readonly _tabController = new TabBarController();
  private readonly _repaint = () => this.setState();
  // Closing the browser tab or reloading ends the page without unmounting anything.
  private readonly _onPageHide = () => this._tabController.releaseReadingSessions();

  override initState(): void {
    Registry.put(this._tabController);
    this._tabController.tabs.addListener(this._repaint);
    this._tabController.currentIndex.addListener(this._repaint);
    AppSettings.instance.addListener(this._repaint);
    window.addEventListener('pagehide', this._onPageHide);
    // The home tab was added on registration, after the first build.
    this.setState();
  }

  override dispose(): void {
    window.removeEventListener('pagehide', this._onPageHide);
    AppSettings.instance.removeListener(this._repaint);
    this._tabController.currentIndex.removeListener(this._repaint);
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
