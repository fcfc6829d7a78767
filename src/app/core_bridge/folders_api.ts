import type { ResultOf } from '../../protocol/index.js';
import { callCore } from './core_lib.js';

export function getFolders(): Promise<ResultOf<'getFolders'>> {
  return callCore('getFolders');
}

/** The optional second argument is always sent absent. */
export function addFolder(path: string): Promise<ResultOf<'addFolder'>> {
  return callCore('addFolder', path, null);
}

export function deleteFolder(folderId: number): Promise<ResultOf<'deleteFolder'>> {
  return callCore('deleteFolder', folderId);
}

/** The files of each source that the latest scan could not read, with the reason. */
export function getSkippedFiles(): Promise<ResultOf<'getSkippedFiles'>> {
  return callCore('getSkippedFiles');
}

/** Whether each source is watched for changes, or rescanned now and then instead. */
export function getSourceWatchStates(): Promise<ResultOf<'getSourceWatchStates'>> {
  return callCore('getSourceWatchStates');
}
