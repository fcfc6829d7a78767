import { AsyncLocalStorage } from 'node:async_hooks';
import type { CallerKind } from '../protocol/index.js';

/**
 * Who a call comes from, as the host found it. Its kind decides the call's reach; its session
 * is the reader whose lock, reading sessions and handles the call uses: the computer's pages
 * share one, each paired device and each reader app has its own.
 */
export interface Caller {
  readonly kind: CallerKind;
  readonly session: string;
}

/** The computer's own pages, and the in-process callers (the demo set-up, tests). */
export const COMPUTER: Caller = Object.freeze({ kind: 'computer', session: 'local' });

export function deviceCaller(deviceId: number): Caller {
  return Object.freeze({ kind: 'device', session: `device:${deviceId}` });
}

/** The paired device a caller is, or null for the computer's pages and reader apps. */
export function deviceIdOf(caller: Caller): number | null {
  if (caller.kind !== 'device') return null;
  const id = Number(caller.session.slice('device:'.length));
  return Number.isSafeInteger(id) ? id : null;
}

export function readerAppCaller(appId: number): Caller {
  return Object.freeze({ kind: 'readerApp', session: `app:${appId}` });
}

// The operations carry no caller on the wire: the dispatcher runs each call inside its caller's
// scope, so what the call does deep inside (a reading session, a handle) is that caller's own.
const scope = new AsyncLocalStorage<Caller>();

export function runAsCaller<T>(caller: Caller, run: () => T): T {
  return scope.run(caller, run);
}

/** The caller of the call running now; the computer's pages outside any call. */
export function currentCaller(): Caller {
  return scope.getStore() ?? COMPUTER;
}
