import BarChartIcon from '@mui/icons-material/BarChart';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import HistoryIcon from '@mui/icons-material/History';
import LibraryBooksOutlinedIcon from '@mui/icons-material/LibraryBooksOutlined';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import WifiIcon from '@mui/icons-material/Wifi';
import {
  AllTomoScreen,
  FavoriteTomoScreen,
  FoldersScreen,
  HiddenTomoScreen,
  RecentTomoScreen,
} from './library/index.js';
import { SettingsScreen } from './settings/index.js';
import type { SectionEntry } from './shell/index.js';
import { ReadingStatsScreen } from './stats/index.js';
import { WifiTransferScreen } from './wifi/index.js';

/**
 * The sections of the home screen, in sidebar order; a row's position is its section index.
 * Adding a page is adding a row here.
 */
export const SECTIONS: readonly SectionEntry[] = [
  { title: 'sidebar_comic_library', divider: true },
  { title: 'sidebar_continue_reading', icon: HistoryIcon, screen: RecentTomoScreen },
  { title: 'sidebar_all_comics', icon: LibraryBooksOutlinedIcon, screen: AllTomoScreen },
  {
    title: 'sidebar_hidden_comics',
    icon: VisibilityOffOutlinedIcon,
    screen: HiddenTomoScreen,
    requiresAuth: true,
  },
  { title: 'sidebar_favorites', icon: FavoriteBorderIcon, screen: FavoriteTomoScreen },
  { title: 'sidebar_file_sources', icon: FolderOutlinedIcon, screen: FoldersScreen },
  { title: 'sidebar_toolbox', divider: true },
  // The upload server listens on the computer and writes into its folders.
  {
    title: 'sidebar_wifi_transfer',
    icon: WifiIcon,
    screen: WifiTransferScreen,
    computerOnly: true,
  },
  { title: 'sidebar_reading_statistics', icon: BarChartIcon, screen: ReadingStatsScreen },
  {
    title: 'sidebar_settings',
    icon: SettingsOutlinedIcon,
    screen: SettingsScreen,
    bottom: true,
  },
];
