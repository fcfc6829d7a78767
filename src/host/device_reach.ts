import { resolve } from 'node:path';
import { ByteReader, operations, text } from '../protocol/index.js';

/** The configuration keys of the app lock: a device may read them, never change them. */
const LOCK_KEYS = new Set(['password', 'password_protection', 'require_password_on_startup']);

// Registering or removing sources and deleting files from disk stay with the computer.
const COMPUTER_ONLY = new Set<number>([
  operations.addFolder.id,
  operations.deleteFolder.id,
  operations.deleteTomoCompletely.id,
]);

function firstText(args: Uint8Array): string | null {
  try {
    return text.read(new ByteReader(args));
  } catch {
    return null;
  }
}

/**
 * Why a paired device may not make this call, or null when it may. It may do all a launch
 * token may, except the operations above, a change of the lock, and pointing the core at
 * another configuration directory (a fresh one would drop the lock as surely).
 */
export function deviceCallRefusal(
  functionId: number,
  args: Uint8Array,
  dataDir: string,
): string | null {
  const refused = 'is only allowed from the computer Tomoria runs on, not from a paired device';
  if (COMPUTER_ONLY.has(functionId)) {
    const name = Object.values(operations).find((operation) => operation.id === functionId)?.name;
    return `${name} ${refused}`;
  }
  if (functionId === operations.setConfig.id) {
    const key = firstText(args);
    if (key === null || LOCK_KEYS.has(key)) return `Changing the app lock ${refused}`;
  }
  if (functionId === operations.setConfigDir.id) {
    const directory = firstText(args);
    if (directory === null || resolve(directory) !== resolve(dataDir))
      return `Choosing another data directory ${refused}`;
  }
  return null;
}
