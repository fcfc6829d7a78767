import { PasswordHash } from '../core/lock/password_hash.js';
import type { CoreServices } from '../core/services.js';

// The lock's stored hash, for tests: no caller can read or write it through the bridge.

/** Stores the hash of `password` as if it had been set earlier. */
export async function storeLockPassword(services: CoreServices, password: string): Promise<void> {
  storeLockHash(services, await PasswordHash.hashPassword(password));
}

/** Stores a value as the hash (a value of the first releases, say). */
export function storeLockHash(services: CoreServices, stored: string): void {
  services.context.config.set('password', stored);
}

export function storedLockHash(services: CoreServices): string | null {
  return services.context.config.get('password');
}

/** Whether the stored hash is the one of `password`. */
export async function lockPasswordIs(services: CoreServices, password: string): Promise<boolean> {
  const stored = storedLockHash(services);
  return stored !== null && (await PasswordHash.verifyPassword(password, stored));
}
export type { CoreServices } from '../core/services.js';
