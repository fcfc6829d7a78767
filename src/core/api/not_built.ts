import { CoreError } from '../log.js';

/** For operations whose core side is still being built: a readable error, never made-up data. */
export function notBuilt(name: string): () => never {
  return () => {
    throw new CoreError(`${name} is not available in this build yet`);
  };
}
