// What the rest of the interface uses of the library: its section pages.
export { AllTomoScreen } from './all_tomo_screen.js';
export { FoldersScreen } from './file_sources/folders_screen.js';
export { FavoriteTomoScreen } from './lists/favorite_tomo_screen.js';
export { HiddenTomoScreen } from './lists/hidden_tomo_screen.js';
export { RecentTomoScreen } from './lists/recent_tomo_screen.js';
