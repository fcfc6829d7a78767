import type { Handlers } from '../dispatcher.js';
import { notBuilt } from './not_built.js';

export const foldersHandlers: Pick<Handlers, 'getFolders' | 'addFolder' | 'deleteFolder'> = {
  getFolders: notBuilt('getFolders'),
  addFolder: notBuilt('addFolder'),
  deleteFolder: notBuilt('deleteFolder'),
};
