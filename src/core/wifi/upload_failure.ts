import { errorText } from '../log.js';
import { fill, type FailureReason, type ServerTexts } from './page_texts.js';
import { NoFreeNameError } from './store_upload.js';

/** A failure of one file whose reason the server names itself. */
export class UploadFailure extends Error {
  override name = 'UploadFailure';
  constructor(readonly reason: FailureReason) {
    super(reason);
  }
}

const BY_ERRNO: Readonly<Record<string, FailureReason>> = {
  ENOSPC: 'noSpace',
  EDQUOT: 'noSpace',
  EFBIG: 'tooLargeForDrive',
  EROFS: 'readOnly',
  EACCES: 'noPermission',
  EPERM: 'noPermission',
  ENOENT: 'folderMissing',
  ENOTDIR: 'folderMissing',
};

/** Why a file was not stored, as the server names it. */
export function failureReason(error: unknown): FailureReason {
  if (error instanceof UploadFailure) return error.reason;
  if (error instanceof NoFreeNameError) return 'noFreeName';
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code !== undefined && code in BY_ERRNO) return BY_ERRNO[code];
  // The parser fails an unfinished part with these when the body stops short.
  if (error instanceof Error && /^Unexpected end of (file|form)$/.test(error.message))
    return 'interrupted';
  return 'notSaved';
}

/** The readable reason for a file that was not stored, in the texts' language. */
export function failureText(error: unknown, texts: ServerTexts): string {
  return fill(texts.reasons[failureReason(error)], { detail: errorText(error) });
}
