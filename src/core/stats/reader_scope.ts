import { AsyncLocalStorage } from 'node:async_hooks';

/** The reader of calls that name none: the in-process callers and the computer's own pages. */
export const LOCAL_READER = 'local';

// The operations carry no reader on the wire; the host knows which device a call came from and
// runs the call inside that device's scope, so each device's reading is a session of its own.
const scope = new AsyncLocalStorage<string>();

export function runAsReader<T>(reader: string, run: () => T): T {
  return scope.run(reader, run);
}

export function currentReader(): string {
  return scope.getStore() ?? LOCAL_READER;
}
