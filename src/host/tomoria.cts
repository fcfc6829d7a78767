#!/usr/bin/env node
/**
 * The `tomoria` command. Image work (sharp) and file reads run on libuv's thread pool, which
 * reads UV_THREADPOOL_SIZE once, when it first runs. An ES module entry is itself read on
 * that pool, so the entry is this CommonJS file, read before the pool exists: it sizes the
 * pool to the cores (never below libuv's default of 4) unless the environment already sets
 * it, then loads the program, which runs in this same process.
 */
// CommonJS on purpose (above): an ES import would make this file a module read on the pool.
// eslint-disable-next-line @typescript-eslint/no-require-imports
import os = require('node:os');

process.env.UV_THREADPOOL_SIZE ||= String(Math.max(4, os.availableParallelism()));
void import('./cli.js');
