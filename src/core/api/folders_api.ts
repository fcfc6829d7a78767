/*
 * Serves the operations on source folders. The lists are read straight from the database and the
 * watch states from the watcher, while adding or deleting a folder also resyncs the watching.
 */
import { addFolder } from '../catalogue/folder_sources.js';
import { deleteFolderRow, listFolders } from '../database/folder_queries.js';
import { listSkippedFiles } from '../database/skipped_queries.js';
import type { Handlers } from '../dispatcher.js';
import { resyncWatching, sourceWatching } from '../watch/source_watching.js';

export const foldersHandlers: Pick<
  Handlers,
  'getFolders' | 'addFolder' | 'deleteFolder' | 'getSkippedFiles' | 'getSourceWatchStates'
> = {
  getFolders: (context) => listFolders(context.database),
  addFolder: async (context, path, bookmarkData) => {
    const added = await addFolder(context, path, bookmarkData);
    // The add is awaited first, so a rejected add never gets here and one that reports false
    // leaves the watching alone.
    if (added) resyncWatching(context);
    return added;
  },
  deleteFolder: (context, folderId) => {
    deleteFolderRow(context.database, folderId);
    resyncWatching(context);
  },
  getSkippedFiles: (context) => listSkippedFiles(context.database),
  getSourceWatchStates: (context) => sourceWatching(context).states(),
};
