import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PackageInfo } from '../protocol/index.js';

/**
 * The folder holding Tomoria's package.json, found by walking up from this module; the same
 * answer whether the host runs from src/ under a test runner or from the built dist/node/.
 */
export function findPackageRoot(start = dirname(fileURLToPath(import.meta.url))): string {
  for (let directory = start; ; directory = dirname(directory)) {
    const manifest = join(directory, 'package.json');
    if (existsSync(manifest)) {
      const { name } = JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string };
      if (name === 'tomoria') return directory;
    }
    if (dirname(directory) === directory) {
      throw new Error(`Tomoria's package.json was not found above ${start}`);
    }
  }
}

export function readPackageInfo(root = findPackageRoot()): PackageInfo {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    version?: string;
    buildNumber?: string | number;
  };
  return { version: manifest.version ?? '', buildNumber: String(manifest.buildNumber ?? '') };
}
