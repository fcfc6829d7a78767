/*
 * Answers the calls that manage source folders and report skipped files and watch states. Once the
 * stored folders have changed, the watching is resynced so that it follows them.
 */
import { addFolder } from '../catalogue/folder_sources.js';
import { deleteFolderRow, listFolders } from '../database/folder_queries.js';
import { listSkippedFiles } from '../database/skipped_queries.js';
import type { Handlers } from '../dispatcher.js';

export const foldersHandlers: Pick<
  Handlers,
  'getFolders' | 'addFolder' | 'deleteFolder' | 'getSkippedFiles' | 'getSourceWatchStates'
> = {
  getFolders: ({ context }) => listFolders(context.database),
  addFolder: async ({ context, watching }, path, bookmarkData) => {
    const added = await addFolder(context, path, bookmarkData);
    // A folder that was not added leaves nothing new to watch, so the false answer goes back
    // without a resync.
    if (added) watching.resync();
    return added;
  },
  deleteFolder: ({ context, watching }, folderId) => {
    deleteFolderRow(context.database, folderId);
    watching.resync();
  },
  getSkippedFiles: ({ context }) => listSkippedFiles(context.database),
  getSourceWatchStates: ({ watching }) => watching.states(),
};
