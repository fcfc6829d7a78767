import { vi } from 'vitest';
import { ScanFileSystem } from '../core/catalogue/scan_fs.js';

/**
 * For tests: every directory read of the scan's walk waits until `release` is called, as on
 * a drive that stalls, so a test can look at a scan while it runs. `vi.restoreAllMocks`
 * ends it.
 */
export function holdScanDirectoryReads(): { release: () => void; reads: string[] } {
  const original = Reflect.get<ScanFileSystem, 'readdir'>(ScanFileSystem.prototype, 'readdir');
  const reads: string[] = [];
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Every core's file system alike, so the test needs no hold of the core it starts.
  vi.spyOn(ScanFileSystem.prototype, 'readdir').mockImplementation(async function (
    this: ScanFileSystem,
    directory,
  ) {
    reads.push(directory);
    await released;
    return original.call(this, directory);
  });
  return { release, reads };
}
