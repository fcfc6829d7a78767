import { LOCAL_HEADER_SIZE, type CentralRecord, type Fail } from './zip_central_directory.js';

/**
 * Fails when two entries' data overlap: an entry's local header lies inside the space of the
 * entry before it (header and compressed data). Writers never do this; a zip bomb does, to
 * make many entries inflate the same compressed bytes. Each entry takes at least its fixed
 * header and its compressed size, so a lawful archive can never be refused by this.
 */
export function checkNoOverlap(records: readonly CentralRecord[], fail: Fail): void {
  const byOffset = records
    .map(({ entry }) => entry)
    .sort((a, b) => a.localHeaderOffset - b.localHeaderOffset);
  for (let i = 1; i < byOffset.length; i++) {
    const before = byOffset[i - 1];
    const entry = byOffset[i];
    if (
      entry.localHeaderOffset <
      before.localHeaderOffset + LOCAL_HEADER_SIZE + before.compressedSize
    ) {
      fail(`entries "${before.name}" and "${entry.name}" overlap: the archive reuses its data`);
    }
  }
}
