// Given to the test processes with --import: worker threads inherit it, so a worker started
// from the TypeScript sources (its `.js` entry beside a `.ts` file) runs them as they are.
import { register } from 'node:module';

register('./source_worker_hooks.mjs', import.meta.url);
