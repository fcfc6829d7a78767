import { errorText } from '../log.js';
import { ZipFormatError } from './archive_errors.js';
import { OpenFileCache } from './open_file_cache.js';
import { ZipArchive, type ZipOpenOptions } from './zip_reader.js';

/** Open zip archives, reopened when their file changes (see `OpenFileCache`). */
export class ZipArchiveCache extends OpenFileCache<ZipArchive> {
  /** `capacity`: how many archives stay open at most; default 16. */
  constructor(capacity = 16, options: ZipOpenOptions = {}) {
    super(
      capacity,
      (path) => ZipArchive.open(path, options),
      (path, error) =>
        new ZipFormatError(path, `cannot open the file (${errorText(error)})`, { cause: error }),
    );
  }
}
