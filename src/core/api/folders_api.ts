import { addFolder } from '../catalogue/folder_sources.js';
import { deleteFolderRow, listFolders } from '../database/folder_queries.js';
import type { Handlers } from '../dispatcher.js';

export const foldersHandlers: Pick<Handlers, 'getFolders' | 'addFolder' | 'deleteFolder'> = {
  getFolders: (context) => listFolders(context.database),
  addFolder: (context, path, bookmarkData) => addFolder(context, path, bookmarkData),
  deleteFolder: (context, folderId) => deleteFolderRow(context.database, folderId),
};
