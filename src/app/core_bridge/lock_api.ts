import type { ResultOf } from '../../protocol/index.js';
import { callCore } from './core_lib.js';

/** Checks a typed password in the core: unlocked, or wrong with the seconds to wait. */
export function verifyLockPassword(password: string): Promise<ResultOf<'verifyLockPassword'>> {
  return callCore('verifyLockPassword', password);
}

/** Stores a new password, hashed in the core; refused while the lock is on and not unlocked. */
export function setLockPassword(password: string): Promise<ResultOf<'setLockPassword'>> {
  return callCore('setLockPassword', password);
}

export function isSessionUnlocked(): Promise<ResultOf<'isSessionUnlocked'>> {
  return callCore('isSessionUnlocked');
}

export function noteSessionActivity(): Promise<ResultOf<'noteSessionActivity'>> {
  return callCore('noteSessionActivity');
}
