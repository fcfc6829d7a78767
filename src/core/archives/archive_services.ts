import { ArchiveWorkers, type ArchiveWorkerOptions } from '../workers/archive_workers.js';
import { createPageMemory, type MemoryBudget } from './memory_budget.js';

/** What readers of a core share: its page memory budget and its archive workers. */
export interface ArchiveServices {
  readonly pageMemory: MemoryBudget;
  readonly archiveWorkers: ArchiveWorkers;
}

/** Services of their own for readers used without a core (a tool, a benchmark). */
export function openArchiveServices(
  options: ArchiveWorkerOptions,
): ArchiveServices & { close(): Promise<void> } {
  const archiveWorkers = new ArchiveWorkers(options);
  return { pageMemory: createPageMemory(), archiveWorkers, close: () => archiveWorkers.close() };
}
