import { execFile, spawn } from 'node:child_process';
import { open } from 'node:fs/promises';
import { promisify } from 'node:util';

/**
 * The kernel's page cache over a benchmark's files: dropping them from it for a cold read,
 * reading them into it for a warm one, and how much of them it holds.
 */

const run = promisify(execFile);

// Written back first: the kernel drops only clean pages, and the files were just written.
const DROP_SCRIPT = `
import os, sys
for path in sys.stdin.read().split('\\0'):
    if not path:
        continue
    fd = os.open(path, os.O_RDONLY)
    try:
        os.fdatasync(fd)
        os.posix_fadvise(fd, 0, 0, os.POSIX_FADV_DONTNEED)
    finally:
        os.close(fd)
`;

/**
 * Asks the kernel to drop the files' pages from its cache (posix_fadvise DONTNEED), through
 * python3's `os.posix_fadvise` in a small process: Node has no call for it.
 */
export function dropFromPageCache(files: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('python3', ['-c', DROP_SCRIPT], { stdio: ['pipe', 'ignore', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`dropping files from the page cache failed (${code})`)),
    );
    child.stdin.end(files.join('\0'));
  });
}

/** Reads every file whole, so its pages are in the cache. */
export async function readIntoPageCache(files: readonly string[]): Promise<void> {
  const buffer = Buffer.allocUnsafe(1 << 20);
  for (const file of files) {
    const handle = await open(file, 'r');
    try {
      while ((await handle.read(buffer, 0, buffer.length)).bytesRead > 0);
    } finally {
      await handle.close();
    }
  }
}

const BATCH = 500;

/** The share of the files' bytes in the page cache, 0–1, from util-linux's `fincore`. */
export async function residentShare(files: readonly string[]): Promise<number> {
  let resident = 0;
  let size = 0;
  for (let i = 0; i < files.length; i += BATCH) {
    const { stdout } = await run(
      'fincore',
      ['--bytes', '--noheadings', '--raw', '--output', 'RES,SIZE', ...files.slice(i, i + BATCH)],
      { maxBuffer: 1 << 24 },
    );
    for (const line of stdout.trim().split('\n')) {
      const [res, total] = line.trim().split(/\s+/).map(Number);
      resident += res;
      size += total;
    }
  }
  return size === 0 ? 0 : resident / size;
}
