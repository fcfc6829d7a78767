import { chapterHandlers } from './api/chapter_api.js';
import { favoriteTomoHandlers } from './api/favorite_tomo_api.js';
import { foldersHandlers } from './api/folders_api.js';
import { hiddenTomoHandlers } from './api/hidden_tomo_api.js';
import { imageHandlers } from './api/image_api.js';
import { libraryGridHandlers } from './api/library_grid_api.js';
import { lockHandlers } from './api/lock_api.js';
import { metadataHandlers } from './api/metadata_api.js';
import { readerOpeningHandlers } from './api/reader_opening_api.js';
import { readingStatsHandlers } from './api/reading_stats_api.js';
import { readerPreferencesHandlers } from './api/reader_preferences_api.js';
import { seriesHandlers } from './api/series_api.js';
import { startHandlers } from './api/start_api.js';
import { tomoHandlers } from './api/tomo_api.js';
import { wifiTransferHandlers } from './api/wifi_transfer_api.js';
import type { Handlers } from './dispatcher.js';

/** The handler of every operation, merged from the area modules. */
export const handlers: Handlers = {
  ...startHandlers,
  ...tomoHandlers,
  ...seriesHandlers,
  ...foldersHandlers,
  ...favoriteTomoHandlers,
  ...hiddenTomoHandlers,
  ...readingStatsHandlers,
  ...chapterHandlers,
  ...imageHandlers,
  ...wifiTransferHandlers,
  ...metadataHandlers,
  ...lockHandlers,
  ...readerPreferencesHandlers,
  ...readerOpeningHandlers,
  ...libraryGridHandlers,
};
