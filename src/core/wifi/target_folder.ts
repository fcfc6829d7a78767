import { lstat, realpath } from 'node:fs/promises';
import { UploadFailure } from './upload_failure.js';

/**
 * Fails unless `directory` (a real path) still resolves to itself: the target folder renamed
 * and replaced by a link, or moved below one, is not written to. Missing, it fails with the
 * file system's own error.
 */
export async function checkTargetFolder(directory: string): Promise<void> {
  if ((await realpath(directory)) !== directory) throw new UploadFailure('folderReplaced');
}

/** A file's identity on its device, as `stat` reports it. */
export interface FileIdentity {
  readonly dev: number;
  readonly ino: number;
}

/**
 * Fails unless the name `path` is still the very file written (not a link or another file
 * put in its place) inside a target folder that is still the registered one.
 */
export async function checkStillOurs(
  directory: string,
  path: string,
  identity: FileIdentity,
): Promise<void> {
  await checkTargetFolder(directory);
  const now = await lstat(path);
  if (now.dev !== identity.dev || now.ino !== identity.ino || !now.isFile()) {
    throw new UploadFailure('folderReplaced');
  }
}
