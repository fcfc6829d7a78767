/**
 * A file that cannot be read as the archive or book it claims to be. The message names the
 * file and the reason, so a scan can log it as it stands; `reason` alone is the second half.
 */
export class ArchiveFormatError extends Error {
  override name = 'ArchiveFormatError';

  constructor(
    readonly path: string,
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(`${path}: ${reason}`, options);
  }
}

export class ZipFormatError extends ArchiveFormatError {
  override name = 'ZipFormatError';
}

export class EpubFormatError extends ArchiveFormatError {
  override name = 'EpubFormatError';
}

export class MobiFormatError extends ArchiveFormatError {
  override name = 'MobiFormatError';
}

/** A file whose pages (or whose listing) need a password. */
export class EncryptedArchiveError extends ArchiveFormatError {
  override name = 'EncryptedArchiveError';

  constructor(path: string, options?: { cause?: unknown }) {
    super(path, 'the archive is encrypted', options);
  }
}

/** An archive of a shape that is not read at all (one part of a multi-volume set). */
export class UnsupportedArchiveError extends ArchiveFormatError {
  override name = 'UnsupportedArchiveError';
}
