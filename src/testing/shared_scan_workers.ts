import { ScanWorkers } from '../core/catalogue/scan_workers.js';

let workers: ScanWorkers | null = null;

/**
 * One set of scan workers for the test cores of a file: each core starting its own worker
 * processes would cost every test that scans a third of a second. The test set-up closes
 * them after the file.
 */
export function sharedScanWorkers(): ScanWorkers {
  return (workers ??= new ScanWorkers(2));
}

export async function closeSharedScanWorkers(): Promise<void> {
  const open = workers;
  workers = null;
  await open?.close();
}
