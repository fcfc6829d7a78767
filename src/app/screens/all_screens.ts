/*
 * Ties section indexes to the page components through the section registry. Importing the module
 * registers nothing; that happens when `registerAllScreens` is called.
 */
import { AllTomoScreen } from './all_tomo_screen.js';
import { FavoriteTomoScreen } from './favorite_tomo_screen.js';
import { FoldersScreen } from './folders_screen.js';
import { HiddenTomoScreen } from './hidden_tomo_screen.js';
import { ReaderScreen } from './reader_screen.js';
import { ReadingStatsScreen } from './reading_stats_screen.js';
import { RecentTomoScreen } from './recent_tomo_screen.js';
import { registerReaderScreen, registerSection } from './section_registry.js';
import { SETTINGS_SECTION_INDEX, SettingsScreen } from './settings_screen.js';
import { WifiTransferScreen } from './wifi_transfer_screen.js';

// Every page, registered at its sidebar index. Page modules stay free of side effects.
export function registerAllScreens(): void {
  registerSection(1, RecentTomoScreen);
  registerSection(2, AllTomoScreen);
  registerSection(3, HiddenTomoScreen);
  registerSection(4, FavoriteTomoScreen);
  registerSection(5, FoldersScreen);
  // Indexes 0 and 6 are skipped: in `SECTIONS` those positions hold divider rows without a screen.
  // Inserting a row there shifts the later indexes, and these numbers must follow.
  registerSection(7, WifiTransferScreen);
  registerSection(8, ReadingStatsScreen);
  registerSection(SETTINGS_SECTION_INDEX, SettingsScreen);
  registerReaderScreen(ReaderScreen);
}
