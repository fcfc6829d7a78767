import { CoverMaker } from '../core/images/cover.js';

let covers: CoverMaker | null = null;

/**
 * One set of cover workers for the test cores of a file: each core starting its own worker
 * processes would cost every test that scans a third of a second. The test set-up closes
 * them after the file.
 */
export function sharedCovers(): CoverMaker {
  return (covers ??= new CoverMaker(2));
}

export async function closeSharedCovers(): Promise<void> {
  const open = covers;
  covers = null;
  await open?.close();
}
