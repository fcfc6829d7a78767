/*
 * Passes the lock calls on to the lock together with the session of the running call's caller, so
 * a client cannot name another session in its arguments.
 */
import { currentCaller } from '../caller.js';
import type { Handlers } from '../dispatcher.js';

export const lockHandlers: Pick<
  Handlers,
  'verifyLockPassword' | 'setLockPassword' | 'isSessionUnlocked' | 'noteSessionActivity'
> = {
  verifyLockPassword: ({ lock }, password) => lock.verify(currentCaller().session, password),
  setLockPassword: ({ lock }, password) => lock.setPassword(currentCaller().session, password),
  isSessionUnlocked: ({ lock }) => lock.isUnlocked(currentCaller().session),
  noteSessionActivity: ({ lock }) => lock.noteActivity(currentCaller().session),
};
