export {
  ArchiveFormatError,
  EpubFormatError,
  MobiFormatError,
  ZipFormatError,
} from './archive_errors.js';
export { readEpubChapters, type EpubChapter } from './epub.js';
export { MobiBook } from './mobi.js';
export { OpenFileCache, type Closable } from './open_file_cache.js';
export { ZipArchiveCache } from './zip_cache.js';
export { ZipArchive, type ZipEntry, type ZipEntryData, type ZipOpenOptions } from './zip_reader.js';
