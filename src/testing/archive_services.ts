import {
  openArchiveServices as openOwn,
  type ArchiveServices,
} from '../core/archives/archive_services.js';
import type { ArchiveWorkerOptions } from '../core/workers/archive_workers.js';
import type { CoreLog } from '../core/log.js';

export interface TestArchiveServices extends ArchiveServices {
  /** Log lines of the workers (a retry in a fresh worker says so). */
  readonly warnings: string[];
  /** Ends the workers; call it after the test or the file. */
  close(): Promise<void>;
}

/**
 * For tests of readers without a core: a page memory budget and archive workers of their
 * own, as a core would hand its readers, with the log's warnings kept.
 */
export function openArchiveServices(
  options: Omit<ArchiveWorkerOptions, 'log'> = {},
): TestArchiveServices {
  const warnings: string[] = [];
  const log: CoreLog = {
    info: () => undefined,
    warn: (message) => warnings.push(message),
    error: (message) => warnings.push(message),
  };
  return { ...openOwn({ log, ...options }), warnings };
}
