import { vi } from 'vitest';
import { scanFileSystem } from '../core/catalogue/scan_fs.js';

/**
 * For tests: every directory read of the scan's walk waits until `release` is called, as on
 * a drive that stalls, so a test can look at a scan while it runs. `vi.restoreAllMocks`
 * ends it.
 */
export function holdScanDirectoryReads(): { release: () => void; reads: string[] } {
  const original = scanFileSystem.readdir.bind(scanFileSystem);
  const reads: string[] = [];
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  vi.spyOn(scanFileSystem, 'readdir').mockImplementation(async (directory) => {
    reads.push(directory);
    await released;
    return original(directory);
  });
  return { release, reads };
}
