import {
  ArchiveFormatError,
  EncryptedArchiveError,
  UnsupportedArchiveError,
} from '../archives/archive_errors.js';
import { errorText } from '../log.js';

/**
 * The scan's own reasons for skipping a file; the interface shows each in the user's
 * language. Any other failure keeps its text alone.
 */
export type SkipCode = 'no_pages' | 'encrypted' | 'unsupported_compression' | 'damaged';

/** A comic the scan cannot catalogue, for one of its own reasons. */
export class UnreadableComicError extends Error {
  override name = 'UnreadableComicError';

  constructor(
    readonly code: SkipCode,
    message: string,
  ) {
    super(message);
  }
}

/** Why a comic cannot be catalogued, without the path the log line names anyway. */
export function failureReason(error: unknown): string {
  if (error instanceof ArchiveFormatError) return error.reason;
  return errorText(error);
}

/** The code and text recorded for a file the scan skipped. */
export function skipReasonOf(error: unknown): { code: SkipCode | ''; reason: string } {
  const reason = failureReason(error);
  if (error instanceof UnreadableComicError) return { code: error.code, reason };
  if (error instanceof EncryptedArchiveError) return { code: 'encrypted', reason };
  if (error instanceof UnsupportedArchiveError) return { code: '', reason };
  if (error instanceof ArchiveFormatError) return { code: 'damaged', reason };
  return { code: '', reason };
}
