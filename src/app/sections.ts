import { AllTomoScreen } from './library/all_tomo_screen.js';
import { FavoriteTomoScreen } from './library/lists/favorite_tomo_screen.js';
import { FoldersScreen } from './library/file_sources/folders_screen.js';
import { HiddenTomoScreen } from './library/lists/hidden_tomo_screen.js';
import { ReaderScreen } from './reader/reader_screen.js';
import { ReadingStatsScreen } from './stats/reading_stats_screen.js';
import { RecentTomoScreen } from './library/lists/recent_tomo_screen.js';
import { registerReaderScreen, registerSection } from './shell/section_registry.js';
import { SETTINGS_SECTION_INDEX, SettingsScreen } from './settings/settings_screen.js';
import { WifiTransferScreen } from './wifi/wifi_transfer_screen.js';

// Every page, registered at its sidebar index. Page modules stay free of side effects.
export function registerAllScreens(): void {
  registerSection(1, RecentTomoScreen);
  registerSection(2, AllTomoScreen);
  registerSection(3, HiddenTomoScreen);
  registerSection(4, FavoriteTomoScreen);
  registerSection(5, FoldersScreen);
  registerSection(7, WifiTransferScreen);
  registerSection(8, ReadingStatsScreen);
  registerSection(SETTINGS_SECTION_INDEX, SettingsScreen);
  registerReaderScreen(ReaderScreen);
}
